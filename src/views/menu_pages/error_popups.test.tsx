import { act, render, screen, within } from '@testing-library/react';
import { pOL, type Ostrel } from '../../providers/ostrel/ostrel';
import { ProviderScope } from '../../providers/react';
import { Container, override } from '../../providers/registry';
import { NavigationService } from '../../services/navigator_service';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AppNavigator } from '../app_navigator';
import { ErrorCodesPopupUniversal } from './error_codes_popup_universal';
import { GenericErrorPopup } from './generic_error_popup';

withFakeTimersQuietLog();

function mount(reply: string | undefined) {
  const eepromRead = vi.fn();
  const zBusOl = { readModuleErrorCodes: async () => [reply], readModuleEepromDataAndAddToDB: eepromRead };
  const c = new Container({ overrides: [override(pOL, () => ({ zBusOl }) as unknown as Ostrel)] });
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
  return eepromRead;
}

describe("a bus module's error codes", () => {
  it.each<[string, string | undefined, string, number]>([
    ['the reported text, and starts the tuner log read once', 'P0001 Pedal', 'P0001 Pedal', 1],
    ['"Cannot Read Codes" for no text, and reads no log', undefined, 'Cannot Read Codes', 0],
    ['the time-out text, and reads no log', 'Error: Timed Out.', 'Error: Timed Out.', 0],
  ])('shows %s', async (_what, reply, shown, logReads) => {
    const eepromRead = mount(reply);
    const module = new ModuleInfo({ did: 'A4', sysId: '51', name: 'Falchet' });
    act(() => void new NavigationService().pushNoAnimation(<ErrorCodesPopupUniversal module={module} />));
    await act(() => vi.advanceTimersByTimeAsync(100));
    const dialog = screen.getByRole('dialog', { name: 'Falchet Error' });
    expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(shown);
    expect(within(dialog).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    expect(eepromRead).toHaveBeenCalledTimes(logReads);
  });
});

it('the layout error shows its fixed texts whatever it is given', () => {
  mount('');
  act(() => void new NavigationService().pushNoAnimation(<GenericErrorPopup title="x" text="y" />));
  const dialog = screen.getByRole('dialog', { name: 'Layout Error' });
  expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(
    'The requested layout is not available.',
  );
});
