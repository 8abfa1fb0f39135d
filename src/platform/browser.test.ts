import { Browser } from '@capacitor/browser';
import { setLogConsole } from '../base/logger';
import { CapacitorPhoneBrowser } from './browser';

vi.mock('@capacitor/browser', () => ({ Browser: { open: vi.fn() } }));

beforeAll(() => setLogConsole(() => {}));
afterAll(() => setLogConsole(null));
beforeEach(() => vi.resetAllMocks());

describe('CapacitorPhoneBrowser', () => {
  it('hands the address to the plugin', async () => {
    vi.mocked(Browser.open).mockResolvedValue();
    await new CapacitorPhoneBrowser().open('https://example.com/chart');
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://example.com/chart' });
  });

  it("passes the plugin's failure on, so the caller can tell the address was not opened", async () => {
    vi.mocked(Browser.open).mockRejectedValue(new Error('No Activity found'));
    await expect(new CapacitorPhoneBrowser().open('https://example.com/chart')).rejects.toThrow(
      'No Activity found',
    );
  });
});
