/*
 * Runs firmware updates against a simulated module and pins the lines sent, the popups shown and
 * the state left behind. Parsing is checked first, on a hand-built 47-byte file. For the updates,
 * setUp joins simulator, link, session and updater, and run moves fake time on until the update
 * settles. Tests adjust the simulator's replies or the HTTP answers between those two calls,
 * because the update meets them while it runs. The last groups cover a link lost while a popup
 * waits and files loaded without an update.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectToSimJolvik } from '../../../sim/jolvik/harness';
import {
  jolvikFirmwareFile,
  jolvikFirmwareFiles,
  JV_FIRMWARE_URL,
} from '../../../sim/jolvik/jolvik_firmware_files';
import type { SimJolvikOptions } from '../../../sim/jolvik/sim_jolvik';
import { buildZvfw } from '../../../sim/jolvik/zvfw_file';
import { ConnectionSession } from '../../services/connection_session';
import { logFile } from '../../base/logger';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { parseJolvikFwFile, recordLines } from './jolvik_fw_file';
import type { Firmware, JolvikFirmwareSettings } from './firmware_jolvik';
import { UNANSWERED, updaterParts, type PopupKind } from '../../test/firmware_jolvik_fixture';

withFakeTimersQuietLog();

// The file's digest is worked out off the event loop, which fake timers do not advance.
const realSetTimeout = globalThis.setTimeout;
/**
 * Yields one turn of the real event loop, so that digest work finished outside it can deliver its
 * result while the fake clock stands still.
 */
const realTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * Two digits make one byte. A single digit left at the end would be dropped without an error, and
 * an empty text throws because match then gives null.
 */
const hex = (text: string) => Uint8Array.from(text.match(/../g)!.map((b) => Number.parseInt(b, 16)));

/** The 47-byte file: N = 14, one record at 21 of 20 bytes (01 to 14), then AA BB CC DD. */
const FILE_47 = hex(
  '5A564657' +
    '0000' +
    '0000000E' +
    '00000015' +
    '0000' +
    '36' +
    '1A' +
    '000000' +
    '0014' +
    '0102030405060708090A0B0C0D0E0F1011121314' +
    'AABBCCDD',
);

describe('the firmware file', () => {
  it('the 47-byte file: id 54, version 26, a header and three lines, the last one ending in the bytes after the record', () => {
    // 21 header bytes, 2 for the record's length (0014 = 20), 20 of record and 4 after it make 47.
    expect(FILE_47.length).toBe(47);
    const file = parseJolvikFwFile(FILE_47)!;
    expect([file.sysId, file.fwVersion, file.recordOffsets]).toEqual([54, 26, [21]]);
    // Each data line carries 8 bytes, so 20 bytes need three lines: 8, 8 and 4. The 4 free places
    // in the last line take the file's next bytes, AA BB CC DD.
    expect(recordLines(file.bytes, 21)).toEqual([
      '18EF969708FB60000014010101',
      '1DEF9697080102030405060708',
      '1DEF969708090A0B0C0D0E0F10',
      '1DEF96970811121314AABBCCDD',
    ]);
  });

  it('without its last 4 bytes the record still fits, and its last line is filled with FF', () => {
    // 43 is exactly where the record ends (21 + 2 + 20), so nothing follows it to fill the last
    // line. One byte fewer makes the file invalid, as the 42-byte case below shows.
    const file = parseJolvikFwFile(FILE_47.slice(0, 43))!;
    expect(recordLines(file.bytes, 21).at(-1)).toBe('1DEF96970811121314FFFFFFFF');
  });

  it.each([
    ['not starting with Z, V, F, W', hex('5A564658')],
    ['shorter than its own header', FILE_47.slice(0, 20)],
    ['a record whose bytes run past the end', FILE_47.slice(0, 42)],
    [
      'a record offset past the end',
      hex('5A564657' + '0000' + '0000000E' + '000000FF' + '0000' + '36' + '1A' + '000000'),
    ],
  ])('a file %s is invalid as a whole', (_name, bytes) => {
    expect(parseJolvikFwFile(bytes)).toBeNull();
  });

  it('a file of another system id has no record table', () => {
    // A copy, because FILE_47 is shared by the other tests and the next line writes into it.
    const other = FILE_47.slice();
    // Byte 16 is the system id, 36 hex = 54 in the original. With 51 the file still parses, so a
    // caller has to check the id as well as a null result.
    other[16] = 51;
    expect(parseJolvikFwFile(other)).toMatchObject({ sysId: 51, recordOffsets: [] });
  });
});

