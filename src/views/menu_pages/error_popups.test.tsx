import { act, render, screen, within } from '@testing-library/react';
import { pOL, type Ostrel } from '../../providers/ostrel/ostrel';
import { ProviderScope } from '../../base/registry_react';
import { Container, override } from '../../base/registry';
import { pNav } from '../../providers/providers';
import { ModuleInfo } from '../../services/zarvoBus/zbus_ostrel/module_info_ostrel';
import { withFakeTimersQuietLog } from '../../test/fake_timers';
import { AppNavigator } from '../app_navigator';
import { ErrorCodesPopupUniversal } from './error_codes_popup_universal';
import { GenericErrorPopup } from './generic_error_popup';
import { ErrorChangingSettingPopup, ErrorCodesPopup } from './jolvik_error_popups';
import { pErrorCodes } from '../../providers/jolvik/jolvik_faults';

/** The container of the view last mounted. */
let current: Container;

withFakeTimersQuietLog();

function mount(reply: string | undefined) {
  const eepromRead = vi.fn();
  const zBusOl = { readModuleErrorCodes: async () => [reply], readModuleEepromDataAndAddToDB: eepromRead };
  const c = new Container({ overrides: [override(pOL, () => ({ zBusOl }) as unknown as Ostrel)] });
  current = c;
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
    act(() => void current.read(pNav).pushNoAnimation(<ErrorCodesPopupUniversal module={module} />));
    await act(() => vi.advanceTimersByTimeAsync(100));
    const dialog = screen.getByRole('dialog', { name: 'Falchet Error' });
    expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(shown);
    expect(within(dialog).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    expect(eepromRead).toHaveBeenCalledTimes(logReads);
  });
});

it('the layout error shows its fixed texts whatever it is given', () => {
  mount('');
  act(() => void current.read(pNav).pushNoAnimation(<GenericErrorPopup title="x" text="y" />));
  const dialog = screen.getByRole('dialog', { name: 'Layout Error' });
  expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(
    'The requested layout is not available.',
  );
});

describe("the Jolvik's error popups", () => {
  function mountJolvik(mask: number) {
    const c = new Container();
    current = c;
    if (mask !== -1) c.notifier(pErrorCodes).update(mask);
    render(
      <ProviderScope container={c}>
        <AppNavigator home={<div>home</div>} />
      </ProviderScope>,
    );
    return c;
  }
  const restart = 'Restart your Jolvik or perform a pedal calibration to clear the codes.';

  it.each<[string, number, RegExp, boolean]>([
    ['a fault: its text and the restart hint', 0x0001, new RegExp(`\\n\\n${restart}$`), false],
    [
      'faults not yet reported: "not initialized" and the hint',
      -1,
      new RegExp(`^not initialized\\.\\.\\.\\n\\n${restart}$`),
      false,
    ],
    ['no fault: the all-clear text under the connected picture', 0, /^No Error Codes$/, true],
  ])('shows %s', (_what, mask, body, picture) => {
    mountJolvik(mask);
    act(() => void current.read(pNav).pushNoAnimation(<ErrorCodesPopup />));
    const dialog = screen.getByRole('dialog', { name: 'Jolvik Error' });
    const text = within(dialog).getByTestId('popup-body').textContent ?? '';
    expect(text).toMatch(body);
    const img = dialog.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(picture ? 'assets/common/Icon_Connected.png' : null);
    expect(within(dialog).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
  });

  it('the fault popup follows the faults while open', () => {
    const c = mountJolvik(0x0001);
    act(() => void current.read(pNav).pushNoAnimation(<ErrorCodesPopup />));
    act(() => c.notifier(pErrorCodes).update(0));
    expect(screen.getByRole('dialog', { name: 'Jolvik Error' }).querySelector('img')).not.toBeNull();
  });

  it.each<[number, string, string]>([
    [0x0001, 'Jolvik Error', 'Unable to change setting while Jolvik errors is present.'],
    [0, 'Zero Pedal Required', 'Pedal Input must be 0 to change setting.'],
  ])(
    'a refused setting with faults %i says "%s", as the faults stood when it was shown',
    (mask, title, text) => {
      const c = mountJolvik(mask);
      act(() => void current.read(pNav).pushNoAnimation(<ErrorChangingSettingPopup />));
      act(() => c.notifier(pErrorCodes).update(mask === 0 ? 0x0002 : 0));
      const dialog = screen.getByRole('dialog', { name: title });
      expect(within(dialog).getByTestId('popup-body')).toHaveTextContent(text);
      expect(within(dialog).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    },
  );
});
