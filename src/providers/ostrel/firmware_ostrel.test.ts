/*
 * Runs the firmware sender in `h.fw` against a simulated display and checks the messages on the
 * wire, the popups, the stored files and the outcome. The path under test goes from download and
 * checksum through unpacking and file checks to the bootloader requests, the packet stream, the
 * module's own update and the version read back after its reboot. Time is faked, so a task has to
 * be driven by `settle` or by explicit clock steps. Failures come in two forms that the tests keep
 * apart: a rejected promise with a text, and a resolved false after a popup has told the user.
 */
import { zipSync } from 'fflate';
import { describe, expect, it, vi } from 'vitest';
import { encodeCobsAndCrc } from '../../services/cobs_new';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { firmwareHarness, sentTexts } from '../../../sim/ostrel/firmware_harness';
import { makeBdb, makeImage, serveFirmware, FIRMWARE_HOST } from '../../../sim/cloud/firmware_fixtures';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import type { FirmwareRecord } from './firmware_ostrel';

withFakeTimersQuietLog();

const falchet = () => new ModuleInfo({ name: 'Falchet', sysId: '51', did: 'A4' });
const display = () => new ModuleInfo({ name: 'Ostrel Pro', sysId: '53', did: 'A5' });

/** Runs the fake clock until the task settles; its outcome, never a hang. */
async function settle<T>(
  task: Promise<T>,
  maxMs = 600_000,
): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  let outcome: { ok: true; value: T } | { ok: false; error: unknown } | undefined;
  // Both handlers are attached before the clock moves, so a rejection becomes an ordinary outcome
  // and is never left unhandled while timers run.
  task.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // Steps of 50 ms let promise callbacks run between timers. With the default limit that is at
  // most 12000 steps, after which the missing outcome is thrown as an error.
  for (let t = 0; t < maxMs && outcome === undefined; t += 50) await vi.advanceTimersByTimeAsync(50);
  if (outcome === undefined) throw new Error('task did not settle');
  return outcome;
}

function errorText(outcome: { ok: boolean; error?: unknown }): string {
  // A task that unexpectedly succeeds gives '(no failure)', so a comparison with an error text
  // fails with a readable difference.
  return outcome.ok
    ? '(no failure)'
    : String(outcome.error instanceof Error ? outcome.error.message : outcome.error);
}

function record(url: string, sha256: string | null, ver: string | null = '22'): FirmwareRecord {
  // The beta fields stay null, so a beta request made with this record has no address to use.
  return { fwVer: ver, fwUrl: url, fwSha256: sha256, betaFwVer: null, betaFwUrl: null, betaFwSha256: null };
}

function bytesOf(length: number): Uint8Array {
  // Gives 3, 10, 17 and so on, wrapping after 255 (index 37 gives 262 & 0xff = 6). Neighbouring
  // 128-byte packets differ in each byte, so a lost or doubled packet shows in the stored file.
  // The pattern repeats after 256 bytes.
  return Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);
}

/** Feeds one message text to the receiver as the display would send it. */
function fromDisplay(h: ReturnType<typeof firmwareHarness>, text: string): void {
  // Goes straight into the receiver without passing the simulator, so a test can place a report at
  // an exact moment of the stream.
  h.ep.zBusRx.parseMsg(encodeCobsAndCrc(text));
}

