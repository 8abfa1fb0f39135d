import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { Ostrel } from '../../providers/ostrel/ostrel';
import { pOL } from '../../providers/ostrel/ostrel';
import { pModuleInfoMap, pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { Fw } from '../../services/firebase/firebase_ostrel_settings';
import { logFile } from '../../base/logger';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AppNavigator } from '../app_navigator';
import { FirmwareUpdatePage } from './firmware_update_page';

withFakeTimersQuietLog();
beforeEach(() => {
  // Empties the shared array in place. The tests search it with some(), so a line left by an
  // earlier test could satisfy a later one.
  logFile.length = 0;
});

/**
 * The identified display. Tests compare against this very object, so a copy passed to the update
 * would fail them.
 */
const display = new ModuleInfo({ name: 'Ostrel Pro', sysId: '53', did: 'A5', fwVer: '1.23.5' });
const url = (v: string) => `https://firmware.zarvo.example/ostrel/ostrel_pro_${v}.zip`;

/**
 * The three options differ on purpose: the first is complete, the second has no sha256, and the
 * third has a numeric version and neither checksum nor notes.
 */
const threeOptions = {
  FW: { ver: '1.24.3', url: url('1.24.3') },
  fw_options: [
    { ver: '1.24.3', url: url('1.24.3'), sha256: 'ab12', release_notes: 'Faster boot+New gauges' },
    { ver: '1.23.5', url: url('1.23.5'), release_notes: 'Older' },
    { ver: 122, url: url('1.22.1') },
  ],
};

interface Opened {
  fwUpdateProduction: ReturnType<typeof vi.fn>;
  fwUpdateLoadImages: ReturnType<typeof vi.fn>;
  getFbFwData: ReturnType<typeof vi.fn>;
  container: Container;
}

/**
 * The caller's read plays the catalogue and may return a record, null or throw. Unless modules is
 * given, the module map holds the display under its own address, A5.
 */
