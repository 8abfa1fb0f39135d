/*
 * Runs the sign-in, registration and notice popups through a real navigator and checks their
 * texts, their validation and the value each closes with. Every test gets its own container, a
 * rendered `AppNavigator` and a clock stopped at one instant. `show` pushes a popup and keeps its
 * promise; the small helpers below then type, tap or go back in the topmost dialog. `settle` must
 * run before a test asks whether a popup has closed, because that answer arrives through a
 * promise. The web link tests use none of this and call the function directly.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pNav } from '../../providers/providers';
import { ProviderScope } from '../../base/registry_react';
import { Container } from '../../base/registry';
import { UserModel } from '../../services/firebase/user_model';
import { logFile, setLogConsole } from '../../base/logger';
import { AppNavigator } from '../app_navigator';
import { loadFlags } from './country_flag';
import {
  launchWebLink,
  pCountryCode,
  PhoneAndroidAutoVerifyPopup,
  PhoneOTPPopup,
  PhoneSignInInputPopup,
  PhoneSignInSendingOTPCodePopup,
  pSignUpProductAlerts,
  RegistrationPopup,
  ShowTutorialPopup,
  SignOutPopup,
  SMS_CONSENT,
} from './sign_in_popups';

let c: Container;

beforeEach(() => {
  // Stops `Date` as well as the timers, so the creation time in the registration record can be
  // compared exactly.
  vi.useFakeTimers({ now: new Date('2025-04-02T09:30:00Z') });
  setLogConsole(() => {});
  // The log array is shared by the whole module, so it is emptied in place.
  logFile.length = 0;
  // The chosen country and the SMS choice live in the container. A new one brings back their
  // defaults for each test, while two popups shown within one test share them.
  c = new Container();
  render(
    <ProviderScope container={c}>
      <AppNavigator home={<div>home</div>} />
    </ProviderScope>,
  );
});

// Puts the real clock back so that the fake one does not leak out of a test.
afterEach(() => vi.useRealTimers());

/** Shows a popup as the sign-in flow does; the promise gives what it closed with. */
function show(view: ReactElement): { result: Promise<unknown>; closed: () => boolean } {
  // Turns true one promise step after the popup closes, so `closed()` read straight after a tap
  // would still say false.
  let done = false;
  let result!: Promise<unknown>;
  act(() => {
    result = c.read(pNav).pushNoAnimation(view);
  });
  void result.then(() => (done = true));
  return { result, closed: () => done };
}

/**
 * Advancing by 0 ms runs what is already due and lets pending promises finish without moving the
 * clock. `act` makes React apply the updates that follow.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * A popup shown over another comes later in the document, so the last dialog is the one on top.
 * With no dialog at all the query throws.
 */
const dialog = () => screen.getAllByRole('dialog').at(-1)!;
const body = () => within(dialog()).getByTestId('popup-body');
const tap = (name: string) => fireEvent.click(within(dialog()).getByRole('button', { name }));
const type = (label: string, value: string) =>
  fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });
/**
 * Looks in the whole screen, not in `dialog()`, and first makes sure that the picker is open.
 */
const countryList = () => {
  expect(screen.getByText('Select Country')).toBeInTheDocument();
  return screen.getByLabelText('Countries');
};
/**
 * The navigator takes Escape on the window as the back action.
 */
const back = () => fireEvent.keyDown(window, { key: 'Escape' });