describe('bootloader requests on the wire', () => {
  it('asks for a Falchet update, an image load and a 300-byte stream in the given forms', async () => {
    const h = firmwareHarness({ images: ['img2.bmp'] });
    const texts: string[] = [];
    const tx = h.ep.zBusTx;
    // Bound before the spy replaces the method; calling `tx.sendData` from inside the mock would
    // call the mock again.
    const send = tx.sendData.bind(tx);
    vi.spyOn(tx, 'sendData').mockImplementation((message, print) => {
      texts.push(message);
      return send(message, print);
    });
    expect(await settle(h.fw.requestFwUpdateBdb(falchet()))).toEqual({ ok: true, value: true });
    expect(await settle(h.fw.requestFwUpdateFile(display(), 'img1.bmp'))).toEqual({ ok: true, value: true });
    // The harness already holds img2.bmp, so the request resolves to false, meaning no load is
    // needed. That is not a failure.
    expect(await settle(h.fw.requestFwUpdateFile(display(), 'img2.bmp'))).toEqual({ ok: true, value: false });
    expect((await settle(h.fw.fwBeginFileStream(display(), 300))).ok).toBe(true);
    // The two digits before FB count the bytes that follow. The module request carries sysId 51
    // and did A4, 5 bytes in all. An image request is 3 command bytes, 8 name bytes and a closing
    // zero, 12 or 0c. The stream length is four bytes, 0000012C for 300. The comparison is case
    // sensitive, including the lower-case c.
    expect(texts).toEqual([
      '1DEFA59705FB021251A4',
      '1DEFA5970cFB0214696D67312E626D7000',
      '1DEFA5970cFB0214696D67322E626D7000',
      '1DEFA59707FB02100000012C',
    ]);
  });

  it('raises the refusal texts', async () => {
    const h = firmwareHarness();
    h.boot.notReady = true;
    // A module that is not ready rejects the request, unlike an image already held, which resolves
    // to false. The text begins with the module's name.
    expect(errorText(await settle(h.fw.requestFwUpdateBdb(falchet())))).toBe(
      'Falchet update: module responded "Not Ready".\n\nIf updating a Falchet make sure the engine is off.',
    );
  });
});

