/*
 * Loads the seed documents of local runs through the app's own services and checks what comes out,
 * so a seed those services cannot read fails here. One cloud store filled with the seed is shared,
 * while the services are built anew over it. The catalogue takes two steps, getData for the
 * documents and then the availability bitmap. The picture test goes on from the addresses to the
 * SVG files on disk.
 */
import { readFileSync } from 'node:fs';
import { LocalCloud } from '../../src/platform/cloud/local_cloud';
import { MemoryPrefsBackend, SharedPrefs } from '../../src/platform/preferences';
import { Container } from '../../src/base/registry';
import { FirebaseOstrelSettings, Fw } from '../../src/services/firebase/firebase_ostrel_settings';
import { FirebaseZids, parseZidList } from '../../src/services/firebase/firebase_zids';
import { setLogConsole } from '../../src/base/logger';
import { cloudSeed } from './seed';
import { catalogueZids, simAvailableZids, zidBitmap } from './zid_catalogue';

const seeded = new LocalCloud({ seed: cloudSeed });

beforeEach(() => {
  setLogConsole(() => {});
});
afterEach(() => {
  setLogConsole(null);
});

/**
 * New in-memory preferences on every call keep what one test stores from reaching the next.
 */
async function loadedCatalogue(): Promise<FirebaseZids> {
  const prefs = await SharedPrefs.open(new MemoryPrefsBackend());
  const zids = new FirebaseZids(new Container(), { openPrefs: async () => prefs, cloud: () => seeded });
  await zids.getData();
  zids.upDateAvailableZids(zidBitmap(simAvailableZids));
  return zids;
}

describe('the simulated parameter catalogue', () => {
  it('loads through the catalogue service with realistic size and spread', async () => {
    const zids = await loadedCatalogue();
    const records = [...zids.state!.values()];
    expect(records.length).toBeGreaterThanOrEqual(150);
    expect(new Set(catalogueZids).size).toBe(catalogueZids.length);
    expect(catalogueZids.every((zid) => /^[0-9A-F]{4}$/.test(zid))).toBe(true);
    // Category and group rows come in one list and are told apart by the first letter of their
    // key, c or g.
    const categories = zids.dropdownRows.filter((r) => r.kind === 'data' && r.key.startsWith('c'));
    const groups = zids.dropdownRows.filter((r) => r.kind === 'data' && r.key.startsWith('g'));
    expect(categories.length).toBeGreaterThanOrEqual(8);
    expect(groups.length).toBeGreaterThanOrEqual(8);
    // A stray Â is the mark of UTF-8 read as Latin-1: "°C" would turn into "Â°C".
    expect(records.every((z) => z.description !== null && z.units.indexOf('Â') === -1)).toBe(true);
    expect(records.filter((z) => z.priority).length).toBeGreaterThan(10);
  });

  it('holds the parameters the app relies on by identifier', async () => {
    const zids = await loadedCatalogue();
    for (const zid of ['0002', '0003', '0197', '0311', '032A', '032B', '032C', '0361', '0365']) {
      expect(zids.state!.has(zid)).toBe(true);
    }
    for (const reserved of ['0356', '0344', '00FF']) expect(zids.state!.has(reserved)).toBe(false);
  });

  it('offers mappable parameters of every kind', async () => {
    const zids = await loadedCatalogue();
    for (const deviceType of [0, 1, 2]) {
      // An empty result gives undefined here, which fails the comparison as a short list does.
      expect(zids.getAnalogOptions({ frequency: false, deviceType })[0]?.length).toBeGreaterThan(3);
    }
  });

  it('the availability bitmap names exactly the offered parameters', () => {
    // The parsed list is expected in ascending order; the spread sorts a copy, so the shared
    // simAvailableZids keeps its own order.
    expect(parseZidList(zidBitmap(simAvailableZids))).toEqual([...simAvailableZids].sort());
  });
});

describe('the simulated settings documents', () => {
  const settings = (): FirebaseOstrelSettings =>
    new FirebaseOstrelSettings(new Container(), { prefs: () => ({}) as never, cloud: () => seeded });

  it.each([
    [{ sysId: '53' }, '1.24.3'],
    [{ sysId: '51', calApp: '54' }, '22'],
    [{ sysId: '61' }, '9'],
  ])('firmware record of %j', async (module, version) => {
    const fw = (await settings().getFbFwData(module)) as Fw;
    expect(fw.fwVer).toBe(version);
  });

  it('decodes the tuner error mask', async () => {
    // Bits 0 and 2 are set and bit 1 is clear, so F01 and F03 are named and F02 is not. Their
    // texts are joined by a blank line, hence two parts.
    const [text, codes] = await settings().getFbErrorMessage({ sysId: '51', calApp: '54' }, 0b101);
    expect(codes).toBe('F01, F03');
    expect(text.split('\n\n')).toHaveLength(2);
  });

  it('lists the same vehicles in the options and in the order', async () => {
    const s = settings();
    const options = await s.getFbVehicleOptions();
    // Both sides are sorted, so order is free, but a vehicle missing from one side or listed twice
    // fails.
    expect([...(s.vehicleSelectionOrder ?? [])].sort()).toEqual([...options.values()].sort());
    expect(await s.getTutorialImages()).toHaveLength(6);
  });
});

describe('the simulated tutorial pictures', () => {
  it('the tutorial document lists six pictures drawn for this app, in key order', async () => {
    const images = await new FirebaseOstrelSettings(new Container(), {
      prefs: () => ({}) as never,
      cloud: () => seeded,
    }).getTutorialImages();
    expect(images).toHaveLength(6);
    // Cuts the address down to its file name: the query goes first, then the folders.
    const files = images.map((address) => address.split('?')[0]!.split('/').pop());
    expect(files).toEqual([
      '01_main_menu.svg',
      '02_pages.svg',
      '03_layouts.svg',
      '04_gauges.svg',
      '05_colors.svg',
      '06_analog_inputs.svg',
    ]);
    for (const file of files) {
      const text = readFileSync(new URL(`./tutorial/${file}`, import.meta.url), 'utf8');
      expect(text.startsWith('<svg xmlns="http://www.w3.org/2000/svg"')).toBe(true);
    }
  });
});
