/*
 * Checks how the mirrored display page is decoded, read and changed, first with hand-built tables
 * and recorded writes, then over a simulated display endpoint. The first groups build a container
 * whose page configuration has fake ports, feed it tables through onPageSettingsRead and compare
 * the published page and the recorded calls. The last group sends real messages to the simulator
 * and compares their exact text. Most change tests publish a page first, because with no page a
 * confirmed write has nothing to update. Reorders and simulator runs need fake timers, as they
 * wait on delays and timeouts.
 */
import { connectToSimOstrel } from '../../../sim/ostrel/endpoint_harness';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { LocalCloud } from '../../platform/cloud/local_cloud';
import { defaultZid, FirebaseZids, pFbZids } from '../../services/firebase/firebase_zids';
import { setLogConsole } from '../../base/logger';
import { pAllowEepromRead } from '../providers';
import { Container, overrideNotifier } from '../../base/registry';
import {
  defaultPageConfig,
  GaugeSettings,
  OstrelConfig,
  pOstrelConfig,
  type OstrelConfigPorts,
  type PageWrites,
} from './ostrel_config';
import { GaugeLayouts } from '../../constants/gauge_layouts';

/** Gauge element: ZID, words 1-2, min alert, word 4, max alert, word 6, 12 more characters, 4 at the end. */
function gaugeText(zid: string, minOn = 0, maxOn = 0): string {
  // Words are eight upper-case hex digits, so 10 becomes 0000000A and 90 becomes 0000005A.
  const w = (n: number) => n.toString(16).toUpperCase().padStart(8, '0');
  return `0000${zid}` + w(10) + w(0) + w(minOn) + w(90) + w(maxOn) + w(1) + '000000000000' + 'ABCD';
}

/**
 * The decoder takes the layout code from characters 8-15, so the eight zeros in front only fill
 * the place before it.
 */
const layoutText = (code: string) => `00000000${code}`;
/**
 * Seven 8-character colour words take 56 characters, which puts the theme code at 56-63, where the
 * decoder looks for it.
 */
const colorText = (code: string) => 'FF000000'.repeat(7) + code;
/**
 * Wraps the elements as table 11. An empty list still publishes the default page, which is how
 * several tests get a page to change.
 */
const page = (elements: [string, string][]) => new Map([['11', new Map(elements)]]);

const zid = (name: string, shortName: string) => ({
  category: 'cEngine',
  group: 'gEngine',
  decimal_place: 0,
  format: '%d',
  name,
  short_name: shortName,
  units: '',
  scale: 1,
});

/**
 * Records every write as a line of text. The answer flag stands for the display accepting or
 * refusing, while failAt makes the ZID write of that gauge, counted from 1, throw instead of
 * answering.
 */
class FakeWrites implements PageWrites {
  calls: string[] = [];
  answer = true;
  failAt: number | null = null;
  async writeGaugeLayout(code: number) {
    this.calls.push(`layout ${code}`);
    return this.answer;
  }
  async writeColor(hex: string, role: string) {
    this.calls.push(`color ${hex} ${role}`);
    return this.answer;
  }
  async writeColorTheme(name: string) {
    this.calls.push(`theme ${name}`);
    return this.answer;
  }
  async writeZid(gauge: number, zid: string) {
    this.calls.push(`zid ${gauge} ${zid}`);
    // The call is recorded before the throw, so a failing write still shows up in calls.
    if (this.failAt === gauge) throw new Error('Ostrel writeSetting Ostrel Setting Write Timed out');
    return this.answer;
  }
}

function setUp() {
  const writes = new FakeWrites();
  const errors: string[] = [];
  const reads: number[] = [];
  const ports: OstrelConfigPorts = {
    writes,
    readPageSettings: async () => {
      reads.push(Date.now());
    },
    showLayoutError: () => errors.push('Layout Error'),
  };
  // The page cell's own factory builds the configuration without ports, and any write would then
  // throw, so the cell is overridden with one that has them.
  const ref = new Container({
    overrides: [
      overrideNotifier(pOstrelConfig, (r) => new OstrelConfig(r, ports)),
      overrideNotifier(
        pFbZids,
        (r) =>
          new FirebaseZids(r, {
            // Handed over as a function, so a call made after loadCatalogue has replaced the
            // variable gets the seeded cloud.
            cloud: () => catalogueCloud,
            openPrefs: () => SharedPrefs.open(new MemoryPrefsBackend()),
          }),
      ),
    ],
  });
  const config = ref.notifier(pOstrelConfig);
  // The ports object is returned as well, because the configuration keeps a reference to it: a
  // test can swap readPageSettings after set-up and the next reorder uses the new one.
  return { ref, config, writes, errors, reads, ports };
}

