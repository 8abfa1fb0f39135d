/**
 * The phone sign-in's popups (number, sending, code, automatic verification),
 * the registration form with its SMS consent, the sign-out notice and the app
 * tour offer. The sign-in and registration popups cannot be closed by the
 * back action: the user leaves them with valid input, or the sign-in flow
 * closes them. Each closes itself through its own route with its answer.
 */
import { useState } from 'react';
import { Browser } from '@capacitor/browser';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import ButtonBase from '@mui/material/ButtonBase';
import CloseIcon from '@mui/icons-material/Close';
import { systemClock } from '../../base/clock';
import { useContainer, useWatch } from '../../base/registry_react';
import { stateCell } from '../../base/registry';
import { UserModel } from '../../services/firebase/user_model';
import { startAndLog } from '../../base/tasks';
import { otpValidation, requiredValidation, validateEmail } from '../../base/utility';
import { useCloseRoute } from '../route_context';
import { MIN_TAP_TARGET } from '../widgets/button';
import { BodyText } from './connection_popups';
import { COUNTRIES, UNITED_STATES, type Country } from './country_codes';
import { CountryFlag } from './country_flag';
import { KeyboardFrame } from './keyboard_frame';
import { Popup } from './popup';

/**
 * The phone, sending, code, automatic verification and registration popups pass this one tag, so
 * to Popup they belong together; the sign-out notice and the tour offer share NOTICE_HERO instead.
 */
const SIGN_IN_HERO = 'moduleInfo';
const NOTICE_HERO = 'JolvikStatus';
const RED = '#F44336';
const GREY = '#9E9E9E';
const BLUE = '#2196F3';

/** The country of the phone number; the last choice is offered again for the rest of the run. */
export const pCountryCode = stateCell<Country>(UNITED_STATES, { valueType: 'CountryCode' });
/** The SMS consent of the registration form; kept for the run. */
export const pSignUpProductAlerts = stateCell(true, { valueType: 'bool' });

/**
 * Reads one build-time setting. The value is taken as unknown because a key that was not set is
 * undefined at run time; a missing, non-text or blank value gives the fallback. A value of three
 * spaces trims to '' and so counts as unset, while ' abc ' comes back as 'abc'.
 */
