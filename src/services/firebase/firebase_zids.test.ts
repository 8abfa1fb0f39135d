import type { DocData } from '../../platform/cloud/cloud';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { Container } from '../../base/registry';
import { logFile, setLogConsole } from '../../base/logger';
import { FormatError } from '../../base/utility';
import {
  Category,
  CategoryDropdownOption,
  defaultZid,
  FirebaseZids,
  parseZidList,
  Zid,
} from './firebase_zids';

/**
 * The overrides are spread last, so they win over the defaults. An override of undefined leaves
 * the key present with no value, which Zid.fromMap treats like a missing field; the failure table
 * relies on this.
 */
function entry(fields: Partial<Record<string, unknown>>): Record<string, unknown> {
  return {
    category: 'cEngine',
    group: 'gEngine',
    decimal_place: 0,
    format: '%d',
    name: 'Engine Speed',
    short_name: 'RPM',
    units: 'rpm',
    scale: 1,
    ...fields,
  };
}

/** Two parameters: RPM (engine, recommended) and boost (pressure, mappable). */
const twoParameters: DocData = {
  '0003': entry({ priority: true, mappable: false }),
  '0010': entry({
    category: 'cPressure',
    group: 'gIntake',
    name: 'Boost Pressure',
    short_name: 'BOOST',
    units: 'psi',
    scale: 10,
    decimal_place: 1,
    mappable: true,
  }),
};

interface SetUp {
  zids: FirebaseZids;
  cloud: LocalCloud;
  backend: MemoryPrefsBackend;
  prefs: SharedPrefs;
}

async function setUp(
  docs: Record<string, DocData>,
  stored: Record<string, string> = {},
  backend = MemoryPrefsBackend.seeded(stored),
): Promise<SetUp> {
  const cloud = new LocalCloud({ seed: { ostrel_zids: docs } });
  const prefs = await SharedPrefs.open(backend);
  const ref = new Container();
  const zids = new FirebaseZids(ref, { openPrefs: async () => prefs, cloud: () => cloud });
  return { zids, cloud, backend, prefs };
}

/**
 * The escape character and the colour codes are removed because toContain on an array needs a
 * whole element to be equal, so a coloured line would not match its plain text.
 */