describe('PhoneSignInInputPopup', () => {
  const INSTRUCTION =
    'Enter your phone number below to receive a text message verification code to continue with Sign In.';
  const EXPIRED =
    'The last OTP code sent is over 60 seconds old and has expired. Submit your phone number again to receive a new code.';

  // The expiry notice or the error text takes the place of the instruction; the last column lists
  // what must be visible.
  it.each([
    ['first showing', false, '', [INSTRUCTION]],
    ['after a time-out', true, '', [EXPIRED]],
    ['after an error', false, 'invalid-verification-code', ['Error: invalid-verification-code']],
  ])('%s shows its notice', async (_case, timedOut, errorText, texts) => {
    show(<PhoneSignInInputPopup formKey={1} timedOut={timedOut} errorText={errorText} />);
    expect(dialog()).toHaveAccessibleName('Sign In Required');
    for (const text of texts) expect(within(body()).getByText(text)).toBeInTheDocument();
    // The known notices that are not listed must be absent. In the error case that means both of
    // them.
    for (const other of [INSTRUCTION, EXPIRED].filter((t) => !texts.includes(t))) {
      expect(within(body()).queryByText(other)).toBeNull();
    }
  });

  // With both a time-out and an error, the two texts appear together.
  it('the expiry and error texts are red', () => {
    show(<PhoneSignInInputPopup formKey={1} timedOut errorText="quota-exceeded" />);
    expect(within(body()).getByText(EXPIRED)).toHaveStyle({ color: '#F44336' });
    expect(within(body()).getByText('Error: quota-exceeded')).toHaveStyle({ color: '#F44336' });
  });

  // Submit and back are both tried before the check, so the popup has to withstand the two of
  // them.
  it('Submit with an empty number shows Required and stays open; back does not close it', async () => {
    const { closed } = show(<PhoneSignInInputPopup formKey={1} timedOut={false} errorText="" />);
    tap('Submit');
    back();
    await settle();
    expect(within(dialog()).getByText('Required')).toBeInTheDocument();
    expect(closed()).toBe(false);
  });

  // No country is chosen here, so the default, United States, puts +1 in front of the digits.
  it('closes with the dialling code followed by the digits typed', async () => {
    const { result } = show(<PhoneSignInInputPopup formKey={1} timedOut={false} errorText="" />);
    type('Phone Number', '5551234567');
    tap('Submit');
    expect(await result).toBe('+15551234567');
  });

  it('the country chosen in the picker gives its code and is offered again next time', async () => {
    const first = show(<PhoneSignInInputPopup formKey={1} timedOut={false} errorText="" />);
    fireEvent.click(within(dialog()).getByRole('button', { name: /^Country United States \+1/ }));
    const picker = countryList();
    // Taken before the flags load. The names must be complete as text without the pictures.
    const names = [...picker.querySelectorAll('button')].map((b) => b.textContent ?? '');
    // The flags are pictures, not text: every row gets one, so no row shows an empty box.
    await act(() => loadFlags());
    await settle();
    // As many flags as rows, so no country goes without one.
    expect(picker.querySelectorAll('img[data-country]')).toHaveLength(names.length);
    expect(picker.querySelector('img[data-country="MX"]')?.getAttribute('src')).toMatch(
      /^data:image\/svg\+xml/,
    );
    // These four lead the list out of alphabetical order. The code and the name are separated by
    // two spaces.
    expect(names.slice(0, 4)).toEqual(['+1  United States', '+1  Canada', '+61  Australia', '+52  Mexico']);
    expect(names.length).toBeGreaterThan(200);
    // The text query collapses white space, hence `\s+` instead of the two spaces.
    fireEvent.click(within(picker).getByText(/\+52\s+Mexico/));
    await settle();
    type('Phone Number', '5512345678');
    tap('Submit');
    expect(await first.result).toBe('+525512345678');
    // The choice is stored in the container and not in the popup, which is how the next popup,
    // under a new `formKey`, can start with Mexico.
    expect(c.read(pCountryCode).code).toBe('MX');

    const second = show(<PhoneSignInInputPopup formKey={2} timedOut={false} errorText="" />);
    expect(within(dialog()).getByRole('button', { name: /^Country Mexico \+52/ })).toBeInTheDocument();
    // One digit is enough, as the form does not check the length of the number: +52 and 1 give
    // +521.
    type('Phone Number', '1');
    tap('Submit');
    expect(await second.result).toBe('+521');
  });

  it('the picker closes with its close icon and keeps the country', async () => {
    show(<PhoneSignInInputPopup formKey={1} timedOut={false} errorText="" />);
    fireEvent.click(within(dialog()).getByRole('button', { name: /^Country/ }));
    // Closing the picker this way must leave the stored country at its default.
    fireEvent.click(screen.getByLabelText('close'));
    await settle();
    expect(screen.queryByText('Select Country')).toBeNull();
    expect(c.read(pCountryCode).code).toBe('US');
  });
});

