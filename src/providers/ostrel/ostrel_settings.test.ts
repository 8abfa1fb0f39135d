/*
 * Checks how two raw element texts become one settings record, and what a good or a bad read does
 * to the state around it. The fixtures are runs of 8-digit hex words, cut or altered to reach each
 * fallback and each rejection. Most tests use a `settings` notifier built by hand, with a spy as
 * its page selection, while the raw texts go to a cell of the container `c`. A good read stores
 * the texts, publishes the record and then moves the pages; a bad one must leave all three
 * untouched. The getters and number helpers are checked against the same words.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { logFile, setLogConsole } from '../../base/logger';
import { Container } from '../../base/registry';
import {
  hundredthsWord,
  OlGeneralSettings,
  OstrelSettings,
  pOstrelSettings,
  pOstrelStoredSettings,
  putStoredSettings,
  shortestDecimal,
  tenthsWord,
  type PageSelection,
} from './ostrel_settings';

// Vehicle 12, engine configuration 5, 6.6 l, wake-up 2, two kept words.
const ENGINE_48 = '0000000C' + '00000005' + '00000042' + '00000002' + '0000ABCD' + '00000007';
// ... then page index 2, pages 1-8 enabled, shutdown Standard, a date-time word.
const ENGINE_80 = ENGINE_48 + '00000002' + '000000FF' + '00000000' + '6543210F';
// Metric, KPA, AFR-Gas, 14.5, J1349, a kept word, custom ratio 14.7.
const UNITS_56 = '00000001' + '00000002' + '00000001' + '000005AA' + '00000001' + '00000009' + '000005BE';
/**
 * Six words, the shortest text that decodes; the custom ratio in word 6 is cut off.
 */
const UNITS_48 = UNITS_56.slice(0, 48);

/**
 * An undefined argument leaves the element out of the map altogether, which is a different failure
 * from an element whose text is empty.
 */
const read = (engine: string | undefined, units: string | undefined) => {
  const elements = new Map<string, string>();
  if (engine !== undefined) elements.set('00', engine);
  if (units !== undefined) elements.set('01', units);
  return new Map([['01', elements]]);
};

/**
 * Both methods write to one list, so a test can check their order as well as their arguments.
 */
class PagesSpy implements PageSelection {
  calls: string[] = [];
  updateState(page: string): void {
    this.calls.push('updateState ' + page);
  }
  updateAvailablePages(): void {
    this.calls.push('updateAvailablePages');
  }
}

let c: Container;
let pages: PagesSpy;
let settings: OstrelSettings;

beforeEach(() => {
  setLogConsole(() => {});
  logFile.length = 0;
  c = new Container();
  pages = new PagesSpy();
  // This notifier is not the one behind `pOstrelSettings`, so tests read its record from
  // `settings.state` and not from that cell. The stored texts are shared through `c`. The spy is
  // passed as a function, which is called after a successful read has been published.
  settings = new OstrelSettings(c, () => pages);
});

describe('decoding the two elements', () => {
  it('reads every word of full texts with its scale', () => {
    // Scaled words: 0x42 is 66 tenths, so 6.6; 0x5AA is 1450 hundredths, so 14.5; 0x5BE is 1470,
    // so 14.7. Page index 2 becomes page 3. The date-time word is checked for hex but has no field
    // in the record.
    expect({ ...OlGeneralSettings.decode(ENGINE_80, UNITS_56) }).toEqual({
      vehicleSelection: 12,
      engineConfig: 5,
      displacement: 6.6,
      wakeUpSensitivity: 2,
      engineWord4: 0xabcd,
      engineWord5: 7,
      enabledPages: 255,
      shutdownType: 0,
      activePage: 3,
      units: 1,
      pressureUnits: 2,
      afrSelection: 1,
      defaultAap: 14.5,
      densityStandard: 1,
      unitsWord5: 9,
      customAfr: 14.7,
    });
  });

  it.each([
    ['48 characters', ENGINE_48, { activePage: 1, enabledPages: 1, shutdownType: 1 }],
    ['56 characters', ENGINE_48 + '00000004', { activePage: 5, enabledPages: 1, shutdownType: 1 }],
    [
      '64 characters',
      ENGINE_48 + '00000000' + '00000003',
      { activePage: 1, enabledPages: 3, shutdownType: 1 },
    ],
    [
      '72 characters with word 6 = 2',
      ENGINE_80.slice(0, 72),
      { activePage: 3, enabledPages: 255, shutdownType: 0 },
    ],
  ])('table 0100 of %s', (_case, engine, expected) => {
    // Words past the end take fallbacks: index 0 (page 1), mask 1 and shutdown type 1. Each longer
    // text replaces one more of them, for example word 6 = 4 gives page 5. Only the listed fields
    // are compared.
    expect(OlGeneralSettings.decode(engine, UNITS_56)).toMatchObject(expected);
  });

  // The missing word counts as 1000 hundredths, which gives 10.
  it('a 0101 text without word 6 gives the custom ratio 10.0', () => {
    expect(OlGeneralSettings.decode(ENGINE_48, UNITS_48).customAfr).toBe(10);
  });

  // Records are frozen, so a change has to produce a new one; the last check shows that the
  // original kept vehicle 12.
  it('the copy replaces only the vehicle', () => {
    const before = OlGeneralSettings.decode(ENGINE_80, UNITS_56);
    const after = before.withVehicleSelection(31);
    expect({ ...after }).toEqual({ ...before, vehicleSelection: 31 });
    expect(before.vehicleSelection).toBe(12);
  });
});

