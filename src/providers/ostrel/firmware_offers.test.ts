import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import type { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { FirmwareOffers, type FirmwareUpdater } from './firmware_offers';
import type { FirmwarePopup, FirmwareUi } from './firmware_ui';

withFakeTimersQuietLog();

/**
 * Goes through Fw.fromJson, so the fixtures are written with the catalogue's own keys, such as
 * 'beta FW' and cpu2_fw_ver, and the parsing takes part in the tests.
 */
function record(doc: Record<string, unknown>): Fw {
  return Fw.fromJson(doc);
}

/**
 * Holds no radio version. A module that is up to date against this record therefore passes on to
 * the radio check, which ends without a popup.
 */
const CATALOGUE = record({
  FW: { ver: '1.10.2', url: 'https://fw.example/ol.zip' },
  'beta FW': { ver: '1.11.0', url: 'https://fw.example/ol-beta.zip' },
});

/** Popups that answer each offer with the given answer and record every event in order. */
function answeringUi(answer: unknown = true) {
  const events: string[] = [];
  const shown: FirmwarePopup[] = [];
  const ui: FirmwareUi = {
    show(popup) {
      shown.push(popup);
      events.push(`show ${popup.kind}`);
      // The answer is resolved from the start, so awaiting a popup never blocks a case. A close
      // event appears just where the code under test calls close itself, which it does for the
      // progress popup.
      return { close: () => events.push(`close ${popup.kind}`), closed: Promise.resolve(answer) };
    },
  };
  return { ui, events, shown };
}

async function setup(
  options: { fw?: Fw | null; answer?: unknown; dfuOk?: boolean; failWith?: unknown } = {},
) {
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  const { ui, events, shown } = answeringUi(options.answer ?? true);
  const wake: string[] = [];
  const link = { ostrelDevice: { isUpdating: false, isConnected: true, discoveredDevice: { id: 'AA:BB' } } };
  const firmware: FirmwareUpdater = {
    updateModuleBdb: vi.fn(async () => {
      events.push(`bdb calApp=${prefs.getString('falchetCalApp') ?? 'none'}`);
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- a thrown non-Error is one of the cases
      if (options.failWith !== undefined) throw options.failWith;
      return true;
    }),
    updateImageFiles: vi.fn(async () => true),
    performDfuUpdate: vi.fn(async () =>
      options.dfuOk === false
        ? { ok: false as const, error: 'DFU target lost' }
        : { ok: true as const, message: 'done' },
    ),
  };
  const offers = new FirmwareOffers({
    getFbFwData: async () => (options.fw === undefined ? CATALOGUE : options.fw),
    firmware,
    ui,
    popToHome: () => events.push('popToHome'),
    prefs: () => prefs,
    link,
    owner: { lastUpdateBeta: false },
    wakeLock: { on: () => wake.push('on'), off: () => wake.push('off') },
    setBootloaderPct: (value: number) => events.push(`pct ${value}`),
  });
  return { offers, events, shown, firmware, link, wake, prefs };
}

/**
 * The name and sysId steer the code under test: a name containing 'Ostrel' leads to the advice
 * popup when the module is not the connected display, and sysId '53' is required for an image
 * load. The extra fields are spread last so that a case can override a default.
 */
const display = (fwVer: string | null, extra: Partial<ModuleInfo> = {}): ModuleInfo =>
  ({ name: 'Ostrel Pro', sysId: '53', fwVer, cpu2FwVer: '2.3.1', ...extra }) as ModuleInfo;

describe('firmware offers', () => {
  // The check compares for equality, not for order. 1.10.2 equals the production version and
  // 1.11.0 the beta, so neither is offered anything; 1.09.0 equals neither and gets the offer.
  it.each([
    { module: '1.10.2', offer: false },
    { module: '1.11.0', offer: false },
    { module: '1.09.0', offer: true },
  ])('catalogue 1.10.2 / beta 1.11.0, module $module: offer $offer', async ({ module, offer }) => {
    const t = await setup();
    expect(await t.offers.checkForFirmwareUpdates(display(module), true)).toBe(offer);
    // The popup is checked as well as the result, because a false result alone would also come
    // from an offer that was shown and declined.
    expect(t.shown.some((p) => p.kind === 'FwUpdateRequiredOstrel')).toBe(offer);
  });

  // 1.09.0 differs from production 1.10.2, yet a missing beta version ends the main check before
  // the module's version is compared.
  it('never offers from a record without a beta version', async () => {
    const t = await setup({ fw: record({ FW: { ver: '1.10.2', url: 'https://fw.example/ol.zip' } }) });
    expect(await t.offers.checkForFirmwareUpdates(display('1.09.0'), true)).toBe(false);
    expect(t.shown).toEqual([]);
  });

  it('offers nothing for a module without a cloud record', async () => {
    const t = await setup({ fw: null });
    expect(await t.offers.checkForFirmwareUpdates(display('1.09.0'), true)).toBe(false);
  });

  // The check looks for 'null' anywhere in the text, so the partly read '1.24.null' counts as no
  // version too. It rejects instead of returning false, which keeps an unread version distinct
  // from an up-to-date one.
  it.each([null, 'null', '1.24.null'])(
    'fails the check of a module whose version reads %s',
    async (fwVer) => {
      const t = await setup();
      await expect(t.offers.checkForFirmwareUpdates(display(fwVer), true)).rejects.toThrow();
      expect(t.shown).toEqual([]);
    },
  );

  it('offers the connected display its update and runs it on Continue', async () => {
    const t = await setup();
    expect(await t.offers.checkForFirmwareUpdates(display('1.09.0'), true)).toBe(true);
    expect(t.shown[0]).toEqual({
      kind: 'FwUpdateRequiredOstrel',
      name: 'Ostrel Pro',
      current: '1.09.0',
      next: '1.10.2',
      optional: false,
      releaseNotes: null,
    });
    // FirmwareOffers sets this flag once the user accepts and does not clear it itself, so it is
    // still true after the update has ended.
    expect(t.link.ostrelDevice.isUpdating).toBe(true);
    expect(t.firmware.updateModuleBdb).toHaveBeenCalledTimes(1);
    // One on and one off: the screen lock is taken just before the transfer and released when the
    // updater returns.
    expect(t.wake).toEqual(['on', 'off']);
  });

  it('gives another display on the bus only the advice, and updates nothing', async () => {
    const t = await setup();
    // With force false and 'Ostrel' in the name, fwUpdateProduction shows the advice popup and
    // returns false. The check then stops before the radio step, which is reserved for the
    // connected display.
    const other = display('1.09.0', { name: 'Ostrel Pro #2', cpu2FwVer: '1.0.0' });
    expect(await t.offers.checkForFirmwareUpdates(other, false)).toBe(false);
    expect(t.shown.map((p) => p.kind)).toEqual(['FwUpdateRequiredOstrelSecondary']);
    expect(t.firmware.updateModuleBdb).not.toHaveBeenCalled();
    // Its radio version differs too, but that processor is not the connected display's.
    expect(t.firmware.performDfuUpdate).not.toHaveBeenCalled();
  });

  describe('radio processor', () => {
    // The cases below use a module at 1.10.2, which equals production, so the main check stays
    // silent and the popups come from the radio check comparing 2.3.1 with 2.4.0.
    const withCpu2 = record({
      FW: { ver: '1.10.2', url: 'https://fw.example/ol.zip' },
      'beta FW': { ver: '1.11.0', url: 'https://fw.example/ol-beta.zip' },
      cpu2_fw_ver: '2.4.0',
    });

    it('declined: false and nothing updated', async () => {
      const t = await setup({ fw: withCpu2, answer: false });
      expect(await t.offers.checkForFirmwareUpdates(display('1.10.2'), true)).toBe(false);
      expect(t.shown[0]).toMatchObject({
        kind: 'FwUpdateRequiredOstrel',
        name: 'Ostrel Pro CPU 2',
        next: '2.4.0',
      });
      expect(t.firmware.performDfuUpdate).not.toHaveBeenCalled();
      // The flag is set after the answer has been found to be true, so declining leaves the link
      // record untouched.
      expect(t.link.ostrelDevice.isUpdating).toBe(false);
    });

    // An unreadable radio version gives false, whereas an unreadable main version makes the whole
    // check reject.
    it('offers nothing when the radio version could not be read', async () => {
      const t = await setup({ fw: withCpu2 });
      expect(await t.offers.checkForFirmwareUpdates(display('1.10.2', { cpu2FwVer: 'null' }), true)).toBe(
        false,
      );
      expect(t.shown).toEqual([]);
    });

    it.each([
      { ok: true, outcome: 'FwUpdateCompleteDfu' },
      { ok: false, outcome: 'FwUpdateFailedPopup' },
    ])('accepted, DFU ok=$ok: progress then $outcome', async ({ ok, outcome }) => {
      const t = await setup({ fw: withCpu2, dfuOk: ok });
      // True means that an update was started, not that it succeeded: the case with the failed DFU
      // expects it as well.
      expect(await t.offers.checkForFirmwareUpdates(display('1.10.2'), true)).toBe(true);
      expect(t.firmware.performDfuUpdate).toHaveBeenCalledWith('2.4.0', 'AA:BB');
      // The progress popup is closed in a finally block before the outcome is shown, so the two
      // are not open together. The question has no close event because it ends through its own
      // answer.
      expect(t.events).toEqual([
        'show FwUpdateRequiredOstrel',
        'show FwUpdateProgressOstrel',
        'close FwUpdateProgressOstrel',
        `show ${outcome}`,
      ]);
      expect(t.shown[1]).toEqual({
        kind: 'FwUpdateProgressOstrel',
        name: 'Ostrel Pro CPU 2',
        caption: '...',
      });
    });
  });

  it('stores the tuner application before the tuner update starts', async () => {
    const t = await setup();
    // The name matters here: it lacks 'Ostrel', so the module gets the full offer even with force
    // false, and it contains 'falchet' in some letter case, which is what makes doFirmwareUpdate
    // store calApp.
    const falchet = { name: 'Falchet', sysId: '44', fwVer: '1.00.0', calApp: '7' } as ModuleInfo;
    expect(await t.offers.checkForFirmwareUpdates(falchet, false)).toBe(true);
    expect(t.events).toContain('bdb calApp=7');
  });

  // A thrown Error is shown as its message behind "Exception: "; anything else is shown as its
  // plain text, so 'broken' stays 'broken'.
  it.each([
    { thrown: new Error('Firmware update failed.'), reason: 'Exception: Firmware update failed.' },
    { thrown: 'broken', reason: 'broken' },
  ])(
    'a failed update ($reason) ends in the failure popup after the routes close',
    async ({ thrown, reason }) => {
      const t = await setup({ failWith: thrown });
      // Must not be awaited yet: the failure path pauses on the faked clock, and awaiting it here
      // would hang because nothing would move the time.
      const run = t.offers.checkForFirmwareUpdates(display('1.09.0'), true);
      // Covers exactly the 1000 ms pause between closing the routes and showing the failure popup.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await run).toBe(true);
      expect(t.events.slice(-2)).toEqual(['popToHome', 'show FwUpdateFailedPopup']);
      expect(t.shown.at(-1)).toEqual({ kind: 'FwUpdateFailedPopup', name: 'Ostrel Pro', reason });
      // The lock is also released on the failure path, before the pause; without that the screen
      // would stay on behind the popup.
      expect(t.wake).toEqual(['on', 'off']);
    },
  );

  it('loads the images after the Continue of the confirmation', async () => {
    const t = await setup();
    await t.offers.fwUpdateLoadImages(CATALOGUE, display('1.10.2'));
    expect(t.shown[0]).toEqual({ kind: 'FwUpdateLoadImagesConfirm' });
    // The false comes from the owner's lastUpdateBeta, so the images are taken from the same
    // channel as the last display update. Both sysId '53' and the images option are needed to get
    // here; otherwise the module update would run.
    expect(t.firmware.updateImageFiles).toHaveBeenCalledWith(CATALOGUE, expect.anything(), false);
    expect(t.firmware.updateModuleBdb).not.toHaveBeenCalled();
  });
});

describe("the link's updating mark", () => {
  const withCpu2 = record({
    FW: { ver: '1.10.2', url: 'https://fw.example/ol.zip' },
    'beta FW': { ver: '1.11.0', url: 'https://fw.example/ol-beta.zip' },
    cpu2_fw_ver: '2.4.0',
  });
  const falchet = { name: 'Falchet', sysId: '44', fwVer: '1.00.0', calApp: '7' } as ModuleInfo;

  it.each<[string, Parameters<typeof setup>[0], (offers: FirmwareOffers) => Promise<unknown>, boolean]>([
    [
      "the display's own firmware: its reboot is to come, the mark stays",
      {},
      (o) => o.checkForFirmwareUpdates(display('1.09.0'), true),
      true,
    ],
    [
      "the display's own firmware failed: the mark goes",
      { failWith: new Error('Firmware update failed.') },
      (o) => o.checkForFirmwareUpdates(display('1.09.0'), true),
      false,
    ],
    [
      'the images loaded: the mark goes',
      {},
      (o) => o.fwUpdateLoadImages(CATALOGUE, display('1.10.2')),
      false,
    ],
    [
      'a module behind the display updated: the mark goes',
      {},
      (o) => o.checkForFirmwareUpdates(falchet, false),
      false,
    ],
    [
      'the radio processor updated: its reboot is to come, the mark stays',
      { fw: withCpu2 },
      (o) => o.checkForFirmwareUpdates(display('1.10.2'), true),
      true,
    ],
    [
      'the radio processor failed: the mark goes',
      { fw: withCpu2, dfuOk: false },
      (o) => o.checkForFirmwareUpdates(display('1.10.2'), true),
      false,
    ],
  ])('%s', async (_what, options, run, markedAfter) => {
    const t = await setup(options);
    const seen: boolean[] = [];
    const during = () => (seen.push(t.link.ostrelDevice.isUpdating), true);
    vi.mocked(t.firmware.updateModuleBdb).mockImplementationOnce(async () => {
      during();
      // eslint-disable-next-line @typescript-eslint/only-throw-error -- the case says what is thrown
      if (options?.failWith !== undefined) throw options.failWith;
      return true;
    });
    vi.mocked(t.firmware.updateImageFiles).mockImplementationOnce(async () => during());
    vi.mocked(t.firmware.performDfuUpdate).mockImplementationOnce(async () => {
      during();
      return options?.dfuOk === false
        ? { ok: false, error: 'DFU target lost' }
        : { ok: true, message: 'done' };
    });
    const task = run(t.offers);
    await vi.advanceTimersByTimeAsync(1000);
    await task;
    expect(seen).toEqual([true]);
    expect(t.link.ostrelDevice.isUpdating).toBe(markedAfter);
  });

  it("stays when the link went down under the update: that drop was the update's", async () => {
    const t = await setup();
    vi.mocked(t.firmware.updateImageFiles).mockImplementationOnce(async () => {
      t.link.ostrelDevice.isConnected = false;
      throw new Error('Firmware update failed.');
    });
    const task = t.offers.fwUpdateLoadImages(CATALOGUE, display('1.10.2'));
    await vi.advanceTimersByTimeAsync(1000);
    await task;
    expect(t.link.ostrelDevice.isUpdating).toBe(true);
  });
});

describe('the long press on a firmware row', () => {
  // The two notes differ so that a case can tell which of them reached the popup. The radio entry
  // is the beta key, because the long press reads cpu2BetaFwVer and not the cpu2FwVer used by the
  // automatic check.
  const WITH_NOTES = record({
    FW: { ver: '1.10.2', url: 'https://fw.example/ol.zip', release_notes: 'production notes' },
    'beta FW': { ver: '1.11.0', url: 'https://fw.example/ol-beta.zip', release_notes: 'beta notes' },
    cpu2_beta_fw_ver: '2.4.0',
  });

  /** Popups answered by kind; the radio's transfer fails where the failure popup has an answer. */
  async function pressed(
    answers: Partial<Record<FirmwarePopup['kind'], unknown>>,
    fw: Fw | null = WITH_NOTES,
  ) {
    const t = await setup({ fw, dfuOk: !('FwUpdateFailedPopup' in answers) });
    const events: string[] = [];
    const shown: FirmwarePopup[] = [];
    const ui: FirmwareUi = {
      show(popup) {
        shown.push(popup);
        events.push(`show ${popup.kind}`);
        return {
          close: () => events.push(`close ${popup.kind}`),
          closed: Promise.resolve(answers[popup.kind]),
        };
      },
    };
    const offers = new FirmwareOffers({
      getFbFwData: async () => fw,
      firmware: {
        ...t.firmware,
        updateModuleBdb: vi.fn(async (_fw, _module, beta: boolean) => {
          events.push(`bdb beta=${beta}`);
          return true;
        }),
      },
      ui,
      popToHome: () => events.push('popToHome'),
      prefs: () => t.prefs,
      link: t.link,
      owner: { lastUpdateBeta: false },
      wakeLock: { on: () => {}, off: () => {} },
      setBootloaderPct: (value) => events.push(`pct ${value}`),
    });
    const press = (cpu2: boolean) =>
      offers.firmwareLongPress(display('1.09.0', { cpu2FwVer: '2.3.1' }), {
        cpu2,
        readVersion: async () => (cpu2 ? '2.3.1' : '1.09.0'),
        closeInfo: () => events.push('close info'),
      });
    return { events, shown, press, t };
  }

  it.each<[string, Partial<Record<FirmwarePopup['kind'], unknown>>, string[]]>([
    [
      'beta: the information popup closes, then the beta offer; nothing else is popped',
      { FwUpdateBetaOrProductionOstrel: true, FwUpdateBetaOstrel: true },
      ['show FwUpdateBetaOrProductionOstrel', 'close info', 'show FwUpdateBetaOstrel', 'bdb beta=true'],
    ],
    [
      '"(Prod.)": the information popup closes, then the production offer',
      { FwUpdateBetaOrProductionOstrel: false, FwUpdateRequiredOstrel: true },
      ['show FwUpdateBetaOrProductionOstrel', 'close info', 'show FwUpdateRequiredOstrel', 'bdb beta=false'],
    ],
    ['dismissed: nothing more, the information popup stays', {}, ['show FwUpdateBetaOrProductionOstrel']],
  ])('main firmware, %s', async (_what, answers, expected) => {
    const f = await pressed(answers);
    await f.press(false);
    await vi.runAllTimersAsync();
    expect(f.events).toEqual(expected);
    expect(f.shown[0]).toEqual({
      kind: 'FwUpdateBetaOrProductionOstrel',
      name: 'Ostrel Pro',
      current: '1.09.0',
      beta: '1.11.0',
      production: '1.10.2',
    });
    const offer = f.shown[1];
    if (offer?.kind === 'FwUpdateBetaOstrel') expect(offer.notes).toBe('beta notes');
    if (offer?.kind === 'FwUpdateRequiredOstrel')
      expect(offer).toMatchObject({ optional: false, releaseNotes: 'production notes' });
  });

  it('main firmware without a catalogue record closes the information popup and says the file cannot be loaded', async () => {
    const f = await pressed({}, null);
    await f.press(false);
    // This path is awaited by the long press itself, so the events are complete without moving the
    // clock.
    expect(f.events).toEqual(['close info', 'show FwUpdateErrorLoadingFile']);
  });

  it.each<[string, Fw | null, Partial<Record<FirmwarePopup['kind'], unknown>>, string[]]>([
    [
      'a finished transfer',
      WITH_NOTES,
      { FwUpdateBetaOstrel: true },
      [
        'show FwUpdateBetaOstrel',
        'show FwUpdateProgressOstrel',
        'close FwUpdateProgressOstrel',
        'show FwUpdateCompleteDfu',
        'close info',
      ],
    ],
    [
      'a failed transfer: the progress back at 0, then the failure',
      WITH_NOTES,
      { FwUpdateBetaOstrel: true, FwUpdateFailedPopup: true },
      [
        'show FwUpdateBetaOstrel',
        'show FwUpdateProgressOstrel',
        'close FwUpdateProgressOstrel',
        'pct 0',
        'show FwUpdateFailedPopup',
        'close info',
      ],
    ],
    ['the beta declined', WITH_NOTES, { FwUpdateBetaOstrel: false }, ['show FwUpdateBetaOstrel']],
    ['no beta version in the record: nothing', CATALOGUE, { FwUpdateBetaOstrel: true }, []],
  ])('radio processor, %s', async (_what, fw, answers, expected) => {
    const f = await pressed(answers, fw);
    await f.press(true);
    expect(f.events).toEqual(expected);
    if (expected.length > 0) {
      expect(f.shown[0]).toEqual({
        kind: 'FwUpdateBetaOstrel',
        name: 'Ostrel CPU2',
        current: '2.3.1',
        beta: '2.4.0',
        notes: 'beta notes',
      });
    }
    const failed = f.shown.find((p) => p.kind === 'FwUpdateFailedPopup');
    if (failed !== undefined)
      expect(failed).toEqual({
        kind: 'FwUpdateFailedPopup',
        name: 'Ostrel Pro CPU 2',
        reason: 'DFU target lost',
      });
    if (expected.includes('show FwUpdateProgressOstrel'))
      expect(f.t.firmware.performDfuUpdate).toHaveBeenCalledWith('2.4.0', 'AA:BB');
  });
});
