import { describe, expect, it, vi } from 'vitest';
import { systemClock } from '../../base/clock';
import { MemorySecureStore } from '../../platform/secure_storage';
import { STATUS_POLL_MS } from '../../services/ble_services';
import { logFile } from '../../base/logger';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { ConStatus } from '../../base/enums';
import { JV_FW_PREF, jolvikLed } from './jolvik';
import { PAIRING_KEYS_JOLVIK } from './jolvik_root_deps';
import { noConnectionFirmware } from './jolvik_hooks';
import { pJolvikStatus } from './jolvik_status';
import { jolvikFixture, SIM_ID } from '../../test/jolvik_fixture';

withFakeTimersQuietLog();

/**
 * A store without an entry reads as an empty list. The order is oldest first, so the tests compare
 * positions as well as content.
 */
const storedKeys = (secure: MemorySecureStore) =>
  JSON.parse(secure.storage.get(PAIRING_KEYS_JOLVIK) ?? '[]') as { key: string; device: string }[];

describe('Jolvik connect sequence', () => {
  it('pairs with a new key, reaches connected, keeps the key for this Jolvik only and never logs it', async () => {
    logFile.length = 0;
    // Each refusal uses up one answer and waits 300 ms before asking again, so 1500 ms outside
    // pairing mode takes about five rounds; ten answers leave room.
    const f = await jolvikFixture({ sim: { autoPressMs: 1500 }, pairingModeAnswers: Array(10).fill(true) });
    const result = await f.connect();
    expect(result).toEqual({ ok: true });
    expect(f.c.read(pJolvikStatus).status).toBe(ConStatus.connected);
    const [key] = f.sim.issuedKeys;
    expect(key).toMatch(/^[0-9A-F]{8}$/);
    // Just one key frame: nothing is stored yet, so the loop over stored keys sends nothing and
    // only the new key goes out.
    expect(f.sent('18EF969708040356')).toEqual([`18EF969708040356${key}00`]);
    expect(storedKeys(f.secure)).toEqual([{ key, device: SIM_ID }]);
    expect(f.shown).toContain('NotInPairingModePopup');
    expect(f.shown).toContain('AutoDetectFirstRunPopup');

    // The next connection offers the stored key and is not asked for a new one.
    const again = await jolvikFixture({
      secure: f.secure,
      sim: { pairingKeys: [key ?? ''] },
      prefs: f.prefs,
    });
    expect(await again.connect()).toEqual({ ok: true });
    expect(again.sim.issuedKeys).toEqual([]);
    expect(again.sent('18EF969708040356')).toEqual([`18EF969708040356${key}00`]);
    // Same firmware as at the last prompt: no second prompt.
    expect(again.shown).not.toContain('AutoDetectFirstRunPopup');
    const log = logFile.join('\n');
    expect(log).not.toContain(key);
    // The first six digits are checked too, which catches a log line that holds the key without
    // its last byte.
    expect(log).not.toContain((key ?? '').slice(0, 6));
  });

  it('offers stored keys newest first and only those the same Jolvik issued', async () => {
    const secure = new MemorySecureStore();
    secure.storage.set(
      PAIRING_KEYS_JOLVIK,
      JSON.stringify([
        { key: 'AAAAAAAA', device: SIM_ID },
        { key: 'DDDDDDDD', device: 'another Jolvik' },
        { key: 'BBBBBBBB', device: SIM_ID },
        { key: 'CCCCCCCC', device: SIM_ID },
      ]),
    );
    const f = await jolvikFixture({ secure, sim: { pairingKeys: ['AAAAAAAA'] } });
    expect(await f.connect()).toEqual({ ok: true });
    expect(f.sent('18EF969708040356').map((t) => t.slice(16, 24))).toEqual([
      'CCCCCCCC',
      'BBBBBBBB',
      'AAAAAAAA',
    ]);
  });

  it('keeps at most six keys, dropping the oldest', async () => {
    const secure = new MemorySecureStore();
    const six = ['11111111', '22222222', '33333333', '44444444', '55555555', '66666666'];
    // The keys belong to a different device id, so none is offered and a new one is requested. The
    // limit counts across devices: the seventh key pushes out 11111111.
    secure.storage.set(PAIRING_KEYS_JOLVIK, JSON.stringify(six.map((key) => ({ key, device: 'old' }))));
    const f = await jolvikFixture({ secure, sim: { autoPressMs: 100 }, pairingModeAnswers: [true, true] });
    expect(await f.connect()).toEqual({ ok: true });
    expect(storedKeys(secure).map((k) => k.key)).toEqual([...six.slice(1), f.sim.issuedKeys[0]]);
  });

  it.each([
    ['Dismiss on the pairing-mode popup', [false]],
    ['Continue, then Dismiss', [true, false]],
  ])(
    'a pairing failure (%s) shows the failure popup, ends the link and goes home',
    async (_what, answers) => {
      const f = await jolvikFixture({ pairingModeAnswers: answers });
      expect(await f.connect()).toEqual({ ok: true });
      expect(f.shown.filter((s) => s === 'NotInPairingModePopup')).toHaveLength(answers.length);
      expect(f.shown.slice(-2)).toEqual(['FailedToPairToModule', 'home']);
      expect(f.link.handleDisconnectJV).toHaveBeenCalledTimes(1);
      expect(f.c.read(pJolvikStatus).status).not.toBe(ConStatus.connected);
    },
  );

  it.each([0, 3, 7, 11, 15, 19])(
    'a quick "not in pairing mode" opens over the link\'s pairing popup, never under it (poll phase %d ms)',
    async (phase) => {
      const f = await jolvikFixture({
        sim: { replyDelayMs: 1, autoPressMs: 100 },
        pairingModeAnswers: [true],
      });
      // The link polls the status every 20 ms and shows its pairing popup when it sees the change.
      let last = f.c.read(pJolvikStatus).status;
      const stopPolling = systemClock.every(STATUS_POLL_MS, () => {
        const now = f.c.read(pJolvikStatus).status;
        if (now !== last && now === ConStatus.pairing) f.shown.push('ConnectionPopupPairing');
        last = now;
      });
      await vi.advanceTimersByTimeAsync(phase);
      expect(await f.connect()).toEqual({ ok: true });
      stopPolling();
      expect(f.shown.slice(0, 2)).toEqual(['ConnectionPopupPairing', 'NotInPairingModePopup']);
    },
  );

  it('a bootloader check that fails ends the sequence with a failure, so the link takes its disconnect path', async () => {
    const f = await jolvikFixture();
    // The firmware request of the bootloader check gets no reply. That check runs before the
    // pairing status is set and outside the pairing try block, so its error reaches the link
    // instead of the failure popup.
    f.sim.when(() => true, 'silent');
    const result = await f.connect();
    expect(result.ok).toBe(false);
    expect(f.c.read(pJolvikStatus).status).not.toBe(ConStatus.pairing);
  });

  it('a Jolvik whose firmware reads 0 is updated before any pairing', async () => {
    // Only a successful update ends the sequence here; with false it would go on to pairing and
    // send a key.
    const updateFirmware = vi.fn(async () => true);
    const f = await jolvikFixture({
      sim: { bootloader: true },
      hooks: { connectionFirmware: async () => ({ ...noConnectionFirmware(), updateFirmware }) },
    });
    expect(await f.connect()).toEqual({ ok: true });
    expect(updateFirmware).toHaveBeenCalledWith(false);
    expect(f.sent('18EF969708040356')).toEqual([]);
    expect(logFile.join('\n')).toContain('Update Required (in bootloader), fw = 0');
  });

  // The module's version is compared as text with both cloud versions, and a match with either is
  // enough: 26 equals the beta, while 24 equals neither and triggers the update.
  it.each<[string, string | undefined, number, boolean]>([
    ['25', undefined, 25, false],
    ['25', '26', 26, false],
    ['25', undefined, 24, true],
  ])('cloud production %s, beta %s, module %i: update %s', async (production, beta, fwVer, updates) => {
    const updateFirmware = vi.fn(async () => false);
    const f = await jolvikFixture({
      sim: { identity: { fwVer }, pairingKeys: ['1A2B3C4D'] },
      secure: new MemorySecureStore(
        new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
      ),
      hooks: {
        connectionFirmware: async () => ({ ...noConnectionFirmware({ production, beta }), updateFirmware }),
      },
    });
    expect(await f.connect()).toEqual({ ok: true });
    expect(updateFirmware).toHaveBeenCalledTimes(updates ? 1 : 0);
  });

  it('a Jolvik run by an Ostrel never shows the auto-detect prompt; alone it does once per firmware', async () => {
    const secure = new MemorySecureStore(
      new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
    );
    const underOstrel = await jolvikFixture({ secure, sim: { ostrelMode: 1, pairingKeys: ['1A2B3C4D'] } });
    expect(await underOstrel.connect()).toEqual({ ok: true });
    expect(underOstrel.shown).not.toContain('AutoDetectFirstRunPopup');
    expect(underOstrel.prefs.getInt(JV_FW_PREF)).toBeNull();

    const alone = await jolvikFixture({
      secure,
      sim: { pairingKeys: ['1A2B3C4D'], identity: { fwVer: 31 } },
    });
    expect(await alone.connect()).toEqual({ ok: true });
    expect(alone.shown).toContain('AutoDetectFirstRunPopup');
    expect(alone.prefs.getInt(JV_FW_PREF)).toBe(31);
  });

  it('a signed-in user skips the signing-in state; the fault state is unknown again at each connection', async () => {
    const secure = new MemorySecureStore(
      new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
    );
    const f = await jolvikFixture({ secure, signedIn: true, sim: { pairingKeys: ['1A2B3C4D'] } });
    const seen: ConStatus[] = [];
    f.c.listen(pJolvikStatus, () => seen.push(f.c.read(pJolvikStatus).status));
    expect(await f.connect()).toEqual({ ok: true });
    expect(seen).not.toContain(ConStatus.signingIn);
    // Only the first three states are fixed, since broadcasts after the connection may set the
    // status again.
    expect(seen.slice(0, 3)).toEqual([ConStatus.pairing, ConStatus.initializing, ConStatus.connected]);
    expect(f.user.onConnect).toHaveBeenCalledTimes(1);
  });
});