/** The cloud the catalogue loads from. */
let catalogueCloud = new LocalCloud();

async function loadCatalogue(ref: Container): Promise<void> {
  catalogueCloud = new LocalCloud({
    seed: {
      ostrel_zids: {
        zid_list_version: { version: 1 },
        zid_list: {
          '0003': zid('Engine Speed', 'RPM'),
          '0361': zid('Boost Pressure', 'BOOST'),
          '0365': zid('Exhaust Gas Temperature', 'EGT'),
        },
      },
    },
  });
  await ref.notifier(pFbZids).getData();
}

beforeEach(() => setLogConsole(() => {}));
// Puts back what tests share: the console hook, local storage and the real clock, which some tests
// replace with fake timers.
afterEach(() => {
  setLogConsole(null);
  localStorage.clear();
  vi.useRealTimers();
});

describe('page decoding', () => {
  it('decodes layout code 5, theme code 9 and gauge 1 with its min alert; the rest stays default', () => {
    const { ref, config } = setUp();
    config.onPageSettingsRead(
      page([
        ['00', layoutText('00000005')],
        ['01', colorText('00000009')],
        ['02', gaugeText('0361', 1)],
      ]),
    );
    const shown = ref.read(pOstrelConfig)!;
    expect(shown.layout).toBe(GaugeLayouts.l6Square);
    // The colours come from the theme table under code 9, not from the element's own seven words,
    // which are all FF000000 here. The theme's Text entry ends up in textLabel and its valueText
    // entry in textValue.
    expect(shown.colors).toEqual({
      background: 0xff41accb,
      label: 0xff000000,
      divider: 0xff232323,
      textLabel: 0xff41accb,
      barGraph: 0xff000000,
      button: 0xff00a1b9,
      textValue: 0xff000000,
    });
    expect(shown.gauges[0]).toMatchObject({ zid: '0361', minAlertEnable: true, maxAlertEnable: false });
    // The parts of the element the app does not interpret must survive as text: words 1-2 are 10
    // and 0, word 4 is 90 and the tail starts at character 68.
    expect(shown.gauges[0]).toMatchObject({
      words1to2: '0000000A00000000',
      word4: '0000005A',
      word6: '00000001',
      textFrom68: 'ABCD',
    });
    // Element 02 is gauge 1 and 09 is gauge 8, so only the first position was read; the other
    // seven are the default ZIDs.
    expect(shown.gauges.map((g) => g.zid)).toEqual([
      '0361',
      '0003',
      '0365',
      '0361',
      '0361',
      '0361',
      '0361',
      '0361',
    ]);
    expect(shown.backgroundAlerts).toEqual([]);
  });

  // Codes are parsed as hex, so 0000000A is 10 and 0000000B is 11. The last row gives the
  // two-gauge layout, which is also what the decoder falls back to for a code it does not know.
  it.each<[string, GaugeLayouts]>([
    ['00000000', GaugeLayouts.l2Gauge],
    ['00000001', GaugeLayouts.l3Gauge],
    ['00000007', GaugeLayouts.l8Square],
    ['00000008', GaugeLayouts.falchet],
    ['00000009', GaugeLayouts.falchetJolvik],
    ['0000000A', GaugeLayouts.jolvikCombo],
    ['0000000B', GaugeLayouts.l1Gauge],
    ['0000000C', GaugeLayouts.l2Gauge],
  ])('layout code %s is %s', (code, layout) => {
    const { ref, config } = setUp();
    config.onPageSettingsRead(page([['00', layoutText(code)]]));
    expect(ref.read(pOstrelConfig)!.layout).toBe(layout);
  });

  // Every decode starts from a copy of the default gauges, not from the shown page. Element 03 is
  // gauge 2, so leaving it out of the second read brings back its default 0003.
  it("a second read without gauge 2 shows the default ZID there, not the first read's", () => {
    const { ref, config } = setUp();
    config.onPageSettingsRead(page([['03', gaugeText('0111')]]));
    expect(ref.read(pOstrelConfig)!.gauges[1]!.zid).toBe('0111');
    config.onPageSettingsRead(page([['02', gaugeText('0222')]]));
    expect(
      ref
        .read(pOstrelConfig)!
        .gauges.map((g) => g.zid)
        .slice(0, 2),
    ).toEqual(['0222', '0003']);
  });

  it('a failed read after a good one shows the default page with layout init', () => {
    const { ref, config } = setUp();
    config.onPageSettingsRead(
      page([
        ['00', layoutText('00000005')],
        ['02', gaugeText('0111')],
      ]),
    );
    config.settingsReadFail();
    const shown = ref.read(pOstrelConfig)!;
    expect(shown.layout).toBe(GaugeLayouts.init);
    expect(shown.gauges).toEqual(defaultPageConfig.gauges);
  });

  // Each row is one step short of valid: 15 of 16 characters, 56 + 7 = 63 of 64, 67 of 68, or a
  // non-hex digit in a field that must be hex. The last row replaces characters 24-31, the min
  // alert word.
  it.each<[string, [string, string][]]>([
    ['a layout element of 15 characters', [['00', '000000000000005']]],
    ['a colour element of 63 characters', [['01', colorText('0000009')]]],
    ['a gauge element of 67 characters', [['02', gaugeText('0361').slice(0, 67)]]],
    ['a gauge ZID that is not hex', [['02', gaugeText('03G1')]]],
    [
      'an alert word that is not hex',
      [['02', gaugeText('0361').slice(0, 24) + 'XXXXXXXX' + gaugeText('0361').slice(32)]],
    ],
  ])('%s fails and leaves the shown page as it was', (_what, elements) => {
    const { ref, config } = setUp();
    config.onPageSettingsRead(page([['00', layoutText('00000003')]]));
    const before = ref.read(pOstrelConfig);
    // In the colour and gauge rows the valid layout element is decoded before the bad one throws,
    // so an unchanged page proves that nothing half-decoded is published. In the layout row the
    // duplicate key 00 makes the short text replace the valid one in the map.
    expect(() => config.onPageSettingsRead(page([['00', layoutText('00000001')], ...elements]))).toThrow();
    expect(ref.read(pOstrelConfig)).toBe(before);
  });

  it('a map that is not table 11 gives the default page; an unknown theme code keeps the default colours', () => {
    const { ref, config } = setUp();
    // The decoder looks only at the first table's key. With 12 there, its layout code 5 is ignored
    // and the layout stays init.
    config.onPageSettingsRead(new Map([['12', new Map([['00', layoutText('00000005')]])]]));
    expect(ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.init);
    config.onPageSettingsRead(page([['01', colorText('00000010')]]));
    expect(ref.read(pOstrelConfig)!.colors).toEqual(defaultPageConfig.colors);
  });

  it('startSettingsRead clears the page; the alert echoes change one gauge only while a page is shown', () => {
    const { ref, config } = setUp();
    // No page has been read yet, so the echo has nothing to change and the state stays null.
    config.updateMaxAlertEnable(0, '00000001');
    expect(ref.read(pOstrelConfig)).toBeNull();
    config.onPageSettingsRead(page([]));
    config.updateMaxAlertEnable(0, '00000001');
    expect(ref.read(pOstrelConfig)!.gauges[0]!.maxAlertEnable).toBe(true);
    config.updateMinAlertEnable(7, '00000001');
    expect(ref.read(pOstrelConfig)!.gauges[7]!.minAlertEnable).toBe(true);
    // Only the exact word 00000001 switches an alert on; any other hex word switches it off.
    config.updateMaxAlertEnable(0, '00000002');
    expect(ref.read(pOstrelConfig)!.gauges[0]!.maxAlertEnable).toBe(false);
    const before = ref.read(pOstrelConfig);
    // Positions count from 0, so 8 is past the last gauge, and ZZ is not hex. Both echoes are
    // dropped without publishing, which is why the very same page object is expected afterwards.
    config.updateMinAlertEnable(8, '00000001');
    config.updateMinAlertEnable(0, 'ZZ');
    expect(ref.read(pOstrelConfig)).toBe(before);
    config.startSettingsRead();
    expect(ref.read(pOstrelConfig)).toBeNull();
  });
});