function envText(key: string, fallback: string): string {
  const value: unknown = (import.meta.env as Record<string, unknown>)[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/**
 * Worked out once when the module loads, so the registration form's links keep the same address
 * for the whole run.
 */
export const TERMS_URL = envText('VITE_TERMS_URL', 'https://www.zarvopower.com/pages/terms-of-service');
export const PRIVACY_URL = envText('VITE_PRIVACY_URL', 'https://www.zarvopower.com/pages/privacy-policy');

/**
 * The seam between launchWebLink and the platform: another opener can be passed in to run it
 * without a real browser. canOpen answers with false instead of failing, and open is called only
 * after it has answered true.
 */
export interface UrlOpener {
  canOpen(address: string): Promise<boolean>;
  open(address: string): Promise<void>;
}

/** The platform's default viewer: the in-app browser on the phone, a new tab in a browser. */
export const platformUrlOpener: UrlOpener = {
  async canOpen(address) {
    try {
      const { protocol } = new URL(address);
      return protocol === 'https:' || protocol === 'http:';
    } catch {
      return false;
    }
  },
  open: (address) => Browser.open({ url: address }),
};

/** Opens a web page; an address the platform cannot open fails with "Could not launch " + address. */
export async function launchWebLink(address: string, opener: UrlOpener = platformUrlOpener): Promise<void> {
  // The check has to finish before the opener is called, so a refused address never reaches the
  // browser. A failure of open itself is passed on to the caller unchanged.
  if (!(await opener.canOpen(address))) throw new Error('Could not launch ' + address);
  await opener.open(address);
}

/**
 * The pre-line setting keeps line breaks that are part of the text, which HTML would otherwise
 * fold into spaces.
 */
function ColouredText({ text, color, size = 16 }: { text: string; color: string; size?: number }) {
  return <div style={{ color, fontSize: size, textAlign: 'center', whiteSpace: 'pre-line' }}>{text}</div>;
}

/**
 * The dialling code button and the list it opens. The choice is not handed to the parent through a
 * callback: it goes into pCountryCode, where the phone form reads it when the number is submitted.
 */
function CountryPicker() {
  const container = useContainer();
  const country = useWatch(pCountryCode);
  const [open, setOpen] = useState(false);
  // The list closes on the choice itself; closing it by the icon or the backdrop leaves the cell,
  // and so the country, as it was.
  const choose = (c: Country) => {
    container.set(pCountryCode, c);
    setOpen(false);
  };
  return (
    <>
      <ButtonBase
        aria-label={'Country ' + country.name + ' ' + country.dialCode}
        onClick={() => setOpen(true)}
        sx={{
          color: '#FFFFFF',
          fontSize: 16,
          padding: '8px',
          borderRadius: '4px',
          flexShrink: 0,
          minHeight: MIN_TAP_TARGET,
          gap: '6px',
        }}
      >
        <CountryFlag code={country.code} />
        {country.dialCode}
      </ButtonBase>
      <Dialog open={open} onClose={() => setOpen(false)} transitionDuration={0} fullWidth>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          Select Country
          <IconButton
            aria-label="close"
            onClick={() => setOpen(false)}
            sx={{ minWidth: MIN_TAP_TARGET, minHeight: MIN_TAP_TARGET }}
          >
            <CloseIcon />
          </IconButton>
        </DialogTitle>
        {/* Plain buttons: some 250 rows of full list items make the dialog slow to open. */}
        <div role="list" aria-label="Countries" style={{ overflowY: 'auto' }}>
          {COUNTRIES.map((c) => (
            <button
              key={c.code}
              type="button"
              aria-pressed={c.code === country.code}
              onClick={() => choose(c)}
              style={{
                display: 'block',
                width: '100%',
                minHeight: MIN_TAP_TARGET,
                padding: '8px 24px',
                border: 'none',
                textAlign: 'left',
                fontSize: 16,
                color: '#FFFFFF',
                background: c.code === country.code ? 'rgba(33,150,243,0.3)' : 'transparent',
                cursor: 'pointer',
              }}
            >
              <span style={{ marginRight: 12 }}>
                <CountryFlag code={c.code} />
              </span>
              {`${c.dialCode}  ${c.name}`}
            </button>
          ))}
        </div>
      </Dialog>
    </>
  );
}

export interface PhoneSignInInputPopupProps {
  /** New for each showing, so the form starts empty. */
  formKey: string | number;
  /** The last code sent has expired. */
  timedOut: boolean;
  /** The last attempt's error code; empty for none. */
  errorText: string;
}

/**
 * Holds the number being typed and whether the user has acted yet. The field's error is worked out
 * from these two on each render rather than stored, so it disappears as soon as the text passes
 * the validation.
 */
function PhoneNumberForm({ timedOut, errorText }: Omit<PhoneSignInInputPopupProps, 'formKey'>) {
  const container = useContainer();
  const close = useCloseRoute();
  const [phone, setPhone] = useState('');
  // Starts false so that a newly opened, still empty form does not greet the user with an error.
  const [touched, setTouched] = useState(false);
  const error = touched ? requiredValidation(phone) : undefined;
  const submit = () => {
    // Has to come before the early return: pressing Submit on an untouched empty field shows the
    // error only because of this line.
    setTouched(true);
    if (requiredValidation(phone) !== undefined) return;
    // The country is read at the moment of the press, so a change made after the number was typed
    // still counts. With '+44' chosen and '7000' typed the answer is '+447000'; the text is joined
    // as it stands in the field.
    close(container.read(pCountryCode).dialCode + phone);
  };
  // An error code and an expired code can occur together, and then both red texts show. With
  // neither, only the instructions show; with an error alone, they give way to the error line.
  const hasError = errorText !== '';
  return (
    <KeyboardFrame>
      <Popup
        title="Sign In Required"
        heroTag={SIGN_IN_HERO}
        buttonText="Submit"
        onPressed={submit}
        dismissable={false}
        content={
          <>
            {timedOut ? (
              <ColouredText
                color={RED}
                text="The last OTP code sent is over 60 seconds old and has expired. Submit your phone number again to receive a new code."
              />
            ) : (
              !hasError && (
                <BodyText text="Enter your phone number below to receive a text message verification code to continue with Sign In." />
              )
            )}
            {hasError && <ColouredText color={RED} text={'Error: ' + errorText} />}
            <div style={{ height: hasError ? 15 : 20 }} />
            <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
              <CountryPicker />
              <TextField
                label="Phone Number"
                type="tel"
                value={phone}
                onChange={(e) => {
                  setPhone(e.target.value);
                  // Typing counts as acting, so a user who enters a digit and deletes it again
                  // sees the error at once, without pressing Submit.
                  setTouched(true);
                }}
                error={error !== undefined}
                helperText={error}
                fullWidth
                slotProps={{ htmlInput: { inputMode: 'tel', autoComplete: 'tel-national' } }}
              />
            </div>
          </>
        }
      />
    </KeyboardFrame>
  );
}

/** Asks for the phone number; closes with the dialling code followed by the digits typed ("+1" + number). */
export const PhoneSignInInputPopup = Object.assign(
  function PhoneSignInInputPopup({ formKey, timedOut, errorText }: PhoneSignInInputPopupProps) {
    // React discards the form's state when the key changes, which empties the field and clears the
    // touched flag. While the key stays the same, a new errorText or timedOut reaches the form
    // without losing what was typed.
    return <PhoneNumberForm key={formKey} timedOut={timedOut} errorText={errorText} />;
  },
  { displayName: 'PhoneSignInInputPopup' },
);

/** Shown while the code is sent; the sign-in flow closes it. */
export const PhoneSignInSendingOTPCodePopup = Object.assign(
  function PhoneSignInSendingOTPCodePopup() {
    // The button's handler is deliberately empty and the popup is not dismissable, so nothing the
    // user does here ends it. It needs an outside close once the code has been sent or sending has
    // failed.
    return (
      <KeyboardFrame>
        <Popup
          title="Sending Verification Code"
          heroTag={SIGN_IN_HERO}
          buttonText="Submit"
          onPressed={() => {}}
          dismissable={false}
          content={
            <>
              <BodyText text="Verifying Phone Number..." />
              <div style={{ height: 20 }} />
              <LinearProgress aria-label="sending" />
            </>
          }
        />
      </KeyboardFrame>
    );
  },
  { displayName: 'PhoneSignInSendingOTPCodePopup' },
);

/**
 * The parent owns the text and the message; the field only displays them and reports edits. Only
 * undefined means no error: an empty string would still mark the field red, without any message.
 */
interface FieldProps {
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}

/** The verification code field: centred, number keyboard. */
export function CustomCodeInputField({ value, onChange, error }: FieldProps) {
  // The numeric input mode picks the keyboard but does not restrict what can be entered or pasted,
  // so the form still validates the code. The one-time-code hint lets the platform offer the code
  // from the text message. The aria-label names the field for screen readers, as it has no visible
  // label.
  return (
    <TextField
      placeholder="Verification Code"
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: 'numeric',
          autoComplete: 'one-time-code',
          'aria-label': 'Verification Code',
          style: { textAlign: 'center' },
        },
      }}
    />
  );
}