describe('code and progress popups', () => {
  // Length is what decides: five characters are refused with a message, six are accepted, and the
  // popup closes with the text exactly as typed.
  it('PhoneOTPPopup: its text, a five-digit code refused, six letters accepted', async () => {
    const { result, closed } = show(<PhoneOTPPopup phoneNumber="+15551234567" formKey={1} />);
    expect(dialog()).toHaveAccessibleName('Sign In Required');
    expect(within(body()).getByText(/^Enter the 6-digit/).textContent).toBe(
      'Enter the 6-digit verification code sent to: +15551234567 within 60 seconds. \n\nIf you entered the wrong phone number you can update it after the 60 seconds.',
    );
    expect(within(dialog()).getByLabelText('Verification Code')).toHaveAttribute('inputmode', 'numeric');
    type('Verification Code', '12345');
    tap('Submit');
    await settle();
    expect(within(dialog()).getByText('Code must be 6 numbers long')).toBeInTheDocument();
    expect(closed()).toBe(false);
    type('Verification Code', 'abcdef');
    tap('Submit');
    expect(await result).toBe('abcdef');
  });

  // This popup cannot be closed by the user: neither its button nor back has an effect. It goes
  // away when the code that showed it pops the navigator.
  it('PhoneSignInSendingOTPCodePopup: Submit and back leave it open; the flow closes it', async () => {
    const { closed } = show(<PhoneSignInSendingOTPCodePopup />);
    expect(dialog()).toHaveAccessibleName('Sending Verification Code');
    expect(within(body()).getByText('Verifying Phone Number...')).toBeInTheDocument();
    expect(within(body()).getByRole('progressbar')).toBeInTheDocument();
    tap('Submit');
    back();
    await settle();
    expect(closed()).toBe(false);
    act(() => c.read(pNav).pop());
    await settle();
    expect(closed()).toBe(true);
  });

  it('PhoneAndroidAutoVerifyPopup: Continue closes with true', async () => {
    const { result } = show(<PhoneAndroidAutoVerifyPopup />);
    expect(dialog()).toHaveAccessibleName('SMS Verification Successful');
    expect(
      within(body()).getByText('The text message authentication code was automatically input by Android.'),
    ).toBeInTheDocument();
    tap('Continue');
    expect(await result).toBe(true);
  });
});

describe('RegistrationPopup', () => {
  // The keys are the visible labels, stars included, since fields are found by label.
  const fill = (values: Record<string, string>) => {
    for (const [label, value] of Object.entries(values)) type(label, value);
  };

  it('labels its fields, marks the validated ones and validates only on Submit', async () => {
    const { closed } = show(<RegistrationPopup />);
    expect(dialog()).toHaveAccessibleName('Product Registration');
    expect(
      within(body()).getByText(
        'Registration is required so we can notify you about new features and important updates.',
      ),
    ).toBeInTheDocument();
    // The star marks the fields that are validated, and the same string serves as label and
    // placeholder.
    for (const label of [
      'First Name *',
      'Last Name *',
      'Email *',
      'Address',
      'City',
      'State',
      'Postal Code',
    ]) {
      expect(within(dialog()).getByLabelText(label)).toHaveAttribute('placeholder', label);
    }
    expect(within(dialog()).getByLabelText('Email *')).toHaveAttribute('inputmode', 'email');
    // A wrong address alone shows no message; validation waits for Submit.
    type('Email *', 'x');
    expect(within(dialog()).queryByText('Enter a valid email address')).toBeNull();
    tap('Submit');
    await settle();
    // The two come from the empty first and last names. The e-mail field has a message of its own.
    expect(within(dialog()).getAllByText('Required')).toHaveLength(2);
    expect(within(dialog()).getByText('Enter a valid email address')).toBeInTheDocument();
    back();
    await settle();
    expect(closed()).toBe(false);
  });

  // The part after the last dot decides these cases: one letter and five letters are refused,
  // three are accepted. Dots and a hyphen before the @ are allowed, and so is a subdomain.
  it.each([
    ['a@b.c', false],
    ['first.last-x@mail.example.com', true],
    ['a@b.com', true],
    ['a@b.abcde', false],
  ])('e-mail %s accepted: %s', async (email, accepted) => {
    const { closed } = show(<RegistrationPopup />);
    // Both names are filled in so that the e-mail is the one field that can keep the popup open.
    fill({ 'First Name *': 'A', 'Last Name *': 'B', 'Email *': email });
    tap('Submit');
    await settle();
    expect(closed()).toBe(accepted);
  });

  it('closes with a new record of what was typed, the time and the SMS choice', async () => {
    const { result } = show(<RegistrationPopup />);
    fill({
      'First Name *': 'Ada',
      'Last Name *': 'Lovelace',
      'Email *': 'ada@example.com',
      City: 'Springfield',
      'Postal Code': '62701',
    });
    tap('Submit');
    const record = (await result) as UserModel;
    expect(record).toBeInstanceOf(UserModel);
    // Fields left blank come back as empty strings, whereas `uid` and `phoneNumber`, which the
    // form does not ask for, are null. The creation time equals the stopped clock.
    expect({ ...record }).toEqual({
      uid: null,
      firstName: 'Ada',
      lastName: 'Lovelace',
      phoneNumber: null,
      email: 'ada@example.com',
      address: '',
      city: 'Springfield',
      state: '',
      zipcode: '62701',
      createdDate: new Date('2025-04-02T09:30:00Z'),
      smsUpdates: true,
    });
  });

  // The box starts ticked. Its state is kept in the container under `pSignUpProductAlerts`, so it
  // outlives the popup and the second one starts unticked.
  it('an unticked SMS box gives smsUpdates false and stays unticked when shown again', async () => {
    const first = show(<RegistrationPopup />);
    const box = within(dialog()).getByRole('checkbox');
    expect(box).toBeChecked();
    fireEvent.click(box);
    fill({ 'First Name *': 'A', 'Last Name *': 'B', 'Email *': 'a@b.com' });
    tap('Submit');
    expect(((await first.result) as UserModel).smsUpdates).toBe(false);
    expect(c.read(pSignUpProductAlerts)).toBe(false);
    show(<RegistrationPopup />);
    expect(within(dialog()).getByRole('checkbox')).not.toBeChecked();
  });

  it('shows the consent text with its two links', () => {
    show(<RegistrationPopup />);
    expect(within(dialog()).getByText('Sign up for SMS product updates')).toBeInTheDocument();
    const consent = within(dialog()).getByText(/^By checking this box/);
    // The constant ends in a space after "View", which the link text that follows relies on.
    expect(consent.textContent).toBe(SMS_CONSENT + 'Terms & Privacy.');
    // The whole wording is pinned, so a change to the constant has to be made here too.
    expect(SMS_CONSENT).toBe(
      'By checking this box, you agree to receive recurring automated promotional and personalized marketing text messages (e.g. cart reminders) from Zarvo Power at the cell number used when signing up. Consent is not a condition of any purchase. Reply HELP for help and STOP to cancel. Msg frequency varies. Msg & data rates may apply. View ',
    );
    expect(consent).toHaveStyle({ fontSize: '10px' });
    expect(within(consent).getByText('Terms')).toHaveStyle({ color: '#2196F3' });
  });
});