describe('streaming a file', () => {
  async function streamImage(length: number) {
    const h = firmwareHarness();
    const sends: { index: number; bytes: number; shown: number }[] = [];
    const tx = h.ep.zBusTx;
    const original = tx.fwSendPacket.bind(tx);
    vi.spyOn(tx, 'fwSendPacket').mockImplementation((index, packet) => {
      // Progress is sampled before the packet is passed on. The counter runs one ahead of the
      // percentage shown and may pass 100, hence the subtraction and the cap: 51 reads as 50, and
      // 101 or more reads as 100.
      sends.push({ index, bytes: packet.length, shown: Math.min(h.progress.pct - 1, 100) });
      return original(index, packet);
    });
    const file = bytesOf(length);
    const outcome = await settle(h.fw.updateFile(display(), null, 'img1.bmp', file, 'caption'));
    return { h, sends, file, outcome };
  }

  it('sends 300 bytes as 128, 128 and 44 with progress 50, 100, 100', async () => {
    const { h, sends, file, outcome } = await streamImage(300);
    expect(outcome.ok).toBe(true);
    expect(sends).toEqual([
      { index: 0, bytes: 128, shown: 50 },
      { index: 1, bytes: 128, shown: 100 },
      { index: 2, bytes: 44, shown: 100 },
    ]);
    expect(h.boot.files.get('img1.bmp')).toEqual(file);
    expect(h.ui.kinds()).toEqual(['FwUpdateInitializingImg', 'FwUpdateProgressOstrel']);
    expect(h.ui.open.size).toBe(0);
  });

  it('ends a 256-byte file with an empty packet', async () => {
    const { h, sends, outcome } = await streamImage(256);
    expect(outcome.ok).toBe(true);
    // 256 is exactly two full packets, so no short packet marks the end and an empty third one has
    // to follow. On the wire it is the command and index 0002 with no data after them.
    expect(sends.map((s) => s.bytes)).toEqual([128, 128, 0]);
    expect(sentTexts(h.sim, 'FB0211').at(-1)).toBe('1DEFA59705FB02110002');
  });

  // The last four digits of both reports name the packet to go on from, here 0005. They differ in
  // the code before FB, yet the sender has to react to both in the same way.
  it.each([
    ['a retry report', '18EF97A505FED2FB0005'],
    ['an index report', '18EF97A505FEFFFB0005'],
  ])('goes on from the packet %s names while a later one is being written', async (_, report) => {
    const h = firmwareHarness();
    const indexes: number[] = [];
    const tx = h.ep.zBusTx;
    const original = tx.fwSendPacket.bind(tx);
    let reported = false;
    vi.spyOn(tx, 'fwSendPacket').mockImplementation(async (index, packet) => {
      indexes.push(index);
      // The write is started first and awaited by the caller afterwards, so the report lands while
      // packet 9 is under way. The sender must then go to 5 and not overwrite that with 10.
      const write = original(index, packet);
      // The flag limits this to one report. Packet 9 is sent again after the step back, and a
      // second report there would send the stream round once more.
      if (index === 9 && !reported) {
        reported = true;
        fromDisplay(h, report);
      }
      return write;
    });
    // 1546 bytes make 13 packets, 0 to 12, so packets are still due after 9 when the report
    // arrives. The stored file must equal the original although packets 5 to 9 went out twice.
    const file = bytesOf(12 * 128 + 10);
    const outcome = await settle(h.fw.updateFile(display(), null, 'img1.bmp', file, 'c'));
    expect(indexes.slice(0, 12)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 5, 6]);
    expect(outcome.ok).toBe(true);
    expect(h.boot.files.get('img1.bmp')).toEqual(file);
  });

  it('fails at the next packet after the 21st retry report', async () => {
    const h = firmwareHarness();
    const indexes: number[] = [];
    const tx = h.ep.zBusTx;
    vi.spyOn(tx, 'fwSendPacket').mockImplementation(async (index) => {
      indexes.push(index);
      // Each send is answered with a request to go on from packet 1, so the stream never advances
      // beyond it. Twenty reports are put up with; the twenty-first ends the stream before a 22nd
      // packet is written.
      if (indexes.length <= 21) fromDisplay(h, '18EF97A505FED2FB0001');
    });
    const outcome = await settle(h.fw.streamFile(bytesOf(600)));
    expect(errorText(outcome)).toBe('Firmware update failed.');
    expect(indexes).toHaveLength(21);
  });

  it.each([
    ['a bootloader failure (D5)', 'D5' as const],
    ['a link drop', 'drop' as const],
    ['silence', 'silence' as const],
  ])('ends as failed on %s, without waiting for good', async (_, fault) => {
    // The shortened wait bounds the silent case, where no report and no link change would
    // otherwise end the stream. 1000 bytes make 8 packets, so a fault at 3 falls well inside the
    // file.
    const h = firmwareHarness({ limits: { doneWaitMs: 5000 } });
    h.boot.faultAt(3, fault);
    const outcome = await settle(h.fw.updateFile(display(), null, 'img1.bmp', bytesOf(1000), 'c'), 60_000);
    expect(errorText(outcome)).toBe('Firmware update failed.');
    expect(h.ui.open.size).toBe(0);
  });

  // Each row breaks one check made on the file itself. In the third, the first 6 bytes of a good
  // header are kept and the next four read 2304 or 589824, depending on byte order, both far
  // beyond the file's 210 bytes.
  it.each([
    ['an image of 100 bytes', 'img1.bmp', bytesOf(100)],
    ['a module file of 100 bytes', 'fw.bdb', makeBdb(51, 22).subarray(0, 100)],
    [
      'a module file whose header points past its end',
      'fw.bdb',
      Uint8Array.from([...makeBdb(51, 22).subarray(0, 6), 0, 0, 9, 0, ...bytesOf(200)]),
    ],
    ['a module file without its magic', 'fw.bdb', bytesOf(400)],
  ])('refuses %s before its first request', async (_, name, bytes) => {
    const h = firmwareHarness();
    const outcome = await settle(h.fw.updateFile(falchet(), '22', name, bytes, 'c'));
    expect(outcome.ok).toBe(false);
    // An empty list shows that the file was checked before the bootloader was asked for anything,
    // so the module has not been put into an update it cannot finish.
    expect(sentTexts(h.sim)).toEqual([]);
    expect(h.ui.open.size).toBe(0);
  });

  it('fails the next file at once when the link dropped during the one before', async () => {
    const h = firmwareHarness();
    h.link.drop();
    // The limit of 1000 ms is part of the test: the sender has to notice the dead link at the
    // start, not after some longer wait has run out.
    const outcome = await settle(h.fw.updateFile(display(), null, 'img1.bmp', bytesOf(300), 'c'), 1000);
    expect(errorText(outcome)).toBe('Firmware update failed.');
    expect(sentTexts(h.sim)).toEqual([]);
  });
});

