/*
 * Runs whole radio updates against a simulated display and its bootloader, and tests the browser's
 * bootloader finder alone with a scripted chooser. For an update, `connected` links the display
 * and builds requests, `run` moves the fake clock until the update settles, and the test then
 * reads what the rig recorded, such as control-point requests, booted images, open links and
 * leftover timers. Simulated time passes only when it is advanced, so an update awaited without
 * `run` would hang at its first delay.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FileAssets } from '../../test/file_assets';
import { radioRig } from '../../../sim/ostrel/radio_rig';
import { initPacket, makeRadioPackage, radioImage } from '../../../sim/cloud/radio_packages';
import { dfuPackagePath, type ChooserTap, type DfuRequest } from '../dfu';
import { bootloaderAddress, ChooserBootloaderFinder } from './bootloader_finder';
import type { DeviceChooser, DeviceRequest, DiscoveredDevice } from '../ble/central';

withFakeTimersQuietLog();

/**
 * Steps the clock until `task` settles, then hands on its result or rejection. After `limitMs` of
 * simulated time the loop gives up, and a task still pending is left to the test's own timeout.
 */
async function run<T>(task: Promise<T>, stepMs = 100, limitMs = 600_000): Promise<T> {
  let done = false;
  // `finally` makes a second promise that rejects along with `task`; the empty catch keeps that
  // one from counting as unhandled, while the rejection still reaches the caller through `return
  // task`.
  void task.finally(() => (done = true)).catch(() => {});
  for (let t = 0; t < limitMs && !done; t += stepMs) await vi.advanceTimersByTimeAsync(stepMs);
  return task;
}

async function connected(assets = new FileAssets()) {
  const r = radioRig({ assets });
  r.connectDisplay();
  await vi.advanceTimersByTimeAsync(500);
  const seen: number[] = [];
  // `extra` is spread last so that a test can replace any default. One that brings its own
  // onProgress no longer fills `seen`.
  const request = (extra: Partial<DfuRequest> = {}): DfuRequest => ({
    deviceId: r.display.id,
    assetPath: dfuPackagePath('212'),
    dataDelayMs: 400,
    retries: 10,
    onProgress: (_, p) => seen.push(p),
    displaySession: r.session.signal,
    ...extra,
  });
  return { r, seen, request, assets };
}