describe('onGeneralSettingsRead', () => {
  it('keeps the raw texts, publishes the record and moves the page selection to the active page', () => {
    // An unrelated entry is stored first to show that a read merges its two texts into the map
    // instead of replacing everything.
    c.set(pOstrelStoredSettings, new Map([['1100', 'kept']]));
    const seen: unknown[] = [];
    // The listener counts publications. Both texts must arrive in one, so that no listener sees a
    // new "0100" beside an old "0101".
    const off = c.listen(pOstrelStoredSettings, () => seen.push(c.read(pOstrelStoredSettings)));
    settings.onGeneralSettingsRead(read(ENGINE_80, UNITS_56));
    off();
    expect([...c.read(pOstrelStoredSettings)]).toEqual([
      ['1100', 'kept'],
      ['0100', ENGINE_80],
      ['0101', UNITS_56],
    ]);
    expect(seen).toHaveLength(1);
    expect(settings.state?.activePage).toBe(3);
    // The page is selected before the options are rebuilt, and the number sent is the 1-based
    // page, not the index 2 in the text.
    expect(pages.calls).toEqual(['updateState 3', 'updateAvailablePages']);
    // `toContain` on an array compares whole lines, so the escape character and the colour code at
    // the start have to be removed first.
    expect(logFile.map((l) => l.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''))).toContain(
      `gen settings = {01: {00: ${ENGINE_80}, 01: ${UNITS_56}}}`,
    );
  });

  it('publishes through pOstrelSettings, none until the first read', () => {
    expect(c.read(pOstrelSettings)).toBeNull();
    // This uses the notifier that belongs to the cell, so the page selection comes from
    // `pStatusEffects` and the spy sees nothing.
    c.notifier(pOstrelSettings).onGeneralSettingsRead(read(ENGINE_48, UNITS_48));
    expect(c.read(pOstrelSettings)?.displacement).toBe(6.6);
    c.notifier(pOstrelSettings).clear();
    expect(c.read(pOstrelSettings)).toBeNull();
  });

  const plain = () => logFile.map((l) => l.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));
  // Replaces word n by position. The replacements used below are eight characters long, so the
  // length stays valid and only the hex check can reject the text.
  const withWord = (text: string, n: number, word: string) =>
    text.slice(0, n * 8) + word + text.slice((n + 1) * 8);

  // Replies a display with a corrupted table, or a receiver that cut a frame short, could hand over.
  it.each([
    ['element 00 missing', read(undefined, UNITS_56)],
    ['element 01 missing', read(ENGINE_80, undefined)],
    ['an empty 0100 text', read('', UNITS_56)],
    ['a 0100 text of 47 characters', read(ENGINE_48.slice(0, 47), UNITS_56)],
    ['a 0101 text of 40 characters', read(ENGINE_48, UNITS_56.slice(0, 40))],
    ['a 0100 text that ends inside word 6 (50 characters)', read(ENGINE_48 + '00', UNITS_56)],
    ['a 0100 text one character short of its 10 words', read(ENGINE_80.slice(0, 79), UNITS_56)],
    ['a 0101 text one character past its 7 words', read(ENGINE_80, UNITS_56 + '5')],
    ['a word that is not hex', read(withWord(ENGINE_48, 0, '0000000G'), UNITS_56)],
    ['a later word that is not hex', read(ENGINE_48 + '0000 002', UNITS_56)],
    ['a date-time word (not decoded) that is not hex', read(withWord(ENGINE_80, 9, '6543210Z'), UNITS_56)],
    ['a kept 0101 word (not decoded) that is not hex', read(ENGINE_80, withWord(UNITS_56, 5, '-0000009'))],
    ['a word written as 0x hex', read(withWord(ENGINE_80, 2, '0x000042'), UNITS_56)],
    ['a word of full-width digits', read(ENGINE_80, withWord(UNITS_56, 0, '\uff10'.repeat(8)))],
    ['a word with a line break', read(withWord(ENGINE_80, 7, '000000F\n'), UNITS_56)],
  ])('%s fails, logged, and stores and publishes nothing', (_case, map) => {
    // A good read comes first so that there is something to lose. Texts of 47 and 40 characters
    // miss the 48-character minimum; those of 50, 79 and 57 pass it but are not whole words. Words
    // that are never decoded are checked as well, because the text is kept whole.
    settings.onGeneralSettingsRead(read(ENGINE_80, UNITS_56));
    pages.calls = [];
    const before = settings.state;
    const stored = c.read(pOstrelStoredSettings);
    logFile.length = 0;
    // The error is logged and then thrown again, so the caller of the read learns of the failure
    // too.
    expect(() => settings.onGeneralSettingsRead(map)).toThrow();
    expect(settings.state).toBe(before);
    expect(pages.calls).toEqual([]);
    // The texts of the last good read stay: they are what a setting change or a restore writes back.
    expect(c.read(pOstrelStoredSettings)).toBe(stored);
    expect([...stored]).toEqual([
      ['0100', ENGINE_80],
      ['0101', UNITS_56],
    ]);
    expect(plain().filter((l) => l.startsWith('general settings not stored: '))).toHaveLength(1);
  });

  // The text is kept exactly as it came and is not converted to upper case, while the decoded
  // number is the same either way.
  it('lower-case hex is hex: stored as read', () => {
    const lower = ENGINE_80.toLowerCase();
    settings.onGeneralSettingsRead(read(lower, UNITS_56));
    expect(c.read(pOstrelStoredSettings).get('0100')).toBe(lower);
    expect(settings.state?.engineWord4).toBe(0xabcd);
  });

  // Without the table both elements are undefined, so the read fails before any decoding.
  it('no table 01 at all fails', () => {
    expect(() => settings.onGeneralSettingsRead(new Map())).toThrow();
    expect(settings.state).toBeNull();
  });
});

