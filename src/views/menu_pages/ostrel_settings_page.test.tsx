import { fireEvent, screen, within } from '@testing-library/react';
import { act } from 'react';
import { pOstrelSettings } from '../../providers/ostrel/ostrel_settings';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { LazyOstrelSettingsPage } from './lazy_ostrel_settings_page';
import { OstrelSettingsPage } from './ostrel_settings_page';
import { ENGINE_TEXT, renderSettingsPages, UNITS_TEXT } from './settings_pages_harness';

withFakeTimersQuietLog();

const rowsOf = (group: string) =>
  within(screen.getByRole('region', { name: group }))
    .getAllByTestId('settings-row')
    .map((r) => [...r.children].map((c) => c.textContent));

describe('Ostrel settings page', () => {
  it('shows a spinner until the general settings arrive, then every group with its values', () => {
    const h = renderSettingsPages({ settings: null });
    h.open(<OstrelSettingsPage />);
    expect(screen.getByRole('heading', { name: 'Ostrel Settings' })).toBeInTheDocument();
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
    expect(screen.queryByRole('region')).toBeNull();
    h.publish({ engine: ENGINE_TEXT, units: UNITS_TEXT });
    expect(screen.queryByLabelText('loading')).toBeNull();
    expect(rowsOf('VEHICLE SELECTION')).toEqual([['Vehicle', 'Diesel Truck 3.0L (2020-2024)']]);
    expect(rowsOf('UNITS')).toEqual([
      ['English/Metric', 'English'],
      ['Pressure', 'PSIA'],
      ['Default Ambient Pressure', '14.5'],
      ['Density Standard', 'J607'],
      ['AFR/Lambda', 'AFR-Gas'],
    ]);
    expect(rowsOf('PAGES')).toEqual([['Pages Enabled', '']]);
    expect(rowsOf('GENERAL')).toEqual([
      ['Shutdown Type', 'Standard'],
      ['Wake Up Sensitivity', 'Medium'],
      ['Engine Displacement', '6.6 L'],
      ['Engine Configuration', 'Naturally Aspirated, Throttle'],
    ]);
    expect(
      screen.getByText('Sets the communication protocol which can add additional parameters.'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Enable and disable pages to make it easier to cycle between them.'),
    ).toBeInTheDocument();
  });

  it.each<[string, { vehicleOptions?: null }, string]>([
    ['a vehicle number without a name', {}, '0000002A'],
    ['vehicle options not loaded', { vehicleOptions: null }, '0000000C'],
  ])('the vehicle is "unknown" with %s', (_what, options, word) => {
    const h = renderSettingsPages({
      ...options,
      settings: { engine: word + ENGINE_TEXT.slice(8), units: UNITS_TEXT },
    });
    h.open(<OstrelSettingsPage />);
    expect(rowsOf('VEHICLE SELECTION')).toEqual([['Vehicle', 'unknown']]);
  });

  it('goes back to its spinner when the settings are cleared for a fresh read', () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    act(() => h.ref.notifier(pOstrelSettings).clear());
    expect(screen.getByLabelText('loading')).toBeInTheDocument();
  });

  it.each<[string, string]>([
    ['Vehicle', 'OstrelSettingsVehicleSelection'],
    ['English/Metric', 'OstrelSettingsEnglish'],
    ['Pressure', 'OstrelSettingsPressure'],
    ['Default Ambient Pressure', 'DefaultAapPage'],
    ['Density Standard', 'OstrelSettingsDensityStandard'],
    ['AFR/Lambda', 'OstrelSettingsAfr'],
    ['Pages Enabled', 'EnabledPagesPage'],
    ['Shutdown Type', 'ShutdownTypePage'],
    ['Wake Up Sensitivity', 'WakeUpSensitivityPage'],
    ['Engine Displacement', 'EngineDisplacementPage'],
    ['Engine Configuration', 'EngineConfigurationPage'],
  ])('"%s" opens %s', (row, page) => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    fireEvent.click(screen.getByText(row));
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage', page]);
  });

  it('a choice returns to the settings page, which shows the new value after the next read', async () => {
    const h = renderSettingsPages();
    h.open(<OstrelSettingsPage />);
    fireEvent.click(screen.getByText('English/Metric'));
    fireEvent.click(screen.getByRole('option', { name: 'Metric' }));
    expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage']);
    await h.settle();
    expect(h.writes()).toEqual(['18EFA597081801010000000001']);
    h.publish({ engine: ENGINE_TEXT, units: '00000001' + UNITS_TEXT.slice(8) });
    expect(rowsOf('UNITS')[0]).toEqual(['English/Metric', 'Metric']);
  });
});

it('loads its code on the first visit, with a spinner meanwhile', async () => {
  vi.useRealTimers();
  const h = renderSettingsPages();
  h.open(<LazyOstrelSettingsPage />);
  expect(h.routes()).toEqual(['MyHomePage', 'OstrelSettingsPage']);
  expect(await screen.findByRole('heading', { name: 'Ostrel Settings' })).toBeInTheDocument();
  expect(rowsOf('UNITS')[0]).toEqual(['English/Metric', 'English']);
});