describe('jolvikLed', () => {
  // A mask of -1 and a calibration state of -2 mean nothing has been reported yet, and neither may
  // turn the LED red or yellow.
  it.each<[number, number, string]>([
    [-1, -2, 'connected'],
    [-1, 3, 'pedalCalRequired'],
    [0x8000, -2, 'error'],
    [0, 8, 'connected'],
  ])('bitmask %i, calibration state %i: %s', (mask, cal, led) => {
    expect(jolvikLed(mask, cal)).toBe(led);
  });
});

describe('Jolvik status LED from the fault bitmask and the calibration state', () => {
  it.each<[string, number, number, string]>([
    ['fault, calibrated', 0x0003, 8, '#FFF44336'],
    ['fault, not calibrated', 0x0003, 2, '#FFF44336'],
    ['no fault, not calibrated', 0, 2, '#FFFFEB3B'],
    ['no fault, calibrated', 0, 8, '#FF4CAF50'],
  ])('%s', async (_what, mask, cal, colour) => {
    const secure = new MemorySecureStore(
      new Map([[PAIRING_KEYS_JOLVIK, JSON.stringify([{ key: '1A2B3C4D', device: SIM_ID }])]]),
    );
    const f = await jolvikFixture({ secure, sim: { pairingKeys: ['1A2B3C4D'], broadcastMs: 200 } });
    expect(await f.connect()).toEqual({ ok: true });
    // Both broadcasts arrive, in either order: the LED shows their combination.
    for (const order of [
      ['0344', '034C'],
      ['034C', '0344'],
    ]) {
      // Back to healthy before each order, or the second pass would start with the colour the
      // first one left.
      f.sim.setFaults(0);
      f.sim.setPedalCal(8);
      await vi.advanceTimersByTimeAsync(1000);
      for (const zid of order) {
        if (zid === '0344') f.sim.setFaults(mask);
        else f.sim.setPedalCal(cal);
      }
      await vi.advanceTimersByTimeAsync(1000);
      // The status stays connected under a red or yellow LED, so the colour has to be read from
      // its text form.
      expect(String(f.c.read(pJolvikStatus))).toContain(`color: ${colour}`);
    }
  });
});