/**
 * Without a formKey the code form has no key of its own, so its text survives repeated renders in
 * the same place; a new value starts it empty.
 */
export interface PhoneOTPPopupProps {
  phoneNumber: string;
  formKey?: string | number;
}

/**
 * Unlike the phone form, this one stores its error and refreshes it only on Submit, so a
 * half-typed code is not reported as wrong while the user is still entering it.
 */
function CodeForm({ phoneNumber }: { phoneNumber: string }) {
  const close = useCloseRoute();
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const submit = () => {
    // An undefined result means that the code is accepted. Storing the result in either case also
    // clears the message of an earlier failed press.
    const problem = otpValidation(code);
    setError(problem);
    if (problem === undefined) close(code);
  };
  return (
    <KeyboardFrame>
      <Popup
        title="Sign In Required"
        heroTag={SIGN_IN_HERO}
        buttonText="Submit"
        onPressed={submit}
        dismissable={false}
        content={
          <>
            <BodyText
              text={
                'Enter the 6-digit verification code sent to: ' +
                phoneNumber +
                ' within 60 seconds. \n\nIf you entered the wrong phone number you can update it after the 60 seconds.'
              }
            />
            <div style={{ height: 20 }} />
            <CustomCodeInputField value={code} onChange={setCode} error={error} />
          </>
        }
      />
    </KeyboardFrame>
  );
}

/** Asks for the texted code; closes with the code. */
export const PhoneOTPPopup = Object.assign(
  function PhoneOTPPopup({ phoneNumber, formKey }: PhoneOTPPopupProps) {
    // A new key drops the old code together with its error, so a code typed for an earlier message
    // is not carried into the next showing.
    return <CodeForm key={formKey} phoneNumber={phoneNumber} />;
  },
  { displayName: 'PhoneOTPPopup' },
);

/**
 * A notice rather than a question: Continue is its one way out for the user, and the answer true
 * carries no data, since the code was already entered for them.
 */
export const PhoneAndroidAutoVerifyPopup = Object.assign(
  function PhoneAndroidAutoVerifyPopup() {
    const close = useCloseRoute();
    return (
      <KeyboardFrame>
        <Popup
          title="SMS Verification Successful"
          heroTag={SIGN_IN_HERO}
          text="The text message authentication code was automatically input by Android."
          buttonText="Continue"
          onPressed={() => close(true)}
          dismissable={false}
        />
      </KeyboardFrame>
    );
  },
  { displayName: 'PhoneAndroidAutoVerifyPopup' },
);