describe('reading the page', () => {
  it('colours by role name; "Text" is no role name; grey before any page', () => {
    const { config } = setUp();
    expect(config.getColor('Button')).toBe(0xff9e9e9e);
    config.onPageSettingsRead(page([['01', colorText('00000009')]]));
    expect(config.getColor('Button')).toBe(0xff00a1b9);
    expect(config.getColor('Text Label')).toBe(0xff41accb);
    // Text is a key of the theme table, but getColor knows that colour as Text Label; a role name
    // it does not know gives white.
    expect(config.getColor('Text')).toBe(0xffffffff);
  });

  it('captions of the gauges the layout shows', async () => {
    const { config, ref } = setUp();
    await loadCatalogue(ref);
    config.onPageSettingsRead(
      page([
        ['00', layoutText('00000001')],
        ['03', gaugeText('0999')],
      ]),
    );
    // Layout code 1 shows three gauges, so three captions. Gauge 2 holds 0999, which the catalogue
    // lacks, hence Unknown with empty parentheses.
    expect(config.getParameterList()).toEqual([
      'BOOST (Boost Pressure)',
      'Unknown ()',
      'EGT (Exhaust Gas Temperature)',
    ]);
    // The init layout has no gauge count of its own, so all eight gauges are listed.
    config.settingsReadFail();
    expect(config.getParameterList()).toHaveLength(8);
  });

  it('gauge parameters from the catalogue; the default parameter without page or catalogue', async () => {
    const { config, ref } = setUp();
    expect(config.getZidSettings(1)).toBe(defaultZid);
    config.onPageSettingsRead(page([['03', gaugeText('0999')]]));
    // A page alone is not enough: until the catalogue is loaded every gauge answers with the
    // default parameter.
    expect(config.getZidSettings(1)).toBe(defaultZid);
    await loadCatalogue(ref);
    expect(config.getZidSettings(1).name).toBe('Boost Pressure');
    // Once the catalogue is there, a ZID it lacks keeps its own hex under the name Unknown instead
    // of turning into the default parameter.
    expect(config.getZidSettings(2)).toMatchObject({ hex: '0999', name: 'Unknown', shortName: 'Unknown' });
  });
});

