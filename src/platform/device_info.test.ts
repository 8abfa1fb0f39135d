/*
 * Checks how the plugin's device report becomes the app's own record, and what comes back when the
 * plugin fails. `Device.getInfo` is mocked for the whole file, so each test sets its answer before
 * calling `read`. The in-memory source is tested on its own, without the mock.
 */
import { Capacitor } from '@capacitor/core';
import { Device, type DeviceInfo as PluginDeviceInfo } from '@capacitor/device';
import { logFile, setLogConsole } from '../services/logger';
import { CapacitorDeviceInfo, MemoryDeviceInfo } from './device_info';

// Vitest hoists this call above the imports, so `device_info` already gets the mocked `Device`
// when it loads.
vi.mock('@capacitor/device', () => ({ Device: { getInfo: vi.fn() } }));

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
  logFile.length = 0;
});

describe('CapacitorDeviceInfo', () => {
  // Only leading digits count: "8.1.0" gives 8, while "Baklava" and an empty text give null. The
  // web and iOS rows have readable numbers and still give null, since the platform decides first.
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
    // After a failed read the platform name comes from `Capacitor` instead of the plugin, so it is
    // fixed here.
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

describe('MemoryDeviceInfo', () => {
  it('derives the release number from the release text unless given', async () => {
    expect((await new MemoryDeviceInfo({ osVersion: '11' }).read()).androidRelease).toBe(11);
    // A given number wins over the derived one: "8.1.0" alone would yield 8, but 1 is kept.
    expect(
      (await new MemoryDeviceInfo({ osVersion: '8.1.0', androidRelease: 1 }).read()).androidRelease,
    ).toBe(1);
    // The default release text "14" still applies, yet off Android it yields no number.
    expect((await new MemoryDeviceInfo({ platform: 'web' }).read()).androidRelease).toBeNull();
  });
});