async function setUp(
  options: {
    sim?: SimJolvikOptions;
    settings?: Partial<JolvikFirmwareSettings>;
    answers?: Partial<Record<PopupKind, unknown>>;
  } = {},
) {
  // Handed over empty, because the updater can only be built from the endpoint and link this
  // connection returns; it is filled in once the updater exists.
  const owner: { firmware?: Firmware } = {};
  const { sim, link, ep } = connectToSimJolvik({
    sim: { identity: { fwVer: 24 }, firmwareFiles: jolvikFirmwareFiles(), ...options.sim },
    owner,
  });
  const session = new ConnectionSession('Jolvik');
  ep.session = session;
  // Bound before the property is replaced; calling link.drop from inside the replacement would
  // call itself without end.
  const drop = link.drop.bind(link);
  // Ends the session before dropping the link. The updater holds the session's signal, so a drop
  // also reaches an update that is waiting on a popup and not on the wire.
  link.drop = () => {
    session.end('disconnected');
    drop();
  };
  const parts = await updaterParts(ep, link, { signal: session.signal, ...options });
  const fw = parts.make();
  owner.firmware = fw;
  const { shown, open, kinds } = parts.ui;
  return { sim, link, ep, fw, shown, open, kinds, ...parts };
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/**
 * Settles to an Outcome instead of rejecting, so a test can look at success and failure alike.
 * Both handlers are attached before time moves, so a rejection during the loop is already handled.
 */
async function run(task: Promise<unknown>): Promise<Outcome> {
  let outcome: Outcome | undefined;
  task.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // At most 1,200 steps of 100 ms, two minutes of fake time. Each step also takes a real turn,
  // without which an update waiting for the file's digest would not get on.
  for (let t = 0; t < 120_000 && outcome === undefined; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realTurn();
  }
  if (outcome === undefined) throw new Error('update did not end');
  return outcome;
}

/**
 * Null for a success, which matches none of the expected messages, so an update that wrongly
 * succeeds fails the test.
 */
const message = (o: Outcome) => (o.ok ? null : o.error instanceof Error ? o.error.message : String(o.error));

describe('a production update', () => {
  it('sends every record after its acknowledged header; 26, 51, 76, 100, then 101; the Jolvik boots the file', async () => {
    const h = await setUp();
    // The connect sequence has read the version before it offers the update.
    await run(h.ep.fwVer.requestData());
    expect(await run(h.fw.updateFirmware(false))).toEqual({ ok: true, value: true });
    // One value for each of the four records, between the opening 0 and the closing 101. The
    // one-record file further down gives 0, 100, 101 by the same pattern.
    expect(h.progress).toEqual([0, 26, 51, 76, 100, 101]);
    expect(h.kinds()).toEqual([
      'FwUpdateRequired',
      'FwUpdateMustBeInPark',
      'FwUpdateProgress',
      'FwUpdateSuccessJV',
    ]);
    expect(h.shown[0]).toEqual({ kind: 'FwUpdateRequired', module: '24', production: '25' });
    expect(h.markUpdating).toHaveBeenCalledTimes(1);
    expect(h.link.connected).toBe(false);
    expect(h.sim.lineErrors).toEqual([]);
    expect(h.sim.records).toHaveLength(4);
    expect(h.sim.identity.fwVer).toBe(25);
    // One hold is also the count when an update ends before taking its own, so 1 here means that
    // the transfer's hold was given back.
    expect(h.screen.holds.count).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the beta version after its confirmation, from a Jolvik already in its bootloader (no jump)', async () => {
    const h = await setUp({ sim: { bootloader: true } });
    await run(h.ep.fwVer.requestData());
    expect(await run(h.fw.updateFirmware(true))).toEqual({ ok: true, value: true });
    // A module in its bootloader shows as version 0, although the simulator's identity says 24.
    expect(h.shown[0]).toEqual({ kind: 'FwUpdateBetaConfirm', module: '0', beta: '26' });
    // FBEB03 is the jump to the bootloader; the failure table uses the same payload to tell
    // whether an update got that far.
    expect(h.sim.sent('FBEB03')).toEqual([]);
    expect(h.sim.identity.fwVer).toBe(26);
  });
});

describe('the 47-byte file on the wire', () => {
  it('goes out as its four literal lines after the bootloader start, and the Jolvik boots version 26', async () => {
    // The digest is turned off because the answer set below replaces the file that the configured
    // address normally serves.
    const h = await setUp({ sim: { firmwareFiles: [FILE_47] }, settings: { firmwareSha256: null } });
    h.http.on('GET', JV_FIRMWARE_URL, { status: 200, body: FILE_47 });
    expect(await run(h.fw.updateFirmware(false))).toEqual({ ok: true, value: true });
    const start = h.sim.received.indexOf('18EF969708FB01000001000000');
    // Requests whose payload starts with 010, such as the slot read 010002, are left out, so that
    // the record's header and data lines are compared alone.
    expect(h.sim.received.slice(start + 1).filter((l) => !l.startsWith('18EF969708010'))).toEqual([
      '18EF969708FB60000014010101',
      '1DEF9697080102030405060708',
      '1DEF969708090A0B0C0D0E0F10',
      '1DEF96970811121314AABBCCDD',
    ]);
    expect(h.progress).toEqual([0, 100, 101]);
    expect(h.sim.identity.fwVer).toBe(26);
  });
});

describe('each failure', () => {
  const otherFile = buildZvfw({ sysId: 51, version: 9, records: [[1, 2, 3]] });
  it.each<{
    name: string;
    beta?: boolean;
    /**
     * Runs on the finished harness just before the update, whereas settings, answers and sim are
     * needed while it is built.
     */
    set?: (h: Awaited<ReturnType<typeof setUp>>) => void;
    settings?: Partial<JolvikFirmwareSettings>;
    answers?: Partial<Record<PopupKind, unknown>>;
    sim?: SimJolvikOptions;
    /**
     * Null stands for an update that resolves to false: a dismissed confirmation is not a failure.
     */
    error: string | RegExp | null;
    /**
     * The one popup still open at the end, or null when none may be left.
     */
    popup: PopupKind | null;
    jumped: boolean;
  }>([
    {
      name: 'beta confirmation dismissed',
      beta: true,
      answers: { FwUpdateBetaConfirm: false },
      error: null,
      popup: null,
      jumped: false,
    },
    {
      name: 'park confirmation dismissed',
      answers: { FwUpdateMustBeInPark: undefined },
      error: null,
      popup: null,
      jumped: false,
    },
    {
      name: 'a file of another module',
      // The digest is off in this row because a mismatch raises the same message, and the row
      // would then pass without the system id being looked at.
      set: (h) => h.http.on('GET', JV_FIRMWARE_URL, { status: 200, body: otherFile }),
      settings: { firmwareSha256: null },
      error: 'bdb file sysID is wrong!',
      popup: 'FwUpdateFailedJV',
      jumped: false,
    },
    {
      name: 'a file that is not valid',
      set: (h) => h.http.on('GET', JV_FIRMWARE_URL, { status: 200, body: FILE_47.slice(0, 42) }),
      settings: { firmwareSha256: null },
      error: 'bdb file sysID is wrong!',
      popup: 'FwUpdateFailedJV',
      jumped: false,
    },
    {
      name: 'a file whose SHA-256 differs from the one beside its address',
      settings: { firmwareSha256: '00'.repeat(32) },
      error: 'bdb file sysID is wrong!',
      popup: 'FwUpdateFailedJV',
      jumped: false,
    },
    {
      name: 'the jump refused outside the window',
      sim: { jumpWindow: false },
      error: 'not in 2 min window for fw update',
      popup: 'FwUpdateTimeout',
      jumped: true,
    },
    {
      name: 'still not in the bootloader after the jump',
      set: (h) => h.sim.when({ payload: 'FBEB03' }, 'echo'),
      error: 'jump to boot failed',
      popup: 'FwUpdateFailedJV',
      jumped: true,
    },
    {
      name: 'the bootloader start refused',
      set: (h) => h.sim.when({ payload: 'FB0100' }, 'timeout82'),
      error: 'boot init failed',
      popup: 'FwUpdateTimeout',
      jumped: true,
    },
    {
      name: 'a header other than the last not acknowledged',
      // Headers are counted from 0, so with the four records of the production file 1 is the
      // second header and 3, in the next row, the last.
      set: (h) => h.sim.withheldAcks.add(1),
      error: 'module failed to respond to packet size negotiatio',
      popup: 'FwUpdateFailedJV',
      jumped: true,
    },
    {
      name: 'the last header not acknowledged',
      set: (h) => h.sim.withheldAcks.add(3),
      error: 'module failed to respond to packet size negotiatio',
      popup: 'FwUpdateFailedJV',
      jumped: true,
    },
    {
      name: 'a slot answered by nothing, twice',
      set: (h) => h.sim.when({ payload: '010002' }, 'silent'),
      error: /sysId ZID Request Timed out/,
      popup: 'FwUpdateFailedJV',
      jumped: false,
    },
    {
      name: 'the link dropped in the middle of a record',
      set: (h) => {
        let lines = 0;
        // The counter moves for data lines (1DEF) and not for headers, so the link drops at the
        // tenth data line, after the transfer has begun.
        h.sim.when((r) => r.text.startsWith('1DEF') && ++lines === 10, 'drop', 1);
      },
      error: /link|ended/i,
      popup: 'FwUpdateFailedJV',
      jumped: true,
    },
    {
      name: 'the file cannot be downloaded',
      set: (h) => h.http.on('GET', JV_FIRMWARE_URL, { status: 404, body: 'Not Found' }),
      error: 'Failed to download file',
      popup: null,
      jumped: false,
    },
    {
      name: 'an address other than https',
      settings: { firmwareUrl: 'http://firmware.zarvo.example/jolvik/jolvik_v25.zvfw' },
      error: 'Failed to download file',
      popup: null,
      jumped: false,
    },
  ])('$name', async ({ beta = false, set, settings, answers, sim, error, popup, jumped }) => {
    // A field the row omits stays absent here, so setUp does not pass an undefined value on to the
    // updater.
    const h = await setUp({
      ...(settings ? { settings } : {}),
      ...(answers ? { answers } : {}),
      ...(sim ? { sim } : {}),
    });
    set?.(h);
    const outcome = await run(h.fw.updateFirmware(beta));
    if (error === null) expect(outcome).toEqual({ ok: true, value: false });
    else expect(message(outcome)).toMatch(error);
    // Also proves that the progress popup was closed, since a failure may leave nothing open but
    // its own popup.
    expect(h.open.map((p) => p.kind)).toEqual(popup === null ? [] : [popup]);
    if (popup !== null) expect(h.kinds().at(-1)).toBe(popup);
    expect(h.kinds()).not.toContain('FwUpdateSuccessJV');
    expect(h.sim.sent('FBEB03').length > 0).toBe(jumped);
    expect(h.screen.holds.count).toBe(1);
    expect(h.screen.keptAwake).toBe(true);
    // Either the old version 24 still runs or the module waits in its bootloader, a state from
    // which the beta test above starts an update.
    expect(h.sim.identity.fwVer === 24 || h.sim.inBootloader).toBe(true);
    // Gives delayed work another 10 s to finish; a timer still pending after that was left behind
    // by the failed update.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('logs the negotiation failure in full, while the failure it raises lacks the last letter', async () => {
    const h = await setUp();
    h.sim.withheldAcks.add(0);
    await run(h.fw.updateFirmware(false));
    expect(logFile.join('\n')).toContain('module failed to respond to packet size negotiation');
  });
});

describe('the link ending before the transfer', () => {
  it.each<[PopupKind, boolean]>([
    ['FwUpdateBetaConfirm', true],
    ['FwUpdateRequired', false],
    ['FwUpdateMustBeInPark', false],
  ])('closes the open %s and ends the update, with no hold taken', async (kind, beta) => {
    const h = await setUp({ answers: { [kind]: UNANSWERED } });
    // Not passed to run, which would wait for an end that cannot come while the popup is
    // unanswered. The handlers are attached now, so the rejection caused by the drop is caught.
    const task = h.fw.updateFirmware(beta).then(
      (value): Outcome => ({ ok: true, value }),
      (error: unknown): Outcome => ({ ok: false, error }),
    );
    // Waits up to 1 s of fake time for the popup, with real turns in between for the digest of the
    // downloaded file.
    for (let i = 0; i < 100 && h.open.length === 0; i++) {
      await vi.advanceTimersByTimeAsync(10);
      await realTurn();
    }
    expect(h.open.map((p) => p.kind)).toEqual([kind]);
    h.link.drop();
    expect(message(await task)).toBe('The link ended');
    expect(h.open).toEqual([]);
    expect(h.kinds()).not.toContain('FwUpdateProgress');
    // All three popups come before the update is marked as started, so a link lost at any of them
    // must leave no mark.
    expect(h.markUpdating).not.toHaveBeenCalled();
    expect(h.screen.holds.count).toBe(1);
  });
});

describe('loading a file', () => {
  it('a failed second download leaves no file from the first', async () => {
    const h = await setUp();
    await h.fw.loadFirmware('production');
    // Shows that the first load filled the fields; otherwise the empty values checked below would
    // prove nothing.
    expect(h.fw.fileFwVersion).toBe(25);
    h.http.on('GET', JV_FIRMWARE_URL, { status: 500, body: '' });
    await expect(h.fw.loadFirmware('production')).rejects.toThrow('Failed to download file');
    expect([h.fw.fileSysId, h.fw.fileFwVersion, h.fw.recordOffsets, h.fw.fileBytes.length]).toEqual([
      undefined,
      undefined,
      [],
      0,
    ]);
  });

  it('a file the cloud names without a digest is taken when it is whole', async () => {
    const h = await setUp({ settings: { firmwareSha256: null } });
    await h.fw.loadFirmware('production');
    expect(h.fw.fileBytes).toEqual(jolvikFirmwareFile(25));
  });
});