/**
 * Returns the message to show, or undefined when the text is acceptable. The forms test for
 * undefined, so a validator must not return an empty string for success.
 */
type Validator = (text: string) => string | undefined;

/**
 * The field never runs the validator; its presence merely adds the asterisk, giving 'Email *' but
 * plain 'City'. The form that owns the value runs the check and passes the outcome back as error.
 */
interface CustomInputFieldProps extends FieldProps {
  label: string;
  validator?: Validator;
  inputMode?: 'text' | 'email';
}

/** A labelled registration field; " *" marks one with a validation. */
export function CustomInputField({
  label,
  validator,
  value,
  onChange,
  error,
  inputMode = 'text',
}: CustomInputFieldProps) {
  const shown = validator === undefined ? label : label + ' *';
  // For an email the keyboard's automatic capitals are turned off, since they would alter the
  // address as it is typed; the other fields capitalise each word, as suits names and places.
  return (
    <TextField
      label={shown}
      placeholder={shown}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error}
      fullWidth
      size="small"
      type={inputMode === 'email' ? 'email' : 'text'}
      slotProps={{
        htmlInput: {
          inputMode,
          autoCapitalize: inputMode === 'email' ? 'none' : 'words',
          autoComplete: 'off',
        },
      }}
    />
  );
}

/**
 * One set of names ties the typed values, the errors and the UserModel properties together,
 * because the form's values are spread straight into the new record.
 */
type RegistrationKey = 'firstName' | 'lastName' | 'email' | 'address' | 'city' | 'state' | 'zipcode';

/**
 * Drives both labels and validation; an entry without a validator is optional. A new key needs an
 * entry here, a place in REGISTRATION_ROWS and a start value in EMPTY_FORM. The compiler insists
 * only on the last: a key missing from the rows is never drawn, and one drawn without an entry
 * here fails at render.
 */
const REGISTRATION_FIELDS: readonly {
  key: RegistrationKey;
  label: string;
  validator?: Validator;
  email?: true;
}[] = [
  { key: 'firstName', label: 'First Name', validator: requiredValidation },
  { key: 'lastName', label: 'Last Name', validator: requiredValidation },
  { key: 'email', label: 'Email', validator: validateEmail, email: true },
  { key: 'address', label: 'Address' },
  { key: 'city', label: 'City' },
  { key: 'state', label: 'State' },
  { key: 'zipcode', label: 'Postal Code' },
];

/** Rows of the form, top to bottom. */
const REGISTRATION_ROWS: readonly (readonly RegistrationKey[])[] = [
  ['firstName', 'lastName'],
  ['email'],
  ['address'],
  ['city'],
  ['state', 'zipcode'],
];

/**
 * Each key starts as an empty string, not undefined, so React treats the inputs as controlled from
 * the first render. Edits copy the object, so this shared constant stays empty for the next form.
 */
const EMPTY_FORM: Record<RegistrationKey, string> = {
  firstName: '',
  lastName: '',
  email: '',
  address: '',
  city: '',
  state: '',
  zipcode: '',
};

/**
 * Ends in 'View ' with its trailing space because the form places the Terms and Privacy links
 * directly after it.
 */
export const SMS_CONSENT =
  'By checking this box, you agree to receive recurring automated promotional and personalized marketing ' +
  'text messages (e.g. cart reminders) from Zarvo Power at the cell number used when signing up. Consent is ' +
  'not a condition of any purchase. Reply HELP for help and STOP to cancel. Msg frequency varies. Msg & data ' +
  'rates may apply. View ';

/**
 * A click handler cannot wait for a promise, so the launch, which may fail, is handed to
 * startAndLog with a description of the task.
 */
function openLink(address: string) {
  startAndLog('opening a web link', () => launchWebLink(address));
}

/**
 * Rendered as a span so that the link flows within the consent sentence; ButtonBase still gives it
 * a button role and keyboard focus.
 */
function Link({ text, address }: { text: string; address: string }) {
  return (
    <ButtonBase
      component="span"
      onClick={() => openLink(address)}
      sx={{ color: BLUE, fontSize: 'inherit', verticalAlign: 'baseline', fontFamily: 'inherit' }}
    >
      {text}
    </ButtonBase>
  );
}

