import { describe, expect, it, vi } from 'vitest';
import {
  jolvikFirmwareFile,
  jolvikFirmwareFiles,
  serveJolvikFirmware,
} from '../../../sim/jolvik/jolvik_firmware_files';
import { readZvfw } from '../../../sim/jolvik/zvfw_file';
import { FakeHttp } from '../../platform/http';
import { MemoryScreen } from '../../platform/screen';
import { MemorySecureStore } from '../../platform/secure_storage';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { Firmware } from './firmware_jolvik';
import { cloudSettings, recordingUi } from '../../test/firmware_jolvik_fixture';
import { PAIRING_KEYS_JOLVIK } from './jolvik_root_deps';
import { jolvikFixture, SIM_ID } from '../../test/jolvik_fixture';

withFakeTimersQuietLog();

// The file's digest is worked out off the event loop, which fake timers do not advance.
const realSetTimeout = globalThis.setTimeout;
const realTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0));

/**
 * The same seed gives the same sequence on every run. The unsigned shift keeps the state in 0 to
 * 2^32 - 1, so results lie in [0, 1) and an index scaled from them stays inside its array.
 */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x100000000;
  };
}

const isTransferLine = (text: string) => text.startsWith('18EF969708FB6000') || text.startsWith('1DEF969708');

/** Which record each line of the production file belongs to, and whether it is that record's header. */
function lineMap(): { record: number; header: boolean }[] {
  const image = readZvfw(jolvikFirmwareFile(25))!;
  return image.records.flatMap((r, record) => [
    { record, header: true },
    ...Array.from({ length: Math.ceil(r.length / 8) }, () => ({ record, header: false })),
  ]);
}

/** Runs a connect sequence to its end, the clock stepped 100 ms at a time. */
async function connect(f: Awaited<ReturnType<typeof jolvikFixture>>, context: string): Promise<void> {
  let done = false;
  // A cut update rejects here by design; the rejection is swallowed because the test judges the
  // outcome from the simulator and the popups.
  void f.jolvik.zBusJv
    .onConnect(f.session)
    .catch(() => {})
    .finally(() => (done = true));
  for (let t = 0; t < 60_000 && !done; t += 100) {
    await vi.advanceTimersByTimeAsync(100);
    await realTurn();
  }
  if (!done) throw new Error(`${context}: connect sequence did not end`);
}

async function setUp() {
  const screen = new MemoryScreen();
  await screen.keepAwake();
  const ui = recordingUi();
  const http = new FakeHttp();
  serveJolvikFirmware(http);
  const settings = await cloudSettings();
  const progress: number[] = [];
  const f = await jolvikFixture({
    sim: { identity: { fwVer: 24 }, pairingKeys: ['1A2B3C4D'], firmwareFiles: jolvikFirmwareFiles() },
    secure: new MemorySecureStore(
      new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
    ),
    hooks: {
      connectionFirmware: async (owner, signal) =>
        new Firmware({
          settings,
          endpoint: owner.zBusJv,
          link: {
            // Read through a getter because f is still unassigned while jolvikFixture runs;
            // touching it before that resolves would throw.
            get isConnected() {
              return f.link.connected;
            },
            markUpdating: () => {},
            disconnect: () => f.link.handleDisconnectJV(),
          },
          signal,
          http,
          ui: ui.ui,
          wakeLock: { hold: () => screen.holdAwake() },
          setProgress: (pct) => progress.push(pct),
        }),
    },
  });
  return { f, ui, screen, progress };
}

describe('a Jolvik update cut at a random line, by a dropped link or a withheld acknowledgement', () => {
  it('ends with the image the file holds or fails cleanly; the next connection completes the forced update', async () => {
    const lines = lineMap();
    const next = random(0x4a56);
    const outcomes = { booted: 0, failed: 0 };
    for (let seed = 0; seed < 50; seed++) {
      const { f, ui, screen } = await setUp();
      // Each case takes two draws from one shared generator, this one first, so seed 7 comes out
      // the same only after the 14 draws before it.
      const at = Math.floor(next() * lines.length);
      const fault = next() < 0.5 ? 'drop' : 'withhold';
      const context = `seed ${seed}: ${fault} at line ${at}`;
      if (fault === 'drop') {
        let sent = 0;
        // The count moves only on transfer lines, since the prefix test short-circuits, and it
        // starts at 0 like the indexes of lineMap.
        f.sim.when((r) => isTransferLine(r.text) && sent++ === at, 'drop', 1);
      } else {
        const { record, header } = lines[at]!;
        // Only headers are acknowledged, so a cut at a data line of record 2 withholds the answer
        // to header 3. After the last record the updater has no further header to wait on, and the
        // update goes through.
        f.sim.withheldAcks.add(header ? record : record + 1);
      }

      await connect(f, context);
      const booted = !f.sim.inBootloader && f.sim.identity.fwVer === 25;
      outcomes[booted ? 'booted' : 'failed']++;
      if (booted) {
        expect(ui.kinds().at(-1), context).toBe('FwUpdateSuccessJV');
      } else {
        expect(f.sim.inBootloader, context).toBe(true);
        // A dropped link and an unanswered header both end in this popup, and going home first has
        // cleared the progress page.
        expect(
          ui.open.map((p) => p.kind),
          context,
        ).toEqual(['FwUpdateFailedJV']);
        expect(ui.kinds(), context).not.toContain('FwUpdateSuccessJV');
      }
      // The one hold left is the keepAwake from setUp; the update's own must be released on
      // success and failure alike.
      expect(screen.holds.count, context).toBe(1);
      expect(screen.keptAwake, context).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vi.getTimerCount(), context).toBe(0);

      // The user connects again: a Jolvik left in its bootloader gets the production file at once.
      f.sim.behaveNormally();
      f.sim.withheldAcks.clear();
      f.reconnect();
      const shownBefore = ui.shown.length;
      const pairingBefore = f.sent('18EF969708040356').length;
      await connect(f, context);
      if (!booted) {
        expect(ui.kinds().slice(shownBefore), context).toEqual([
          'FwUpdateRequired',
          'FwUpdateMustBeInPark',
          'FwUpdateProgress',
          'FwUpdateSuccessJV',
        ]);
        expect(f.sent('18EF969708040356').length, context).toBe(pairingBefore);
      }
      expect(f.sim.lineErrors, context).toEqual([]);
      expect([f.sim.inBootloader, f.sim.identity.fwVer], context).toEqual([false, 25]);
      expect(screen.holds.count, context).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(vi.getTimerCount(), context).toBe(0);
    }
    // Both ends happen: a cut in the last record's lines still leaves a whole image when only its ack is withheld.
    expect(outcomes.failed).toBeGreaterThan(30);
    // The two counts add up to 50, so together these bounds allow 1 to 19 booted cases.
    expect(outcomes.booted).toBeGreaterThan(0);
  }, 120_000);
});