function linesSince(start: number): string[] {
  return logFile.slice(start).map((line) => line.replaceAll('\u001b', '').replace(/\[38;5;\d+m|\[0m/g, ''));
}

beforeEach(() => setLogConsole(() => {}));
afterEach(() => {
  setLogConsole(null);
});

describe('parseZidList', () => {
  // Bytes are read left to right and bits from the least significant. In "0001" the second byte
  // has bit 0 set, so the identifier is 8 * 1 + 0 = 8; in "80" bit 7 of byte 0 gives 7. The last
  // character of "030" has no partner and is ignored.
  it.each<[string, string[]]>([
    ['0300', ['0000', '0001']],
    ['0001', ['0008']],
    ['80', ['0007']],
    ['030', ['0000', '0001']],
    ['', []],
    ['ff', ['0000', '0001', '0002', '0003', '0004', '0005', '0006', '0007']],
    // 0x361 = 865 = byte 108, bit 1
    ['00'.repeat(108) + '02', ['0361']],
  ])('bitmap "%s" gives %j', (bitmap, ids) => {
    expect(parseZidList(bitmap)).toEqual(ids);
  });

  // Each of these has a bad pair: "G4", "0x" and " 0". The space is not trimmed, so it counts as
  // half of the first pair.
  it.each(['12G4', '0x03', ' 03'])('"%s" is a format failure', (bitmap) => {
    expect(() => parseZidList(bitmap)).toThrow(FormatError);
  });
});

describe('Zid.fromMap', () => {
  it('reads every field and drops the stray "Â" before a degree sign', () => {
    const zid = Zid.fromMap(
      '0120',
      entry({
        category: 'cTemperature',
        group: 'gCooling',
        name: 'Coolant Temperature',
        short_name: 'ECT',
        units: 'Â°F',
        mappable: true,
        description: 'Engine coolant temperature.',
        example: '',
      }),
    );
    // The empty example becomes null, and the priority, which the entry leaves out, becomes false.
    expect(zid).toEqual(
      new Zid(
        '0120',
        'Coolant Temperature',
        'cTemperature',
        'gCooling',
        true,
        'ECT',
        '°F',
        1,
        null,
        'Engine coolant temperature.',
        false,
      ),
    );
  });

  // The last two rows cover fields that a Zid does not keep: format and decimal_place are still
  // checked, so an entry without them is refused.
  it.each<[string, Record<string, unknown>]>([
    ['a scale that is not an integer', entry({ scale: 1.5 })],
    ['a missing name', entry({ name: undefined })],
    ['a units number', entry({ units: 3 })],
    ['a category without a group', entry({ group: null })],
    ['a text priority', entry({ priority: 'yes' })],
    ['a missing format', entry({ format: undefined })],
    ['a missing decimal place', entry({ decimal_place: undefined })],
  ])('fails on %s', (_what, map) => {
    expect(() => Zid.fromMap('0003', map)).toThrow(/zid 0003/);
  });
});

describe('option lists of a two-parameter catalogue', () => {
  // Loads first and applies the bitmap second, so the lists are built by the explicit call and not
  // by the replay at the end of getData.
  async function loaded(bitmap: string): Promise<FirebaseZids> {
    const { zids } = await setUp({ zid_list_version: { version: 1 }, zid_list: twoParameters });
    await zids.getData();
    zids.upDateAvailableZids(bitmap);
    return zids;
  }

  it('builds the dropdown rows: headings, categories and groups in key order, with availability', async () => {
    const zids = await loaded('08'); // bit 3: RPM offered, boost not
    // A data row is available when at least one parameter in its list is, and its name is the key
    // without the first letter, so "cEngine" shows as "Engine". Headings are always marked
    // available.
    expect(zids.dropdownRows).toEqual([
      new CategoryDropdownOption('All', 'sep', '_', true),
      new CategoryDropdownOption('All', 'data', 'All', true),
      new CategoryDropdownOption('Category', 'sep', '_', true),
      new CategoryDropdownOption('Engine', 'data', 'cEngine', true),
      new CategoryDropdownOption('Pressure', 'data', 'cPressure', false),
      new CategoryDropdownOption('Group', 'sep', '_', true),
      new CategoryDropdownOption('Engine', 'data', 'gEngine', true),
      new CategoryDropdownOption('Intake', 'data', 'gIntake', false),
    ]);
    // "All" is sorted by name, which puts Boost before Engine although 0003 comes first in the
    // catalogue.
    expect(zids.getZidOptions('All')).toEqual([
      new Category('0010', 'Boost Pressure', false, false),
      new Category('0003', 'Engine Speed', true, true),
    ]);
    expect(zids.getZidOptions('gIntake')).toEqual([new Category('0010', 'Boost Pressure', false, false)]);
    expect(zids.getZidOptions('cNothing')).toBeNull();
  });

  // The frequency flag wins over the device type: with type 2 alone the answer would be null.
  // Boost shows as available here although its bit is not set, because mappable lists ignore the
  // bitmap. An empty list is reported as null, still with its title.
  it.each<[string, { frequency: boolean; deviceType: number }, Category[] | null, string]>([
    [
      'a frequency channel',
      { frequency: true, deviceType: 2 },
      [new Category('0010', 'Boost Pressure', true, false)],
      'All Parameters',
    ],
    [
      'a PSIA channel',
      { frequency: false, deviceType: 0 },
      [new Category('0010', 'Boost Pressure', true, false)],
      'Pressure Parameters',
    ],
    [
      'a PSIG channel',
      { frequency: false, deviceType: 3 },
      [new Category('0010', 'Boost Pressure', true, false)],
      'Pressure Parameters',
    ],
    ['a temperature channel', { frequency: false, deviceType: 1 }, null, 'Temperature Parameters'],
    ['a voltage channel', { frequency: false, deviceType: 2 }, null, 'Other Parameters'],
  ])('analog options of %s', async (_what, channel, list, title) => {
    const zids = await loaded('08');
    expect(zids.getAnalogOptions(channel)).toEqual([list, title]);
  });

  // The lists are rebuilt from the record map on each call, not appended to. The 8 rows are two
  // for "All", then a heading and two entries for categories, and the same for groups.
  it('applying the same bitmap twice keeps one entry per parameter', async () => {
    const zids = await loaded('08');
    zids.upDateAvailableZids('08');
    expect(zids.getZidOptions('All')).toHaveLength(2);
    expect(zids.getZidOptions('cEngine')).toHaveLength(1);
    expect(zids.allMappable).toHaveLength(1);
    expect(zids.dropdownRows).toHaveLength(8);
  });

  // The leading zeros keep these keys from being integer-like, so the object holds them in written
  // order, 0021 first. As a group, "cSame" would hold Alpha and Mid; the category list is set
  // afterwards and replaces it.
  it('keeps catalogue order inside a category and lets a category replace a group of the same key', async () => {
    const { zids } = await setUp({
      zid_list_version: { version: 1 },
      zid_list: {
        '0021': entry({ name: 'Zeta', category: 'cSame', group: 'gOther' }),
        '0020': entry({ name: 'Alpha', category: 'cSame', group: 'cSame' }),
        '0022': entry({ name: 'Mid', category: 'cOther', group: 'cSame' }),
      },
    });
    await zids.getData();
    // An empty bitmap still builds the lists, with nothing marked available.
    zids.upDateAvailableZids('');
    expect(zids.getZidOptions('cSame')?.map((c) => c.name)).toEqual(['Zeta', 'Alpha']);
    expect(zids.getZidOptions('All')?.map((c) => c.name)).toEqual(['Alpha', 'Mid', 'Zeta']);
  });
});

describe('loading the catalogue', () => {
  it('downloads when there is no local copy and keeps the copy with its version', async () => {
    const { zids, prefs } = await setUp({ zid_list_version: { version: 7 }, zid_list: twoParameters });
    const start = logFile.length;
    await zids.getData();
    expect(linesSince(start)).toContain('Downloading new Zid List');
    // The numeric version is stored as text, the form in which the next load compares it.
    expect(prefs.getString('zidsVersion')).toBe('7');
    expect(JSON.parse(prefs.getString('zids')!)).toEqual(twoParameters);
    expect([...zids.state!.keys()]).toEqual(['0003', '0010']);
  });

  it('uses the local copy when the cloud version equals the stored one', async () => {
    const copy = JSON.stringify({ '0042': entry({ name: 'Stored Only' }) });
    // The cloud has no catalogue document: any download attempt would fail.
    const { zids } = await setUp({ zid_list_version: { version: 'v3' } }, { zids: copy, zidsVersion: 'v3' });
    const start = logFile.length;
    await zids.getData();
    expect(linesSince(start)).toContain('using local Zid List Copy');
    expect(zids.getZidByHex('0042').name).toBe('Stored Only');
  });

  // A missing field becomes the text "null", whereas a missing version document gives a real null,
  // which would not equal the stored text.
  it('a version document without "version" gives the text "null", which matches a stored "null"', async () => {
    const copy = JSON.stringify({ '0042': entry({ name: 'Stored Only' }) });
    const { zids } = await setUp({ zid_list_version: { other: 1 } }, { zids: copy, zidsVersion: 'null' });
    await zids.getData();
    expect(zids.getZidByHex('0042').name).toBe('Stored Only');
  });

  it('downloads when the version differs, and fails without a catalogue document', async () => {
    const copy = JSON.stringify({ '0042': entry({}) });
    const { zids } = await setUp({ zid_list_version: { version: 2 } }, { zids: copy, zidsVersion: '1' });
    await expect(zids.getData()).rejects.toThrow(/zid_list/);
    expect(zids.state).toBeNull();
  });

  // The new entries are all parsed before anything is written, so the text scale in 0050 stops the
  // load while the old copy and version are still whole.
  it('a broken entry fails the load and leaves the old local copy and version in place', async () => {
    const copy = JSON.stringify(twoParameters);
    const { zids, prefs } = await setUp(
      { zid_list_version: { version: 2 }, zid_list: { ...twoParameters, '0050': entry({ scale: '10' }) } },
      { zids: copy, zidsVersion: '1' },
    );
    await expect(zids.getData()).rejects.toThrow(/zid 0050/);
    expect(prefs.getString('zidsVersion')).toBe('1');
    expect(prefs.getString('zids')).toBe(copy);
    expect(zids.state).toBeNull();
  });

  // The versions match here, so it is the failed JSON parse alone that leads to the download.
  it('an unreadable local copy is downloaded again', async () => {
    const { zids, prefs } = await setUp(
      { zid_list_version: { version: 1 }, zid_list: twoParameters },
      { zids: '{"0003": ', zidsVersion: '1' },
    );
    await zids.getData();
    expect(zids.getZidByHex('0010').name).toBe('Boost Pressure');
    expect(JSON.parse(prefs.getString('zids')!)).toEqual(twoParameters);
  });

  it('an entry without category is in no option list but is still found by its identifier', async () => {
    const { zids } = await setUp({
      zid_list_version: { version: 1 },
      zid_list: { ...twoParameters, '0005': entry({ category: null, group: null, name: 'Hidden' }) },
    });
    await zids.getData();
    // "FF" sets the bits of 0000 to 0007, including 0005, so the entry is left out for its null
    // category and not for being unavailable.
    zids.upDateAvailableZids('FF');
    expect(zids.getZidByHex('0005').name).toBe('Hidden');
    expect(zids.getZidOptions('All')?.map((c) => c.hex)).not.toContain('0005');
  });

  it('hands the published map itself to the live data', async () => {
    const { zids } = await setUp({ zid_list_version: { version: 1 }, zid_list: twoParameters });
    const liveData = { zidMap: null as ReadonlyMap<string, Zid> | null };
    // Must be set before getData, which assigns the map to the live data once, at the end of the
    // load.
    zids.liveData = liveData;
    await zids.getData();
    expect(liveData.zidMap).not.toBeNull();
    expect(liveData.zidMap).toBe(zids.state);
  });
});

describe('bitmaps and lookups', () => {
  it('getZidByHex before any load gives the default parameter', async () => {
    const { zids } = await setUp({});
    expect(zids.getZidByHex('0003')).toBe(defaultZid);
    expect(defaultZid).toMatchObject({
      hex: '0003',
      name: 'RPM',
      shortName: 'RPM',
      scale: 1,
      priority: true,
    });
  });

  it('a bitmap that arrives before the catalogue is applied when the catalogue loads', async () => {
    const { zids } = await setUp({ zid_list_version: { version: 1 }, zid_list: twoParameters });
    zids.upDateAvailableZids('08');
    // Nothing is built while there is no record map; the bitmap is only remembered, and getData
    // applies it after publishing.
    expect(zids.getZidOptions('All')).toBeNull();
    await zids.getData();
    expect(zids.getZidOptions('cEngine')).toEqual([new Category('0003', 'Engine Speed', true, true)]);
  });

  it('a non-hex bitmap fails and is not kept for the next load', async () => {
    const { zids } = await setUp({ zid_list_version: { version: 1 }, zid_list: twoParameters });
    zids.upDateAvailableZids('08');
    expect(() => zids.upDateAvailableZids('0Z')).toThrow(FormatError);
    // The bitmap is parsed before it is kept, so the bad one throws first and "08" remains for the
    // load to replay.
    expect(zids.lastBitmap).toBe('08');
    await zids.getData();
    expect(zids.getZidOptions('cEngine')?.[0]?.available).toBe(true);
  });

  it('getDataLogZids keeps the order and fills unknown identifiers with the default', async () => {
    const { zids } = await setUp({ zid_list_version: { version: 1 }, zid_list: twoParameters });
    await zids.getData();
    // 0999 is not in the catalogue, so the default parameter takes its place. Its own identifier
    // is 0003, which is why that value appears twice.
    expect(zids.getDataLogZids(['0010', '0999', '0003']).map((z) => z.hex)).toEqual(['0010', '0003', '0003']);
  });
});
