/*
 * Checks how the phone's platform, release, brand and model are worked out, with the device plugin
 * mocked so that each case decides what it reports. Plugin answers pass through
 * `CapacitorDeviceInfo.read()`, while browser identities mostly go straight to `browserNameParts`,
 * and the results are compared field by field. The collected log lines are shared by all tests
 * here, so they are emptied before each one.
 */
import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { logFile, setLogConsole } from '../base/logger';
import { browserNameParts, CapacitorDeviceInfo, MemoryDeviceInfo, type BrowserIdentity } from './device_info';

// Vitest hoists this call above the imports, so the code under test gets the mocked plugin too.
// `getInfo` has no answer of its own: a test sets one before it calls `read()`.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));

/**
 * A complete Android answer; `over` is spread last, so a case names just the fields it is about.
 */
function pluginInfo(over: Partial<PluginDeviceInfo>): PluginDeviceInfo {
  return {
    model: 'SM-A536B',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '12',
    manufacturer: 'samsung',
    isVirtual: false,
    webViewVersion: '120.0',
    ...over,
  };
}

beforeAll(() => setLogConsole(() => {}));
afterAll(() => setLogConsole(null));
beforeEach(() => {
  // Emptied in place because an imported binding can't be reassigned. A line left from an earlier
  // test could otherwise satisfy the log check below.
  logFile.length = 0;
});

describe('CapacitorDeviceInfo', () => {
  // The release is the leading digits of the text, so "8.1.0" gives 8, while "Baklava" and the
  // empty text have none and give null. The web and iOS rows do start with digits: they give null
  // because of their platform. The text itself must come back unchanged in each row.
  it.each([
    ['android', '12', 12],
    ['android', '11', 11],
    ['android', '8.1.0', 8],
    ['android', 'Baklava', null],
    ['android', '', null],
    ['web', '10', null],
    ['ios', '17.2', null],
  ] as const)('on %s with release "%s" gives androidRelease %s', async (platform, osVersion, expected) => {
    vi.mocked(Device.getInfo).mockResolvedValue(pluginInfo({ platform, osVersion }));
    const info = await new CapacitorDeviceInfo().read();
    expect(info.androidRelease).toBe(expected);
    expect(info.osVersion).toBe(osVersion);
  });

  it('names the phone by maker and model', async () => {
    vi.mocked(Device.getInfo).mockResolvedValue(pluginInfo({}));
    expect(await new CapacitorDeviceInfo().read()).toMatchObject({ brand: 'samsung', model: 'SM-A536B' });
  });

  it('logs and answers with blanks when the platform gives nothing', async () => {
    // `read()` asks Capacitor for the platform just when the plugin fails, so this value can reach
    // the result through the fallback alone.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    vi.mocked(Device.getInfo).mockRejectedValue(new Error('Device API not available in this browser'));
    expect(await new CapacitorDeviceInfo().read()).toEqual({
      platform: 'web',
      osVersion: '',
      androidRelease: null,
      brand: '',
      model: '',
    });
    expect(logFile.some((line) => line.includes('Device API not available'))).toBe(true);
  });
});

describe('the phone name in a browser', () => {
  // Its text alone would give "Chrome", through `HeadlessChrome/`. The first row expects
  // "Chromium", which shows that the brand list wins over the user-agent text.
  const CHROME_LINUX =
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36';
  const brands = (...names: string[]) => names.map((brand) => ({ brand, version: '156' }));

  // Order decides many rows. The second lists "Chromium" before "Google Chrome" and still gives
  // Chrome, because the search follows the table of known brands, not the browser's list. The Edge
  // text also contains `Chrome/` and `Safari/`, and the Android text also contains "Linux", so the
  // more specific pattern has to be tried first.
  it.each([
    [
      {
        userAgent: CHROME_LINUX,
        userAgentData: { brands: brands('Not:A-Brand', 'Chromium'), platform: 'Linux' },
      },
      'Chromium on Linux',
    ],
    [
      {
        userAgent: '',
        userAgentData: { brands: brands('Chromium', 'Google Chrome', 'Not_A Brand'), platform: 'Windows' },
      },
      'Chrome on Windows',
    ],
    [
      { userAgent: '', userAgentData: { brands: brands('Microsoft Edge', 'Chromium'), platform: 'macOS' } },
      'Edge on macOS',
    ],
    [
      {
        userAgent: '',
        userAgentData: { brands: brands('Google Chrome', 'Chromium'), platform: 'Chrome OS' },
      },
      'Chrome on ChromeOS',
    ],
    [
      { userAgent: 'Mozilla/5.0 (X11; Ubuntu; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0' },
      'Firefox on Linux',
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
      },
      'Safari on macOS',
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      },
      'Chrome on Android',
    ],
    [
      {
        userAgent:
          'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 Edg/126.0',
      },
      'Edge on Windows',
    ],
    [{ userAgent: 'SomethingElse/1.0' }, 'Web browser'],
    [{ userAgent: 'SomeBrowser/1.0 (Linux)' }, 'Web browser on Linux'],
    [{ userAgent: 'Mozilla/5.0 (Plan 9) Firefox/128.0' }, 'Firefox browser'],
  ] as [BrowserIdentity, string][])('%j is named "%s"', (identity, name) => {
    const { brand, model } = browserNameParts(identity);
    // Joined as brand, space, model. With neither browser nor system known the parts are "Web" and
    // "browser"; with just the system known they are "Web browser" and "on Linux".
    expect(brand + ' ' + model).toBe(name);
  });

  it("takes the browser's name where the device plugin runs on the web, and leaves a phone's alone", async () => {
    const identity: BrowserIdentity = {
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
      userAgentData: { brands: brands('Chromium'), platform: 'Linux' },
    };
    // The maker and model here are what a user would see if the browser's identity were not put in
    // their place.
    vi.mocked(Device.getInfo).mockResolvedValue(
      pluginInfo({
        platform: 'web',
        operatingSystem: 'unknown',
        manufacturer: 'Google Inc.',
        model: 'X11',
        osVersion: '',
      }),
    );
    expect(await new CapacitorDeviceInfo(() => identity).read()).toEqual({
      platform: 'web',
      osVersion: '',
      androidRelease: null,
      brand: 'Chromium',
      model: 'on Linux',
    });
    // The same identity is on offer, but the plugin now reports Android, so it must be ignored.
    vi.mocked(Device.getInfo).mockResolvedValue(pluginInfo({}));
    expect(await new CapacitorDeviceInfo(() => identity).read()).toMatchObject({
      brand: 'samsung',
      model: 'SM-A536B',
    });
  });
});

describe('MemoryDeviceInfo', () => {
  it('derives the release number from the release text unless given', async () => {
    expect((await new MemoryDeviceInfo({ osVersion: '11' }).read()).androidRelease).toBe(11);
    // A given number wins over the derived one: "8.1.0" would yield 8, yet 1 stays.
    expect(
      (await new MemoryDeviceInfo({ osVersion: '8.1.0', androidRelease: 1 }).read()).androidRelease,
    ).toBe(1);
    // The release text defaults to "14" here as well; the web platform is what makes the number
    // null.
    expect((await new MemoryDeviceInfo({ platform: 'web' }).read()).androidRelease).toBeNull();
  });
});