describe('web links', () => {
  it('opens an address the platform can open', async () => {
    // The opener is passed in, so the test decides what the platform can open and sees what it was
    // asked to open.
    const opener = { canOpen: vi.fn(async () => true), open: vi.fn(async () => {}) };
    await launchWebLink('https://example.com/terms', opener);
    expect(opener.open).toHaveBeenCalledWith('https://example.com/terms');
  });

  // When the platform says no, `open` must not be called, and the error names the address.
  it('fails with "Could not launch " and the address when it cannot', async () => {
    const opener = { canOpen: async () => false, open: vi.fn(async () => {}) };
    await expect(launchWebLink('mailto:x', opener)).rejects.toThrow('Could not launch mailto:x');
    expect(opener.open).not.toHaveBeenCalled();
  });
});

describe('notices', () => {
  // The label is lower case and the name match is exact. As the first button without an action of
  // its own it gives true.
  it('SignOutPopup: "close" gives true, back leaves it open', async () => {
    const { result, closed } = show(<SignOutPopup />);
    expect(dialog()).toHaveAccessibleName('Sign Out');
    expect(within(body()).getByText('Sign Out Successful.')).toBeInTheDocument();
    back();
    await settle();
    expect(closed()).toBe(false);
    tap('close');
    expect(await result).toBe(true);
  });

  // Back gives undefined where Skip gives false, so a caller can tell a refusal from a popup that
  // was merely closed.
  it.each([
    ['Tutorial', true],
    ['Skip', false],
    ['back', undefined],
  ])('ShowTutorialPopup: %s gives %s', async (action, expected) => {
    const { result } = show(<ShowTutorialPopup />);
    expect(dialog()).toHaveAccessibleName('ZARVO APP TOUR');
    expect(within(body()).getByText('Show me how the app works!')).toBeInTheDocument();
    if (action === 'back') back();
    else tap(action);
    expect(await result).toBe(expected);
  });
});