describe('module file check', () => {
  // A dotted version is compared as a number in which the middle part keeps its zero: 1.08.0
  // stands for 108, while 1.8.0 stands for 18. The file is always built for system 51, so the row
  // with 53 fails on the module, and a null expected version fails even with a good file.
  it.each([
    ['1.08.0', 108, '51', true],
    ['1.8.0', 108, '51', false],
    ['1.8.0', 18, '51', true],
    ['22', 22, '51', true],
    ['22', 22, '53', false],
    [null, 22, '51', false],
  ])('expected %s, file version %s, module %s: passes %s', (expected, version, sysId, passes) => {
    const h = firmwareHarness();
    const file = makeBdb(51, version);
    const module = new ModuleInfo({ name: 'M', sysId, did: 'A4' });
    const check = () => h.fw.checkBdbFile(file, module, expected);
    if (passes) expect(check).not.toThrow();
    else
      expect(check).toThrow(
        'M Firmware file is invalid (sysId or FwVer do not match). Restart the app and try again. Contact Zarvo Support if the issue persists.',
      );
  });
});

describe('bundles', () => {
  const bdb = makeBdb(51, 22);
  const img = makeImage(3);
  // The last two entries are archive leftovers, a __MACOSX copy and a dot file, and must be
  // dropped. The upper-case .BDB ending must still be recognised as a module file.
  const zip = zipSync({
    'fw/Falchet.BDB': bdb,
    'img/logo.bmp': img,
    '__MACOSX/fw/._Falchet.BDB': Uint8Array.of(1),
    'img/.hidden': Uint8Array.of(2),
  });

  async function hosted(
    h: ReturnType<typeof firmwareHarness>,
    body: Uint8Array,
    url = `${FIRMWARE_HOST}/t/bundle.zip`,
  ) {
    h.http.on('GET', url, { status: 200, body });
    const digest = await crypto.subtle.digest('SHA-256', body as Uint8Array<ArrayBuffer>);
    // Each byte is padded to two hex digits (10 becomes 0a); without the padding most digests
    // would come out shorter than 64 characters and match nothing.
    return record(url, [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
  }

  it('keeps two of four zip entries; a module update sends the module file, an image load the image', async () => {
    const h = firmwareHarness();
    const fw = await hosted(h, zip);
    const files = await settle(h.fw.downloadFiles(fw, falchet(), false));
    expect(files.ok && [...files.value.keys()]).toEqual(['fw/Falchet.BDB', 'img/logo.bmp']);

    // A short reboot keeps the wait for the module brief.
    h.boot.rebootMs = 100;
    // The display's own update before this one still wants its settings written back.
    h.owner.restorePending = true;
    const update = await settle(h.fw.updateModuleBdb(fw, falchet(), false));
    expect(update).toEqual({ ok: true, value: true });
    // A module file is stored under the module's did, an image under its full path in the archive.
    // The same bundle therefore serves both kinds of update.
    expect(h.boot.files.get('A4')).toEqual(bdb);
    expect(h.owner.restorePending).toBe(true);
    expect(sentTexts(h.sim, 'FB0214')).toEqual([]);

    const images = await settle(h.fw.updateImageFiles(fw, display(), false));
    expect(images).toEqual({ ok: true, value: true });
    expect(h.boot.files.get('img/logo.bmp')).toEqual(img);
    // The one module request is left over from the update above. Loading images on the same
    // harness must not add another.
    expect(sentTexts(h.sim, 'FB0212')).toHaveLength(1);
  });

  // 'good' is a marker that the test replaces with the real digest, so the address rows can fail
  // on the address alone. The repeated 'a' has the right length and form, so it gets as far as the
  // comparison with the downloaded bytes.
  it.each([
    ['a plain http address', 'http://firmware.zarvo.example/t/bundle.zip', 'good', 'Bad Firmware url.'],
    ['no address', null, 'good', 'Bad Firmware url.'],
    ['no checksum', `${FIRMWARE_HOST}/t/bundle.zip`, null, 'Firmware file has no valid checksum'],
    [
      'a checksum of other bytes',
      `${FIRMWARE_HOST}/t/bundle.zip`,
      'a'.repeat(64),
      'Firmware file checksum does not match',
    ],
  ])('refuses %s before any bootloader request', async (_, url, sha, text) => {
    const h = firmwareHarness();
    const good = await hosted(h, zip);
    const fw = record(url as string, sha === 'good' ? good.fwSha256 : sha);
    // The address is set again here because `record` takes a string while one row needs null.
    const outcome = await settle(h.fw.updateModuleBdb({ ...fw, fwUrl: url }, falchet(), false));
    expect(errorText(outcome)).toBe(text);
    expect(sentTexts(h.sim)).toEqual([]);
    expect(h.ui.open.size).toBe(0);
  });

  // The archives carry correct checksums, so the refusal comes from the names. The last name has
  // 256 characters; with 3 command bytes and the closing zero the request would need a length of
  // 260, more than two hex digits can hold.
  it.each([
    ['a parent step', { '../x.bdb': bdb }],
    ['an absolute name', { '/etc/x.bdb': bdb }],
    ['a control character', { 'img\u0001.bmp': img }],
    ['a name too long for its request', { ['i'.repeat(252) + '.bmp']: img }],
  ])('refuses an archive with %s', async (_, entries) => {
    const h = firmwareHarness();
    const fw = await hosted(h, zipSync(entries));
    const outcome = await settle(h.fw.updateImageFiles(fw, display(), false));
    expect(errorText(outcome)).toMatch(/^Firmware archive holds a bad file name/);
    expect(sentTexts(h.sim)).toEqual([]);
  });

  it('fails a bundle without a module file before any bootloader request', async () => {
    const h = firmwareHarness();
    const fw = await hosted(h, zipSync({ 'img/logo.bmp': img }));
    const outcome = await settle(h.fw.updateModuleBdb(fw, falchet(), false));
    expect(outcome.ok).toBe(false);
    expect(sentTexts(h.sim)).toEqual([]);
  });

  it('caps what an archive unpacks to', async () => {
    const { unpackZip } = await import('./firmware_bundle');
    // 5000 zero bytes pack to far less than 4096, so the limit has to apply to the unpacked size
    // and not to the archive's own.
    expect(() => unpackZip(zipSync({ 'a.bmp': new Uint8Array(5000) }), 4096)).toThrow(
      'Firmware archive unpacks to more than the app accepts',
    );
  });
});

describe('module update to the end', () => {
  // The version is read back from display version 1.07.1 on; 1.07.0 is still without it. When the
  // display's version is unknown, the update takes the path without the read.
  it.each([
    ['1.07.0', false],
    ['1.06.5', false],
    [undefined, false],
    ['1.08.0', true],
    ['1.07.1', true],
    ['2.00.0', true],
  ])('display %s: reads the version back after the reboot: %s', async (displayFwVer, readBack) => {
    const h = firmwareHarness(displayFwVer === undefined ? {} : { displayFwVer });
    if (displayFwVer === undefined) h.ep.ostrelInfo = undefined;
    const [file] = await serveFirmware(h.http).then((f) => f.filter((x) => x.url.endsWith('v22.bdb')));
    const outcome = await settle(h.fw.updateModuleBdb(record(file!.url, file!.sha256), falchet(), false));
    expect(outcome).toEqual({ ok: true, value: true });
    const kinds = h.ui.kinds();
    // Without the read there is no reboot popup either, and success is reported once the module's
    // own update is over.
    expect(kinds.includes('FwUpdateAwaitModuleReboot')).toBe(readBack);
    expect(kinds.at(-1)).toBe('FwUpdateSuccess');
    expect(h.ui.shown.at(-1)).toEqual({ kind: 'FwUpdateSuccess', name: 'Falchet', version: '22' });
    expect(sentTexts(h.sim, '010003').length > 0).toBe(readBack);
  });

  it('takes a record of one version and address, as the firmware page makes them', async () => {
    const h = firmwareHarness();
    const [file] = (await serveFirmware(h.http)).filter((x) => x.url.endsWith('v21.bdb'));
    const outcome = await settle(
      h.fw.updateModuleBdb(Fw.only('21', file!.url, file!.sha256), falchet(), false),
    );
    expect(outcome).toEqual({ ok: true, value: true });
    expect(h.falchet.identity.get('0003')).toBe(21);
  });

  it('takes a bus-ready report that comes before the reboot wait begins', async () => {
    const h = firmwareHarness({ displayFwVer: '1.24.3' });
    // With no reboot time the bus-ready report arrives before anything waits for it. It has to be
    // remembered, or the wait would run out and end in the no-reconnect popup.
    h.boot.rebootMs = 0;
    const [file] = (await serveFirmware(h.http)).filter((x) => x.url.endsWith('v22.bdb'));
    const outcome = await settle(h.fw.updateModuleBdb(record(file!.url, file!.sha256), falchet(), false));
    expect(outcome).toEqual({ ok: true, value: true });
    expect(h.ui.kinds()).not.toContain('FwUpdateFailedNoReconnect');
  });

  it.each([
    [
      'comes back with another version',
      (h: ReturnType<typeof firmwareHarness>) => (h.boot.wrongVersion = 21),
      { kind: 'FwUpdateFailed', name: 'Falchet', found: '21', expected: '22' },
    ],
    [
      'never reports the bus ready',
      (h: ReturnType<typeof firmwareHarness>) => (h.boot.noBusReady = true),
      { kind: 'FwUpdateFailedNoReconnect', name: 'Falchet' },
    ],
  ])('ends false when the module %s', async (_, fault, last) => {
    const h = firmwareHarness();
    fault(h);
    const [file] = (await serveFirmware(h.http)).filter((x) => x.url.endsWith('v22.bdb'));
    const outcome = await settle(h.fw.updateModuleBdb(record(file!.url, file!.sha256), falchet(), false));
    // The file was sent in full in both cases, so the call resolves to false and the popup carries
    // the reason; it does not reject.
    expect(outcome).toEqual({ ok: true, value: false });
    expect(h.ui.shown.at(-1)).toEqual(last);
  });

  it.each([
    ['never reports its update finished', false],
    ['loses the link while flashing', true],
  ])('gives up waiting when the module %s', { timeout: 30_000 }, async (_, drop) => {
    const h = firmwareHarness({ limits: { moduleUpdateWaitMs: 20_000 } });
    // One step of the module's update takes an hour here, so it cannot finish inside the 20-second
    // limit set above.
    h.boot.stepMs = 3_600_000;
    const [file] = (await serveFirmware(h.http)).filter((x) => x.url.endsWith('v22.bdb'));
    const task = h.fw.updateModuleBdb(record(file!.url, file!.sha256), falchet(), false);
    // The download's checksum is real work that the fake clock cannot hurry: this waits in
    // real time, moving the clock along, and the time allowed counts from the module's update.
    await vi.waitFor(() => expect(h.ui.kinds()).toContain('FwUpdateAwaitModuleUpdate'), {
      timeout: 15_000,
      interval: 5,
    });
    // This timer runs on the fake clock too, and fires while `settle` steps it, well before the
    // 20-second limit. A dropped link rejects, whereas a limit that runs out resolves to false
    // with a popup.
    if (drop) setTimeout(() => h.link.drop(), 5000);
    const outcome = await settle(task, 60_000);
    if (drop) expect(errorText(outcome)).toBe('Firmware update failed.');
    else {
      expect(outcome).toEqual({ ok: true, value: false });
      expect(h.ui.shown.at(-1)).toEqual({ kind: 'FwUpdateFailedNoReconnect', name: 'Falchet' });
    }
    expect(h.ui.open.size).toBe(0);
  });

  it('runs two updates one after the other', async () => {
    const h = firmwareHarness();
    const files = await serveFirmware(h.http);
    const fw = files.find((x) => x.url.endsWith('1.24.3.zip'))!;
    // Both calls are made before either has finished, so keeping them apart is the job of `h.fw`
    // and not of the test.
    const both = Promise.all([
      h.fw.updateImageFiles(record(fw.url, fw.sha256, '1.24.3'), display(), false),
      h.fw.updateImageFiles(record(fw.url, fw.sha256, '1.24.3'), display(), false),
    ]);
    const outcome = await settle(both);
    expect(outcome.ok).toBe(true);
    // The second run finds both images held: its load requests are answered FFFF, no stream.
    expect(sentTexts(h.sim, 'FB0214')).toHaveLength(4);
    expect(sentTexts(h.sim, 'FB0210')).toHaveLength(2);
  });
});

describe("the end of the link's session", () => {
  type Harness = ReturnType<typeof firmwareHarness>;
  // Looks at the popups open now, not at those already shown, so it tells which wait the update is
  // in.
  const open = (h: Harness, kind: string) => [...h.ui.open].some((p) => p.kind === kind);

  /** Starts an update, lets it reach the wait `reached` says, `intoMs` into it, then drops the link. */
  async function dropDuring(
    h: Harness,
    start: () => Promise<unknown>,
    reached: () => boolean,
    intoMs: number,
  ): Promise<{ settled: boolean; error: unknown }> {
    // A shared object rather than a returned promise lets the test look at the state in the middle
    // of the wait. `error` stays undefined if the task resolves.
    const seen = { settled: false, error: undefined as unknown };
    start().then(
      () => (seen.settled = true),
      (e: unknown) => ((seen.settled = true), (seen.error = e)),
    );
    // The download's checksum takes real time; the fake clock moves along with it.
    await vi.waitFor(() => expect(reached()).toBe(true), { timeout: 15_000, interval: 5 });
    await vi.advanceTimersByTimeAsync(intoMs);
    // Guards the test itself: had the task ended before the drop, the later checks would prove
    // nothing about the drop.
    expect(seen.settled).toBe(false);
    h.link.drop();
    // No time passes: the wait ends with the session, not at its next look at the link.
    await vi.advanceTimersByTimeAsync(0);
    return seen;
  }

  const moduleUpdate = async (h: Harness) => {
    const [file] = (await serveFirmware(h.http)).filter((x) => x.url.endsWith('v22.bdb'));
    // Hosting the file is done first and the update is returned unstarted, so `dropDuring` decides
    // when it begins.
    return () => h.fw.updateModuleBdb(record(file!.url, file!.sha256), falchet(), false);
  };

  // Each row prepares the harness and returns how to start the task, how to tell that its wait has
  // been reached, and how many milliseconds to go into it before the link drops.
  it.each<[string, (h: Harness) => Promise<[() => Promise<unknown>, () => boolean, number]>]>([
    [
      "the wait for the display's word that it has the whole file",
      async (h) => {
        // The packets go out, but the display never says it has them all.
        vi.spyOn(h.ep.zBusTx, 'fwSendPacket').mockResolvedValue(undefined);
        // Turns true when the stream settles either way. Progress at 100 with this still false
        // means the stream is not over yet.
        let sent = false;
        return [
          () => h.fw.streamFile(bytesOf(300)).finally(() => (sent = true)),
          () => !sent && h.progress.pct >= 100,
          1050,
        ];
      },
    ],
    [
      'the pause after a retry report',
      async (h) => {
        let reported = false;
        vi.spyOn(h.ep.zBusTx, 'fwSendPacket').mockImplementation(async () => {
          // Later packets are accepted without an answer, so there is a single pause and the limit
          // on retry reports is not reached.
          if (reported) return;
          reported = true;
          fromDisplay(h, '18EF97A505FED2FB0001');
        });
        return [() => h.fw.streamFile(bytesOf(600)), () => reported, 150];
      },
    ],
    [
      "the wait for the module's own update",
      async (h) => {
        h.boot.stepMs = 3_600_000;
        return [await moduleUpdate(h), () => open(h, 'FwUpdateAwaitModuleUpdate'), 1050];
      },
    ],
    [
      "the pause before the module's reboot is looked for",
      async (h) => [await moduleUpdate(h), () => open(h, 'FwUpdateAwaitModuleReboot'), 1000],
    ],
    [
      'the wait for the bus to come back after the reboot',
      async (h) => {
        // The same popup covers the pause in the row above and this wait. Going 2550 ms in, not
        // 1000, gets past the pause.
        h.boot.noBusReady = true;
        return [await moduleUpdate(h), () => open(h, 'FwUpdateAwaitModuleReboot'), 2550];
      },
    ],
  ])('%s ends the moment the link does, with the update failed', { timeout: 30_000 }, async (_, arrange) => {
    // The 20-second limit lies far beyond the times in the rows, so it cannot be what ends the
    // module's wait.
    const h = firmwareHarness({ displayFwVer: '1.24.3', limits: { moduleUpdateWaitMs: 20_000 } });
    const [start, reached, intoMs] = await arrange(h);
    const seen = await dropDuring(h, start, reached, intoMs);
    expect(seen.settled).toBe(true);
    expect(seen.error).toEqual(new Error('Firmware update failed.'));
    // Gives the closing of popups that follows the rejection a chance to run before they are
    // counted.
    await vi.advanceTimersByTimeAsync(0);
    expect(h.ui.open.size).toBe(0);
  });
});

describe('display update', () => {
  it('backs up, sends, and leaves the restore to the next connection', async () => {
    const h = firmwareHarness();
    const files = await serveFirmware(h.http);
    const fw = files.find((x) => x.url.endsWith('1.24.3.zip'))!;
    h.sim.self.identity.set('0003', 123);
    const factoryWord = h.sim.settings.word('0100', 6);
    // Moves one setting away from its factory value, so that the reset caused by the display
    // update can be seen at the end.
    h.sim.settings.setWord('0100', 6, '00000003');
    const outcome = await settle(h.fw.updateModuleBdb(record(fw.url, fw.sha256, '1.24.3'), display(), true));
    expect(outcome.ok).toBe(false);
    // Beta was asked with a production-only record: no address.
    expect(errorText(outcome)).toBe('Bad Firmware url.');

    const good = await settle(h.fw.updateModuleBdb(record(fw.url, fw.sha256, '1.24.3'), display(), false));
    expect(good).toEqual({ ok: true, value: true });
    // Two, because the refused beta attempt had already made its backup: the backup comes before
    // the address is looked at.
    expect(h.owner.backups).toBe(2);
    // The flag outlives the update. The display restarts with factory settings and the link is
    // gone, so nothing can be written back until it connects again.
    expect(h.owner.restorePending).toBe(true);
    expect(h.ui.kinds().slice(-1)).toEqual(['FwUpdateCompleteOstrelAuto']);
    await vi.advanceTimersByTimeAsync(500);
    expect(h.link.ostrelDevice.isConnected).toBe(false);
    // 1.24.3 is held by the display as 124, up from the 123 set above.
    expect(h.sim.self.identity.get('0003')).toBe(124);
    expect(h.boot.images.size).toBe(0);
    expect(h.sim.settings.word('0100', 6)).toBe(factoryWord);
  });

  it('stops when the settings backup is incomplete', async () => {
    const h = firmwareHarness({ backupOk: false });
    const files = await serveFirmware(h.http);
    const fw = files.find((x) => x.url.endsWith('1.24.3.zip'))!;
    const outcome = await settle(h.fw.updateModuleBdb(record(fw.url, fw.sha256, '1.24.3'), display(), false));
    expect(outcome.ok).toBe(false);
    // The backup comes before the download, so a failed one leaves no request on the network or
    // the bus, and no restore is marked as due.
    expect(h.http.requests).toEqual([]);
    expect(sentTexts(h.sim)).toEqual([]);
    expect(h.owner.restorePending).toBe(false);
  });
});
