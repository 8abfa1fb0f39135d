/*
 * Checks how `FirebaseOstrelSettings` turns a module into a document name and reads firmware
 * records, error texts, tutorial pictures and vehicle options from that collection. `setUp` gives
 * each test its own seeded in-memory cloud and preferences, and records the boot loader notice
 * instead of showing it. Most checks pair a document with the value or the failure that the caller
 * must see. Bad firmware, picture and vehicle documents throw, while the error text lookup answers
 * with a fallback text.
 */
import type { DocData } from '../../platform/cloud/cloud';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { Container } from '../../base/registry';
import { setLogConsole } from '../../base/logger';
import {
  DEFAULT_TUTORIAL_IMAGE,
  FirebaseOstrelSettings,
  Fw,
  SettingsDocError,
} from './firebase_ostrel_settings';

/**
 * The position in the list is the bit number in the mask, and the first three characters of each
 * text are its short code.
 */
const errorTexts = [
  'E01 Boost sensor reading out of range.',
  'E02 Fuel rail pressure low.',
  'E03 Coolant temperature sensor open circuit.',
];

/**
 * `docs` maps document names to contents within `ostrel_settings`; `stored` holds the preferences
 * as they were before the start.
 */
async function setUp(docs: Record<string, DocData>, stored: Record<string, string> = {}) {
  // The cloud sits in a holder that is read on each call, so a test can swap the whole cloud after
  // `settings` has been built.
  const cloud = { current: new LocalCloud({ seed: { ostrel_settings: docs } }) };
  const prefs = await SharedPrefs.open(MemoryPrefsBackend.seeded(stored));
  const popups: string[] = [];
  const settings = new FirebaseOstrelSettings(new Container(), {
    prefs: () => prefs,
    cloud: () => cloud.current,
    showFalchetInBootloader: async () => {
      popups.push('FalchetInBootloaderPopup');
    },
  });
  return { settings, popups, cloud };
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => {
  setLogConsole(null);
});

describe('module document names', () => {
  // The columns are the case, the module, the stored preferences, the expected name and the
  // expected notices. "0" stands for a tuner in its boot loader, where an empty stored text counts
  // the same as none. System 53 is not a tuner, so its application "2" stays out of the name.
  it.each<[string, { sysId: string; calApp?: string }, Record<string, string>, string, string[]]>([
    ['a tuner with its application', { sysId: '51', calApp: '54' }, {}, 'SysID 51-54', []],
    [
      'a tuner in its boot loader with a stored application',
      { sysId: '51', calApp: '0' },
      { falchetCalApp: '54' },
      'SysID 51-54',
      [],
    ],
    [
      'a tuner in its boot loader with nothing stored',
      { sysId: '51', calApp: '0' },
      {},
      'SysID 51',
      ['FalchetInBootloaderPopup'],
    ],
    [
      'a tuner in its boot loader with an empty stored application',
      { sysId: '55', calApp: '0' },
      { falchetCalApp: '' },
      'SysID 55',
      ['FalchetInBootloaderPopup'],
    ],
    ['a tuner without an application', { sysId: '50' }, {}, 'SysID 50-null', []],
    ['the display', { sysId: '53', calApp: '2' }, {}, 'SysID 53', []],
  ])('%s', async (_what, module, stored, name, popups) => {
    const setup = await setUp({}, stored);
    expect(await setup.settings.moduleInfoToDocName(module)).toBe(name);
    expect(setup.popups).toEqual(popups);
  });
});

describe('error masks', () => {
  const module = { sysId: '51', calApp: '54' };

  // Mask 5 is 1 + 4, so bits 0 and 2 select the first and third text. 0x10000 has only bit 16 set,
  // while the decoder looks at bits 0 to 15, so it reads as no error.
  it.each<[string, number, [string, string]]>([
    ['mask 5: entries 0 and 2', 5, [`${errorTexts[0]}\n\n${errorTexts[2]}`, 'E01, E03']],
    ['mask 0x10000: no bit in range', 0x10000, ['No Error Codes', '']],
    ['mask 0', 0, ['No Error Codes', '']],
    ['mask 2', 2, [errorTexts[1]!, 'E02']],
  ])('%s', async (_what, mask, pair) => {
    const { settings } = await setUp({ 'SysID 51-54': { error_codes: errorTexts } });
    expect(await settings.getFbErrorMessage(module, mask)).toEqual(pair);
  });

  // Mask 8 sets bit 3, but the list ends at index 2. "E1" is too short to give a three-character
  // code.
  it.each<[string, Record<string, DocData>, number]>([
    ['no document', {}, 1],
    ['a set bit without its entry', { 'SysID 51-54': { error_codes: errorTexts } }, 8],
    ['an entry shorter than three characters', { 'SysID 51-54': { error_codes: ['E1'] } }, 1],
    ['error codes that are not a list', { 'SysID 51-54': { error_codes: 'E01' } }, 1],
  ])('%s gives the undecoded text', async (_what, docs, mask) => {
    const { settings } = await setUp(docs);
    // The promise resolves even for the malformed documents: the decoder catches its own errors
    // and returns the raw mask with no short codes.
    expect(await settings.getFbErrorMessage(module, mask)).toEqual([
      `Error Code value = ${mask}\n\nUnable to decode errors. Contact Zarvo support for assistance.`,
      '',
    ]);
  });
});