describe('the radio update over the simulated link', () => {
  it('enters the bootloader, sends the init packet and the image in objects, and boots it', async () => {
    const { r, seen, request } = await connected();
    const started = Date.now();
    const result = await run(r.dfu.start(request()));
    expect(result).toEqual({ ok: true, message: 'Radio firmware update complete' });
    // The display left for its bootloader at its address plus one.
    const boot = r.radio.bootloader!;
    expect(boot.id).toBe('C0:FF:EE:00:00:02');
    // PRN 12, select the command object, create it with 0x3C = 60 bytes, checksum, execute. The
    // packets themselves are not in this list.
    expect(boot.requests.slice(0, 5)).toEqual(['02 0C 00', '06 01', '01 01 3C 00 00 00', '03', '04']);
    // Six objects of 4096 bytes, each created, checked and executed, 400 ms apart at least.
    expect(boot.requests.filter((q) => q === '01 02 00 10 00 00')).toHaveLength(6);
    expect(Date.now() - started).toBeGreaterThanOrEqual(6 * 400);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.radio.booted.map((b) => b.version)).toEqual([212]);
    expect(r.radio.booted[0]!.image).toEqual(radioImage('212'));
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // sort works in place, so without the copy the array would be compared with itself and could
    // not fail.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Progress has to move with the packets: object ends alone would report 0, 16, 33, 50, 66, 83,
    // 99 and 100, only eight values.
    expect(seen.length).toBeGreaterThan(20);
    // Back as itself, with the package's version.
    expect(r.display.ostrel.self.identity.get('0107')).toBe(212);
    expect(r.central.isConnected(boot.id)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  const files = (edit: (f: Record<string, Uint8Array>) => void) => makeRadioPackage('212', { edit });
  // Sizes are checked before content, so 600 zero bytes fail on their length (the limit is 512),
  // not as a bad init command. The last row's init packet can be read, but its 1000 bytes differ
  // from the image's 6 * 4096 = 24576.
  it.each<[string, () => Promise<Uint8Array> | Uint8Array | null, string]>([
    ['no package', () => null, 'The radio firmware package could not be read'],
    ['no zip', () => Uint8Array.of(1, 2, 3), 'The radio firmware package is not a zip file'],
    [
      'no manifest',
      () => files((f) => delete f['manifest.json']),
      'The radio firmware package has no manifest',
    ],
    [
      'a manifest without an application',
      () => files((f) => (f['manifest.json'] = new TextEncoder().encode('{"manifest":{"softdevice":{}}}'))),
      'The radio firmware package manifest names no application',
    ],
    [
      'no init packet',
      () => files((f) => delete f['radio_app.dat']),
      'The radio firmware package lacks radio_app.dat',
    ],
    [
      'no image',
      () => files((f) => delete f['radio_app.bin']),
      'The radio firmware package lacks radio_app.bin',
    ],
    [
      'an init packet over the bootloader limit',
      () => files((f) => (f['radio_app.dat'] = new Uint8Array(600))),
      'The radio firmware init packet has 600 bytes',
    ],
    [
      'an image over the radio flash',
      () => makeRadioPackage('212', { imageBytes: 500 * 1024 }),
      'The radio firmware image has 512000 bytes',
    ],
    [
      'an init packet for another image',
      () => files((f) => (f['radio_app.dat'] = initPacket(212, 1000, new Uint8Array(32)))),
      'The radio firmware init packet is for 1000 bytes, the image has 24576',
    ],
  ])('refuses a package with %s before anything reaches the display', async (_, make, reason) => {
    const { r, request, assets } = await connected();
    const zip = await make();
    const path = 'assets/test/broken.zip';
    // With null nothing is stored at the path, so the read itself fails; its error carries the
    // cause in brackets, hence toContain below.
    if (zip !== null) assets.extra.set(path, zip);
    const result = await run(r.dfu.start(request({ assetPath: path })));
    expect(result.ok).toBe(false);
    expect(result.ok ? '' : result.error).toContain(reason);
    expect(r.radio.bootloader).toBeNull();
    expect(r.central.isConnected(r.display.id)).toBe(true);
  });

  it('stops at once when the display link has ended before it agreed to reboot', async () => {
    const { r, request } = await connected();
    await r.endDisplayLink();
    // The session signal is aborted before start, so the update stops ahead of its first write to
    // the display.
    r.session.abort();
    const result = await run(r.dfu.start(request()), 1);
    expect(result).toEqual({ ok: false, error: 'The display is not connected' });
    expect(r.radio.bootloader).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with the reason when the display refuses its bootloader', async () => {
    const { r, request } = await connected();
    // 0x04 is the result byte of the buttonless answer. The refusal comes before the retry loop,
    // so the request's ten retries do not apply.
    r.radio.refuseEntry = 0x04;
    const result = await run(r.dfu.start(request()));
    expect(result).toEqual({ ok: false, error: 'The display refused its bootloader: operation failed' });
    expect(r.radio.bootloader).toBeNull();
  });

  it('stops at once, closing the bootloader link, when it is abandoned mid-transfer', async () => {
    const { r, request } = await connected();
    const abandon = new AbortController();
    const seen: number[] = [];
    const task = r.dfu.start(
      request({
        signal: abandon.signal,
        onProgress: (_, p) => {
          seen.push(p);
          // 40 percent of 24576 bytes falls in the third object (8192 to 12288), so the abort is
          // raised from inside a transfer under way.
          if (p >= 40) abandon.abort();
        },
      }),
    );
    const result = await run(task);
    expect(result).toEqual({ ok: false, error: 'The radio firmware update was abandoned' });
    expect(r.central.isConnected(r.radio.bootloader!.id)).toBe(false);
    expect(r.radio.booted).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finds the bootloader at the display address plus one, with the carry', () => {
    expect(bootloaderAddress('C0:FF:EE:00:00:01')).toBe('C0:FF:EE:00:00:02');
    // FF + 1 gives 00 and carries into the next byte, and lower case comes back as upper case. An
    // id that is no address has no successor and gives null.
    expect(bootloaderAddress('c0:ff:ee:00:00:ff')).toBe('C0:FF:EE:00:01:00');
    expect(bootloaderAddress('opaque-browser-id')).toBeNull();
  });
});

describe('the bootloader in a browser', () => {
  // A chooser that plays `answers` in order: a device is picked, an Error is thrown, and an empty
  // list behaves like a user who cancels.
  function chooser(answers: (DiscoveredDevice | Error)[]) {
    const requests: DeviceRequest[] = [];
    const c: DeviceChooser = {
      available: () => true,
      permittedDevices: async () => [],
      requestDevice: async (request) => {
        requests.push(request);
        const next = answers.shift() ?? new Error('User cancelled the requestDevice() chooser.');
        if (next instanceof Error) throw next;
        return next;
      },
    };
    return { c, requests };
  }

  it('is picked in the chooser by its name and the DFU service, and taken again for the next try', async () => {
    const { c, requests } = chooser([{ id: 'opaque-7', name: 'DfuTarg' }]);
    const finder = new ChooserBootloaderFinder(c);
    expect(await finder.find('opaque-1')).toEqual({ id: 'opaque-7', name: 'DfuTarg' });
    // The only answer is used up, so a second request would fail as cancelled: the finder has to
    // return the device it got before.
    expect(await finder.find('opaque-1')).toEqual({ id: 'opaque-7', name: 'DfuTarg' });
    expect(requests).toEqual([
      { name: 'DfuTarg', optionalServices: ['0000fe59-0000-1000-8000-00805f9b34fb'] },
    ]);
  });

  it('opens the chooser from the tap it is handed, and finds none when the user cancels', async () => {
    const { c } = chooser([]);
    let tapped = 0;
    const finder = new ChooserBootloaderFinder(c);
    // Calls `open` as a confirmed popup would and lets the chooser's cancel error pass through,
    // which `find` must turn into null.
    const tap: ChooserTap = async (_name, open) => {
      tapped++;
      return open();
    };
    expect(await finder.find('opaque-1', undefined, tap)).toBeNull();
    expect(tapped).toBe(1);
  });
});