describe('updateVehicle', () => {
  it('sets the vehicle from the echoed word and nothing else', () => {
    settings.onGeneralSettingsRead(read(ENGINE_80, UNITS_56));
    const before = settings.state!;
    // 0x1F is 31. Comparing with the spread of the old record shows that no other field moved.
    settings.updateVehicle('0000001F');
    expect({ ...settings.state }).toEqual({ ...before, vehicleSelection: 31 });
  });

  // There is no record to copy the vehicle into, and one is not made up from the single word.
  it('before any read the state stays none', () => {
    settings.updateVehicle('0000000C');
    expect(settings.state).toBeNull();
  });
});

describe('getters for the settings pages', () => {
  // List settings fall back to their first entry, while the number getters have fixed texts of
  // their own. The custom ratio therefore differs by place: its getter gives "12.0", but the list
  // entry is built from 0 and shows "0.0".
  it('without a read: the first entries and the fixed defaults', () => {
    expect(settings.getEngineConfig().label).toBe('Not Set');
    expect(settings.getEngineConfig().options).toHaveLength(21);
    expect(settings.getEngineDisplacement()).toBe('14.5');
    expect(settings.getShutdownType().label).toBe('Standard');
    expect(settings.getWakeupSensitivity().label).toBe('Extremely High');
    expect(settings.getAfrSetting()).toEqual({
      label: 'LAMBDA (1.0)',
      shortLabel: 'LAMBDA',
      options: [
        'LAMBDA (1.0)',
        'AFR-Gas (14.7)',
        'AFR-E85 (9.8)',
        'AFR-Diesel (14.5)',
        'AFR-Custom (0.0)',
        'Set Custom AFR Value',
      ],
    });
    expect(settings.getCustomAfrSetting()).toBe('12.0');
    expect(settings.getDefaultAAP()).toBe('14.5');
    expect(settings.getDensityStandard().label).toBe('J607');
    expect(settings.getGlobalUnits().label).toBe('English');
    expect(settings.getPressureUnits().label).toBe('PSIA');
  });

  // Each label is the list entry at the stored index: configuration 5, wake-up 2, pressure unit 2.
  // The custom entry of the ratio list now carries the ratio that was read, 14.7.
  it('after a read: the labels of the stored indexes and the texts of the numbers', () => {
    settings.onGeneralSettingsRead(read(ENGINE_80, UNITS_56));
    expect(settings.getEngineConfig().label).toBe('Naturally Aspirated, Throttle');
    expect(settings.getEngineDisplacement()).toBe('6.6');
    expect(settings.getShutdownType().label).toBe('Standard');
    expect(settings.getWakeupSensitivity().label).toBe('Medium');
    const afr = settings.getAfrSetting();
    expect([afr.label, afr.shortLabel, afr.options[4]]).toEqual([
      'AFR-Gas (14.7)',
      'AFR-Gas',
      'AFR-Custom (14.7)',
    ]);
    expect(settings.getCustomAfrSetting()).toBe('14.7');
    expect(settings.getDefaultAAP()).toBe('14.5');
    expect(settings.getDensityStandard().label).toBe('J1349');
    expect(settings.getGlobalUnits().label).toBe('Metric');
    expect(settings.getPressureUnits().label).toBe('KPA');
  });

  // First row: 0x32 is 50 tenths, 0x578 is 1400 and 0x384 is 900 hundredths, so whole numbers
  // still show ".0". Second row: 0x5A5 is 1445, and the pressure keeps both decimals as "14.45".
  it.each([
    // 5.0 l, 14.00, custom 9.00
    ['00000032', '00000578', '00000384', '5.0', '14.0', '9.0'],
    ['00000041', '000005A5', '0000041A', '6.5', '14.45', '10.5'],
  ])('numbers %s / %s / %s read as texts with their decimals', (disp, aap, custom, d, a, cu) => {
    const engine = ENGINE_48.slice(0, 16) + disp + ENGINE_48.slice(24);
    // Characters 24 to 32 are word 3 and the new ratio is word 6; words 4 and 5 between them are
    // kept.
    const units = UNITS_56.slice(0, 24) + aap + UNITS_56.slice(32, 48) + custom;
    settings.onGeneralSettingsRead(read(engine, units));
    expect([
      settings.getEngineDisplacement(),
      settings.getDefaultAAP(),
      settings.getCustomAfrSetting(),
    ]).toEqual([d, a, cu]);
  });

  it('an index beyond the known list shows its number', () => {
    // 0x15 is 21, the first index past the 21 entries numbered 0 to 20. The ratio index 6 is
    // likewise one past its list; its label "Unknown (6)" is cut at " (" to give the short form.
    const engine = ENGINE_48.slice(0, 8) + '00000015' + ENGINE_48.slice(16);
    const units = UNITS_56.slice(0, 16) + '00000006' + UNITS_56.slice(24);
    settings.onGeneralSettingsRead(read(engine, units));
    expect(settings.getEngineConfig().label).toBe('Unknown (21)');
    expect(settings.getAfrSetting().shortLabel).toBe('Unknown');
  });
});

describe('number texts and write words', () => {
  it.each([
    [5, '5.0'],
    [6.6, '6.6'],
    [14, '14.0'],
    [14.45, '14.45'],
  ])('shortestDecimal(%s) is %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
  });

  // The value is scaled and rounded to a whole number before it becomes hex: 6.6 gives 66, and
  // 14.7 gives 1470. The result is not padded to eight digits.
  it('writes 6.6 l as 42 (hex of 66) and 14.7 as 5BE', () => {
    expect(tenthsWord(6.6)).toBe('42');
    expect(hundredthsWord(14.7)).toBe('5BE');
  });

  it('putStoredSettings publishes a new map and leaves the old one as it was', () => {
    // This reference is taken before the change; its size must still be 0 afterwards, or code
    // holding an earlier map would see it change.
    const old = c.read(pOstrelStoredSettings);
    putStoredSettings(c, [['0100', 'x']]);
    expect(old.size).toBe(0);
    expect(c.read(pOstrelStoredSettings).get('0100')).toBe('x');
  });
});