describe('firmware records', () => {
  // The versions under "FW" and "beta FW" must be texts, but the option maps are copied without a
  // look at their fields, so the number 1.24 passes.
  const display: DocData = {
    FW: { ver: '1.24.3', url: 'https://fw.example/ostrel-1.24.3.zip', release_notes: 'Faster start.' },
    'beta FW': { ver: '1.25.0', url: 'https://fw.example/ostrel-1.25.0.zip', release_notes: 'New pages.' },
    cpu2_fw_ver: '212',
    cpu2_beta_fw_ver: '215',
    fw_options: [{ ver: 1.24, url: 'u', release_notes: 'n' }],
  };

  it('reads every field of a display document', async () => {
    const { settings } = await setUp({ 'SysID 53': display });
    const fw = (await settings.getFbFwData({ sysId: '53' }))!;
    expect([fw.fwVer, fw.fwUrl, fw.fwReleaseNotes]).toEqual([
      '1.24.3',
      'https://fw.example/ostrel-1.24.3.zip',
      'Faster start.',
    ]);
    expect([fw.betaFwVer, fw.betaFwUrl, fw.betaFwReleaseNotes]).toEqual([
      '1.25.0',
      'https://fw.example/ostrel-1.25.0.zip',
      'New pages.',
    ]);
    expect([fw.cpu2FwVer, fw.cpu2BetaFwVer]).toEqual(['212', '215']);
    expect(fw.fwOptions).toEqual([{ ver: 1.24, url: 'u', release_notes: 'n' }]);
  });

  // The missing map leaves its fields present with the value null, so reading them does not throw
  // as it would on a record from `Fw.only`.
  it('a document without "beta FW" has every beta field none; no document gives none', async () => {
    const { settings } = await setUp({ 'SysID 51-54': { FW: { ver: '22', url: 'x', release_notes: '' } } });
    const fw = (await settings.getFbFwData({ sysId: '51', calApp: '54' }))!;
    expect([fw.betaFwVer, fw.betaFwUrl, fw.betaFwReleaseNotes, fw.cpu2FwVer, fw.fwOptions]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect(await settings.getFbFwData({ sysId: '99' })).toBeNull();
  });

  it.each<[string, DocData]>([
    ['a number version', { FW: { ver: 124, url: 'x', release_notes: '' } }],
    ['a text "FW"', { FW: '1.24' }],
    ['options that are not maps', { fw_options: ['1.24'] }],
  ])('%s is a failure for the caller', (_what, doc) => {
    expect(() => Fw.fromJson(doc)).toThrow(SettingsDocError);
  });

  // `Fw.only` sets the version, the address and the checksum (null here). The getters throw for
  // keys that were left out, not for null values.
  it('a record of one version and address refuses its other fields', () => {
    const fw = Fw.only('1.20.0', 'https://fw.example/old.zip');
    expect(fw.fwVer).toBe('1.20.0');
    expect(() => fw.betaFwVer).toThrow(/not set/);
  });
});

describe('tutorial pictures and vehicles', () => {
  // As texts "10" comes before "2", because "1" sorts before "2". Without the explicit sort, the
  // object itself would list these keys as 1, 2, 10.
  it('sorts the picture keys as texts: 1, 10, 2', async () => {
    const { settings } = await setUp({ tutorial: { images: { '10': 'ten', '2': 'two', '1': 'one' } } });
    expect(await settings.getTutorialImages()).toEqual(['one', 'ten', 'two']);
  });

  it('an empty picture map gives the default picture; no document fails', async () => {
    const { settings } = await setUp({ tutorial: { images: {} } });
    expect(await settings.getTutorialImages()).toEqual([DEFAULT_TUTORIAL_IMAGE]);
    const empty = await setUp({});
    await expect(empty.settings.getTutorialImages()).rejects.toThrow(SettingsDocError);
  });

  it('reads the vehicle options once and keeps their order', async () => {
    const { settings, cloud } = await setUp({
      ostrelSettings: {
        vehicle_options: { '12': 'Diesel Pickup 6.6L', '3': 'Gas Pickup 5.3L' },
        vehicle_selection_order: ['Gas Pickup 5.3L', 'Diesel Pickup 6.6L'],
      },
    });
    const options = await settings.getFbVehicleOptions();
    expect(options).toEqual(
      new Map([
        ['3', 'Gas Pickup 5.3L'],
        ['12', 'Diesel Pickup 6.6L'],
      ]),
    );
    expect(settings.vehicleSelectionOrder).toEqual(['Gas Pickup 5.3L', 'Diesel Pickup 6.6L']);
    // The new cloud has no documents, so a second read would throw. Getting the same Map object
    // back shows that the first result was kept.
    cloud.current = new LocalCloud();
    expect(await settings.getFbVehicleOptions()).toBe(options);
  });

  it('vehicle options of the wrong kind fail and stay unread', async () => {
    const { settings } = await setUp({
      ostrelSettings: { vehicle_options: { '1': 5 }, vehicle_selection_order: [] },
    });
    await expect(settings.getFbVehicleOptions()).rejects.toThrow(SettingsDocError);
    // The result is stored only after both fields have passed their checks, so a failed read
    // leaves nothing half filled and a later call reads again.
    expect(settings.vehicleOptions).toBeNull();
  });
});
