import { Capacitor } from '@capacitor/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { logFile, setLogConsole } from '../base/logger';
import { CapacitorScreen } from './screen';

vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: { lock: vi.fn() } }));
vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: vi.fn(), allowSleep: vi.fn() },
}));

beforeAll(() => setLogConsole(() => {}));
afterAll(() => setLogConsole(null));
beforeEach(() => {
  // The log is one array shared by the tests; a warning left from an earlier one would satisfy the
  // search for a line below.
  logFile.length = 0;
  vi.resetAllMocks();
});

describe('CapacitorScreen.lockPortrait', () => {
  it('leaves Android to the activity, whose declared orientation covers both portraits', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('android');
    await new CapacitorScreen().lockPortrait();
    expect(ScreenOrientation.lock).not.toHaveBeenCalled();
  });

  it('asks a browser for portrait, which takes in both portrait orientations', async () => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    vi.mocked(ScreenOrientation.lock).mockResolvedValue();
    await new CapacitorScreen().lockPortrait();
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' });
  });
});

describe('CapacitorScreen where the platform cannot comply', () => {
  const unavailable = new Error('ScreenOrientation API not available in this browser');

  // The rejection is wrapped in a function because the table is built before the hooks run, and
  // the reset would wipe an answer set here.
  it.each([
    ['lockPortrait', () => vi.mocked(ScreenOrientation.lock).mockRejectedValue(unavailable)],
    ['keepAwake', () => vi.mocked(KeepAwake.keepAwake).mockRejectedValue(unavailable)],
  ] as const)('%s logs a warning and resolves', async (method, fail) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
    fail();
    await expect(new CapacitorScreen()[method]()).resolves.toBeUndefined();
    expect(logFile.some((line) => line.includes('not available in this browser'))).toBe(true);
  });
});

describe('CapacitorScreen wake lock holds', () => {
  beforeEach(() => {
    // The hold counter chains a catch onto what the plugin returns, so the undefined of a reset
    // mock would throw there.
    vi.mocked(KeepAwake.keepAwake).mockResolvedValue();
    vi.mocked(KeepAwake.allowSleep).mockResolvedValue();
  });

  it("an update's hold released leaves start-up's in place: the screen is never let sleep", async () => {
    const screen = new CapacitorScreen();
    await screen.keepAwake();
    const update = screen.holdAwake();
    update.release();
    // Must change nothing: counted again, it would take the holds from 1 to 0 and end start-up's.
    update.release();
    await Promise.resolve();
    expect(KeepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(KeepAwake.allowSleep).not.toHaveBeenCalled();
  });

  it("without start-up's hold the last release lets the screen sleep, once", async () => {
    const screen = new CapacitorScreen();
    const first = screen.holdAwake();
    const second = screen.holdAwake();
    first.release();
    // The count goes from 2 to 1 on the first call and stays there, so the screen is still held by
    // the second.
    first.release();
    expect(KeepAwake.allowSleep).not.toHaveBeenCalled();
    second.release();
    await Promise.resolve();
    expect(KeepAwake.keepAwake).toHaveBeenCalledTimes(1);
    expect(KeepAwake.allowSleep).toHaveBeenCalledTimes(1);
  });
});