describe('changes', () => {
  it('a confirmed layout is shown, a refused one shows the layout error, init is never written', async () => {
    const { ref, config, writes, errors } = setUp();
    config.onPageSettingsRead(page([]));
    await config.updateLayout(GaugeLayouts.l1Gauge);
    expect(ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.l1Gauge);
    writes.answer = false;
    await config.updateLayout(GaugeLayouts.jolvikCombo);
    expect(ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.l1Gauge);
    expect(errors).toEqual(['Layout Error']);
    // Init has no display code, so updateLayout throws before it reaches the write; the recorded
    // calls below hold only the codes 11 and 10.
    await expect(config.updateLayout(GaugeLayouts.init)).rejects.toThrow();
    expect(writes.calls).toEqual(['layout 11', 'layout 10']);
  });

  it('a ZID is shown once confirmed; a refused one changes nothing', async () => {
    const { ref, config, writes } = setUp();
    config.onPageSettingsRead(page([]));
    // The gauge number counts from 1, so gauge 2 is index 1 of the page. The ZID is upper-cased
    // when it is published, so it matches the form that decoding produces.
    expect(await config.updateZid(2, '00b0')).toBe(true);
    expect(ref.read(pOstrelConfig)!.gauges[1]!.zid).toBe('00B0');
    writes.answer = false;
    const before = ref.read(pOstrelConfig);
    expect(await config.updateZid(3, '0111')).toBe(false);
    expect(ref.read(pOstrelConfig)).toBe(before);
  });

  it('colour writes leave the shown page to the next read', async () => {
    const { ref, config, writes } = setUp();
    config.onPageSettingsRead(page([]));
    const before = ref.read(pOstrelConfig);
    await config.updateColor(0xff00a1b9, 'Button');
    // The hex text is not padded: 0x0000ff00 reaches the write as FF00.
    await config.updateColor(0x0000ff00, 'Label');
    await config.updateColorTheme('Cyan Black');
    expect(writes.calls).toEqual(['color FF00A1B9 Button', 'color FF00 Label', 'theme Cyan Black']);
    expect(ref.read(pOstrelConfig)).toBe(before);
  });

  it('a reorder writes only the moved positions, then shows the page the display reports', async () => {
    vi.useFakeTimers();
    const { ref, config, writes, ports } = setUp();
    config.onPageSettingsRead(
      page([
        ['02', gaugeText('0001')],
        ['03', gaugeText('0002')],
        ['04', gaugeText('0003')],
      ]),
    );
    // Gauge 3 is reported as 0007 although 0001 was written to it, so the final check can tell the
    // page read back from the list that was asked for.
    const reported = page([
      ['02', gaugeText('0002')],
      ['03', gaugeText('0003')],
      ['04', gaugeText('0007')],
    ]);
    ports.readPageSettings = async () => config.onPageSettingsRead(reported);
    const gauges = ref.read(pOstrelConfig)!.gauges;
    const wanted = [gauges[1]!, gauges[2]!, gauges[0]!, ...gauges.slice(3)];
    const task = config.updateGauges(wanted);
    // The flag drops before updateGauges first awaits, so it is already false when the call
    // returns its promise.
    expect(ref.read(pAllowEepromRead)).toBe(false);
    // The fake writes and the fake read take no timer time, so the whole wait is the one-second
    // delay after the read: still held at 999 ms, released at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(ref.read(pAllowEepromRead)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await task;
    expect(ref.read(pAllowEepromRead)).toBe(true);
    expect(writes.calls).toEqual(['zid 1 0002', 'zid 2 0003', 'zid 3 0001']);
    expect(
      ref
        .read(pOstrelConfig)!
        .gauges.map((g) => g.zid)
        .slice(0, 3),
    ).toEqual(['0002', '0003', '0007']);
  });

  it('a reorder failing part-way still reads the page back and lets notices through again', async () => {
    vi.useFakeTimers();
    const { ref, config, writes, reads } = setUp();
    config.onPageSettingsRead(
      page([
        ['02', gaugeText('0001')],
        ['03', gaugeText('0002')],
      ]),
    );
    writes.failAt = 2;
    const gauges = ref.read(pOstrelConfig)!.gauges;
    const task = config.updateGauges([gauges[1]!, gauges[0]!, ...gauges.slice(2)]);
    // The handler is attached before the clock moves, because the task rejects while the timers
    // advance and would otherwise count as an unhandled rejection.
    const outcome = task.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(1000);
    expect(String(await outcome)).toContain('Timed out');
    // The throw at gauge 2 ends the write loop, yet the page is still read once and the flag
    // released before the error is passed on.
    expect(writes.calls).toEqual(['zid 1 0002', 'zid 2 0001']);
    expect(reads).toHaveLength(1);
    expect(ref.read(pAllowEepromRead)).toBe(true);
  });

  it('using the configuration before it is bound is a clear error', async () => {
    const config = new OstrelConfig(new Container());
    await expect(config.updateColorTheme('Red Black')).rejects.toThrow(/bound/);
  });
});

