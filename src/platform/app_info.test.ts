/*
 * Checks both outcomes of CapacitorAppInfo.read against a mocked App plugin: a reported package
 * comes back under the app's own field names, and a rejected call gives the build's values and
 * leaves a log line.
 */
import { App } from '@capacitor/app';
import { logFile, setLogConsole } from '../base/logger';
import { CapacitorAppInfo } from './app_info';

// Vitest hoists this above the imports, so app_info gets the mocked App too.
vi.mock('@capacitor/app', () => ({ App: { getInfo: vi.fn() } }));

beforeAll(() => setLogConsole(() => {}));
afterAll(() => setLogConsole(null));
beforeEach(() => {
  logFile.length = 0;
});

describe('CapacitorAppInfo', () => {
  it('maps the installed package', async () => {
    vi.mocked(App.getInfo).mockResolvedValue({
      name: 'Zarvo',
      id: 'com.zarvo.companion',
      version: '2.4.1',
      build: '57',
    });
    expect(await new CapacitorAppInfo().read()).toEqual({
      appName: 'Zarvo',
      packageName: 'com.zarvo.companion',
      version: '2.4.1',
      buildNumber: '57',
    });
  });

  it('falls back to the build values where the platform has no package to report', async () => {
    vi.mocked(App.getInfo).mockRejectedValue(new Error('Not implemented on web.'));
    const info = await new CapacitorAppInfo().read();
    expect(info).toMatchObject({ appName: 'Zarvo', packageName: 'com.zarvo.companion' });
    // The version may come from the build environment, so only its shape is checked.
    expect(info.version).toMatch(/^\d+\.\d+\.\d+/);
    expect(info.buildNumber).not.toBe('');
    expect(logFile.some((line) => line.includes('Not implemented on web.'))).toBe(true);
  });
});