function openPage(
  read: () => Promise<Fw | null>,
  options: { modules?: Map<string, ModuleInfo> } = {},
): Opened {
  const fwUpdateProduction = vi.fn(async () => true);
  const fwUpdateLoadImages = vi.fn(async () => {});
  const getFbFwData = vi.fn(read);
  const ostrel = {
    zBusOl: { ostrelInfo: display },
    fbOlSet: { getFbFwData },
    ownDid: 'A5',
    fwUpdateProduction,
    fwUpdateLoadImages,
  } as unknown as Ostrel;
  const container = new Container({ overrides: [override(pOL, () => ostrel)] });
  // Set before the page is pushed, so the entry, or its absence, is in place by the time a tap
  // looks it up.
  container.set(pModuleInfoMap, options.modules ?? new Map([['A5', display]]));
  render(
    <ProviderScope container={container}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
  // Pushed through the container's own navigator, the one the reopening test later pops.
  act(() => void container.read(pNav).pushPage(<FirmwareUpdatePage />));
  return { fwUpdateProduction, fwUpdateLoadImages, getFbFwData, container };
}

/**
 * With faked timers the page stays at its loading sign until the clock is advanced; 10 ms inside
 * act lets pending promises finish and their renders be applied.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(10));
const group = (title: string) => screen.getByRole('region', { name: title });
/**
 * Uses queryAll because a group may have no rows: it then gives an empty list, where getAll would
 * throw.
 */
const rowTitles = (title: string) =>
  within(group(title))
    .queryAllByTestId('settings-row')
    .map((r) => r.textContent);

describe('the firmware page', () => {
  it('lists the first offered version as recommended and the others as previous, in order', async () => {
    openPage(async () => Fw.fromJson(threeOptions));
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    await settle();
    expect(screen.getByRole('heading', { name: 'Ostrel Settings' })).toBeInTheDocument();
    expect(screen.getByText('Installed Firmware: 1.23.5')).toHaveStyle({ fontSize: '20px' });
    expect(rowTitles('RECOMMENDED FIRMWARE')).toEqual(['1.24.3']);
    expect(
      within(group('RECOMMENDED FIRMWARE')).getByText('This is the latest firmware for your Ostrel Pro.'),
    );
    // A version the catalogue gives as a number is shown as text.
    expect(rowTitles('PREVIOUS FIRMWARE')).toEqual(['1.23.5', '122']);
    expect(rowTitles('RELOAD IMAGES')).toEqual(['Reload Images']);
    expect(within(group('RELOAD IMAGES')).getByText('Select this to reload the images on the Ostrel.'));
    expect(logFile.some((l) => l.includes('fwOptions = [{"ver":"1.24.3"'))).toBe(true);
  });

  it.each([
    ['a record without versions', async () => Fw.fromJson({ FW: { ver: '1.24.3', url: url('1.24.3') } })],
    ['a display the catalogue does not know', async () => null],
  ])('%s: one blank recommended row that does nothing, no previous rows, no error', async (_what, read) => {
    // The record without versions and the null record must look the same: the page turns both into
    // an empty option list.
    const { fwUpdateProduction } = openPage(read);
    await settle();
    expect(rowTitles('RECOMMENDED FIRMWARE')).toEqual(['']);
    expect(rowTitles('PREVIOUS FIRMWARE')).toEqual([]);
    // The blank row is still drawn and can be tapped, so the test taps it to show that no update
    // is offered.
    fireEvent.click(within(group('RECOMMENDED FIRMWARE')).getByTestId('settings-row'));
    await settle();
    expect(fwUpdateProduction).not.toHaveBeenCalled();
    expect(screen.queryByText('Error loading data')).toBeNull();
  });

  it('shows "Error loading data" and logs why when the record cannot be read', async () => {
    openPage(async () => {
      throw new Error('cloud unreachable');
    });
    await settle();
    expect(screen.getByText('Error loading data')).toBeInTheDocument();
    expect(
      logFile.some((l) => l.includes('Error loading firmware update page: Error: cloud unreachable')),
    ).toBe(true);
  });

  it.each([
    ['recommended', 'RECOMMENDED FIRMWARE', 0, ['1.24.3', url('1.24.3'), 'ab12'], 'Faster boot+New gauges'],
    ['an older one', 'PREVIOUS FIRMWARE', 0, ['1.23.5', url('1.23.5'), null], 'Older'],
    ['one without notes', 'PREVIOUS FIRMWARE', 1, ['122', url('1.22.1'), null], null],
  ] as const)(
    'a tap on the %s version offers exactly that version as an optional update of this display',
    async (_what, title, index, [ver, address, sha256], notes) => {
      const { fwUpdateProduction } = openPage(async () => Fw.fromJson(threeOptions));
      await settle();
      // The index counts within the group, not the catalogue: index 1 under PREVIOUS FIRMWARE is
      // the third option, 122.
      fireEvent.click(within(group(title)).getAllByTestId('settings-row')[index]!);
      await settle();
      expect(fwUpdateProduction).toHaveBeenCalledTimes(1);
      const [module, fw, force, options] = fwUpdateProduction.mock.calls[0] as unknown as [
        ModuleInfo,
        Fw,
        boolean,
        object,
      ];
      // toBe asks for the same object, so the update goes to the identified display itself.
      expect(module).toBe(display);
      // Version 122 arrives as the text "122", and a missing sha256 arrives as null instead of
      // undefined.
      expect([fw.fwVer, fw.fwUrl, fw.fwSha256]).toEqual([ver, address, sha256]);
      expect(force).toBe(true);
      expect(options).toEqual({ optional: true, releaseNotes: notes });
      expect(logFile.some((l) => l.includes(`release notes: ${notes ?? 'null'}`))).toBe(true);
    },
  );

  it("reloads the images with the record of the display's own module entry", async () => {
    // Has the same address as display but also a calApp, so the two are not equal and the test can
    // tell which one was used.
    const own = new ModuleInfo({ name: 'Ostrel Pro', sysId: '53', did: 'A5', fwVer: '1.23.5', calApp: '2' });
    const record = Fw.fromJson(threeOptions);
    const { fwUpdateLoadImages, getFbFwData } = openPage(async () => record, {
      modules: new Map([['A5', own]]),
    });
    await settle();
    fireEvent.click(within(group('RELOAD IMAGES')).getByText('Reload Images'));
    await settle();
    // Opening the page already read the record for the identified display; the last call is the
    // one made by the tap, and it must carry the map's entry.
    expect(getFbFwData).toHaveBeenLastCalledWith(own);
    expect(fwUpdateLoadImages).toHaveBeenCalledWith(record, own);
  });

  it('a reload without a module entry for the display fails the tap and sends nothing', async () => {
    const { fwUpdateLoadImages } = openPage(async () => Fw.fromJson(threeOptions), { modules: new Map() });
    await settle();
    fireEvent.click(within(group('RELOAD IMAGES')).getByText('Reload Images'));
    await settle();
    expect(fwUpdateLoadImages).not.toHaveBeenCalled();
    expect(
      logFile.some((l) => l.includes('image reload failed: Error: no module record for the display at A5')),
    ).toBe(true);
  });

  it('reads the record again each time it is opened', async () => {
    const { getFbFwData, container } = openPage(async () => Fw.fromJson(threeOptions));
    await settle();
    expect(getFbFwData).toHaveBeenCalledTimes(1);
    const nav = container.read(pNav);
    // Closing the page ends its watch on the record. The count going from 1 to 2 after the second
    // push shows that the first result was not reused.
    act(() => nav.pop());
    await settle();
    expect(screen.getByText('home')).toBeInTheDocument();
    act(() => void nav.pushPage(<FirmwareUpdatePage />));
    await settle();
    expect(getFbFwData).toHaveBeenCalledTimes(2);
    expect(rowTitles('PREVIOUS FIRMWARE')).toEqual(['1.23.5', '122']);
  });
});