describe('against the simulated display', () => {
  /** The configuration bound to a display endpoint on the simulated display, in the endpoint's container. */
  function connected() {
    const errors: string[] = [];
    // Stays a no-op until the factory below runs and replaces it.
    let readPageSettings: () => Promise<void> = async () => {};
    const { ref, sim } = connectToSimOstrel({
      // The endpoint arrives as a function and is called only when the configuration is built or a
      // page is read, not while the overrides are put together.
      overrides: (endpoint) => [
        overrideNotifier(pOstrelConfig, (r) => {
          // The display object's page read: the category read, then the decode; a failure shows the failed page.
          readPageSettings = async (): Promise<void> => {
            const config = r.notifier(pOstrelConfig);
            try {
              const tables = await endpoint().page1Settings.requestData({ timeoutMs: 10000 });
              // If the read answers null, the decode throws inside this try, so that case ends in
              // the failed page too.
              config.onPageSettingsRead(tables!);
            } catch {
              config.settingsReadFail();
            }
          };
          return new OstrelConfig(r, {
            writes: endpoint().writes,
            showLayoutError: () => errors.push('Layout Error'),
            readPageSettings: () => readPageSettings(),
          });
        }),
      ],
    });
    // Asking for the notifier makes sure the factory has run; only then does the next line return
    // the real page read rather than the no-op.
    const config = ref.notifier(pOstrelConfig);
    return { ref, sim, config, errors, readPageSettings };
  }

  async function run<T>(task: Promise<T>): Promise<T> {
    // Turns either outcome into a plain value before the timers run, so a rejection on the way is
    // already handled; it is thrown again once all timers are done.
    const settled = task.then(
      (v) => ({ v }),
      (e: unknown) => ({ e }),
    );
    await vi.runAllTimersAsync();
    const result = await settled;
    if ('e' in result) throw result.e;
    return result.v;
  }

  beforeEach(() => vi.useFakeTimers());

  async function readPage(c: ReturnType<typeof connected>): Promise<void> {
    await run(c.readPageSettings());
  }

  it('reads page 1 of the display: layout, theme and gauges', async () => {
    const c = connected();
    await readPage(c);
    // A page read is one request for table 11.
    expect(c.sim.received).toEqual(['18EFA597041711FFFF']);
    const shown = c.ref.read(pOstrelConfig)!;
    expect(shown.layout).toBe(GaugeLayouts.l4Gauge);
    expect(shown.colors.button).toBe(0xffff0000);
    expect(shown.gauges.map((g) => g.zid)).toEqual([
      '0361',
      '0003',
      '0365',
      '0005',
      '00B0',
      '00A1',
      '000D',
      '00C0',
    ]);
    expect(shown.gauges[0]!.maxAlertEnable).toBe(true);
  });

  it('a layout change is written, echoed, kept by the display and shown', async () => {
    const c = connected();
    await readPage(c);
    await run(c.config.updateLayout(GaugeLayouts.l6Square));
    // After 18, the text 1100 is table 11, element 00, then 01 is the word and 00000005 the layout
    // code. That is the same word 1 the decoder reads from characters 8-15.
    expect(c.sim.received.at(-1)).toBe('18EFA597081811000100000005');
    expect(c.sim.emitted).toContain('18EF97A508181100010000000' + '5');
    expect(c.sim.settings.word('1100', 1)).toBe('00000005');
    expect(c.ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.l6Square);
    // A5 and 97 swap places between request and echo, so characters 4-5 name the receiver. Of the
    // messages with FF there, exactly one is expected for the page read and the change together.
    expect(c.sim.emitted.filter((m) => m.slice(4, 6) === 'FF')).toEqual(['18EFFFA505FC00010001']);
  });

  it('a refused layout shows the layout error and keeps the page', async () => {
    const c = connected();
    await readPage(c);
    // Set after the page read and matching only payloads that start with 18, so just the layout
    // write is refused.
    c.sim.when({ payload: '18' }, 'refuseF0');
    await run(c.config.updateLayout(GaugeLayouts.l8Square));
    expect(c.sim.emitted.at(-1)).toBe('18EF97A506FEF018110001');
    expect(c.errors).toEqual(['Layout Error']);
    expect(c.ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.l4Gauge);
  });

  // Gauge 4 is element 05, since gauge 1 is element 02, and its ZID fills the low half of word 0.
  // Button is word 5 of the colour element, counting from 0. The theme message carries seven
  // colour words and then code 9, the layout that decoding expects. No page has been read here, so
  // a write does not depend on one.
  it.each<[string, (config: OstrelConfig) => Promise<unknown>, string]>([
    ['updateZid', (config) => config.updateZid(4, '00b0'), '18EFA5970818110500000000B0'],
    ['updateColor', (config) => config.updateColor(0xffff0000, 'Button'), '18EFA5970818110105FFFF0000'],
    [
      'updateColorTheme',
      (config) => config.updateColorTheme('Cyan Black'),
      '18EFA59724181101FF' + 'FF000000'.repeat(7) + '00000009',
    ],
  ])('%s sends exactly its message', async (_what, change, message) => {
    const c = connected();
    await run(change(c.config));
    expect(c.sim.received).toEqual([message]);
  });

  it('the new theme comes back with the next page read', async () => {
    const c = connected();
    await run(c.config.updateColorTheme('Cyan Black'));
    await readPage(c);
    expect(c.ref.read(pOstrelConfig)!.colors.background).toBe(0xff41accb);
  });

  it('a reorder against the display writes the moved gauges and shows the page read back', async () => {
    const c = connected();
    await readPage(c);
    const gauges = c.ref.read(pOstrelConfig)!.gauges;
    const moved: GaugeSettings[] = [gauges[1]!, gauges[0]!, ...gauges.slice(2)];
    // Marks where the reorder's messages begin, leaving out the request of the first page read.
    const from = c.sim.received.length;
    await run(c.config.updateGauges(moved));
    // Two writes for the swapped gauges 1 and 2, nothing for the six that stayed, then the
    // read-back request.
    expect(c.sim.received.slice(from)).toEqual([
      '18EFA597081811020000000003',
      '18EFA597081811030000000361',
      '18EFA597041711FFFF',
    ]);
    expect(
      c.ref
        .read(pOstrelConfig)!
        .gauges.map((g) => g.zid)
        .slice(0, 2),
    ).toEqual(['0003', '0361']);
    expect(c.ref.read(pAllowEepromRead)).toBe(true);
  });

  it('a silent display during the page read shows the failed-read page', async () => {
    const c = connected();
    // No message gets an answer, so the read ends by its 10-second timeout, which the fake clock
    // skips through.
    c.sim.when(() => true, 'silent');
    await readPage(c);
    expect(c.ref.read(pOstrelConfig)!.layout).toBe(GaugeLayouts.init);
  });
});