/** The registration form of a new user; closes with the new record (identifier and phone number left empty). */
export const RegistrationPopup = Object.assign(
  function RegistrationPopup() {
    const container = useContainer();
    const close = useCloseRoute();
    // Watched for drawing the checkbox. Ticking writes to the cell at once, not on Submit, so the
    // choice outlives a form that is closed unanswered.
    const smsUpdates = useWatch(pSignUpProductAlerts);
    const [values, setValues] = useState(EMPTY_FORM);
    // Holds entries only for fields that failed the last submit. Typing does not touch it, so a
    // message stays until the next press.
    const [errors, setErrors] = useState<Partial<Record<RegistrationKey, string>>>({});
    // Checks every field before deciding, so the user sees all the problems at once. With an empty
    // first name and the rest valid, found holds just firstName, and the popup stays open.
    const submit = () => {
      const found: Partial<Record<RegistrationKey, string>> = {};
      for (const field of REGISTRATION_FIELDS) {
        // Fields without a validator skip the call and yield undefined, which counts as valid.
        const problem = field.validator?.(values[field.key]);
        if (problem !== undefined) found[field.key] = problem;
      }
      // Replaces the whole set rather than merging into it, so fields corrected since the last
      // press lose their message.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      // The typed values go in under their own key names; the creation time and the consent are
      // taken at this moment, so they reflect the accepted press and not the opening of the form.
      close(
        new UserModel({
          ...values,
          createdDate: new Date(systemClock.now()),
          smsUpdates: container.read(pSignUpProductAlerts),
        }),
      );
    };
    // Builds one input from its key. The non-null assertion relies on each key in
    // REGISTRATION_ROWS having an entry in REGISTRATION_FIELDS. The update works from the old
    // values, so two fields changed in one batch, as when a browser fills them in, do not
    // overwrite each other.
    const field = (key: RegistrationKey) => {
      const f = REGISTRATION_FIELDS.find((x) => x.key === key)!;
      return (
        <CustomInputField
          key={key}
          label={f.label}
          {...(f.validator !== undefined ? { validator: f.validator } : {})}
          inputMode={f.email ? 'email' : 'text'}
          value={values[key]}
          onChange={(v) => setValues((old) => ({ ...old, [key]: v }))}
          error={errors[key]}
        />
      );
    };
    return (
      <KeyboardFrame>
        <Popup
          title="Product Registration"
          heroTag={SIGN_IN_HERO}
          buttonText="Submit"
          onPressed={submit}
          dismissable={false}
          content={
            <div style={{ display: 'flex', flexDirection: 'column', gap: 5 }}>
              <BodyText text="Registration is required so we can notify you about new features and important updates." />
              {REGISTRATION_ROWS.map((row) => (
                <div key={row.join()} style={{ display: 'flex', gap: 8 }}>
                  {row.map(field)}
                </div>
              ))}
              <div style={{ height: 10 }} />
              <label style={{ display: 'flex', alignItems: 'center', height: 30, color: GREY, fontSize: 16 }}>
                <Checkbox
                  size="small"
                  checked={smsUpdates}
                  onChange={(e) => container.set(pSignUpProductAlerts, e.target.checked)}
                  sx={{ padding: '4px' }}
                />
                Sign up for SMS product updates
              </label>
              <div style={{ color: GREY, fontSize: 10 }}>
                {SMS_CONSENT}
                <Link text="Terms" address={TERMS_URL} />
                {' & '}
                <Link text="Privacy." address={PRIVACY_URL} />
              </div>
            </div>
          }
        />
      </KeyboardFrame>
    );
  },
  { displayName: 'RegistrationPopup' },
);

/**
 * Only confirms a sign-out: it performs none itself, and its button closes it with true.
 */
export const SignOutPopup = Object.assign(
  function SignOutPopup() {
    const close = useCloseRoute();
    return (
      <Popup
        title="Sign Out"
        heroTag={NOTICE_HERO}
        text="Sign Out Successful."
        buttonText="close"
        onPressed={() => close(true)}
        dismissable={false}
      />
    );
  },
  { displayName: 'SignOutPopup' },
);

/**
 * Passes no handlers, so the answers of the two buttons are left to Popup. Unlike the sign-in
 * popups it may be dismissed, and askTutorial counts any answer other than true as a refusal.
 */
export const ShowTutorialPopup = Object.assign(
  function ShowTutorialPopup() {
    return (
      <Popup
        title="ZARVO APP TOUR"
        heroTag={NOTICE_HERO}
        text="Show me how the app works!"
        twoButtons
        buttonText="Tutorial"
        secondButtonText="Skip"
        dismissable
      />
    );
  },
  { displayName: 'ShowTutorialPopup' },
);
