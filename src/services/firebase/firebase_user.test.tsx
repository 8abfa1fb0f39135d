/*
 * Runs the phone sign-in, registration and sign-out of `FirebaseUser` against an in-memory cloud,
 * preferences and secure store. The tests up to the last group answer the popups through
 * `ScriptedUi`, whose answers must be queued before `onConnect` starts, and then check the order
 * of popups, the stored record and the log. `beforeEach` rebuilds the shared variables, and a test
 * that needs another cloud or other preferences replaces them before connecting. Time is faked, so
 * the 60 s code limit passes only when a test advances it. The last group repeats the new-user
 * path through the real popups.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalCloud, localUidFor } from '../../platform/cloud/local_cloud';
import { FakeHttp } from '../../platform/http';
import { MemoryPrefsBackend, SharedPrefs } from '../../platform/preferences';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_storage';
import { ProviderScope } from '../../base/registry_react';
import { Container } from '../../base/registry';
import { AppNavigator } from '../../views/app_navigator';
import { loadSignInPopups } from '../../views/popup/lazy_sign_in_popups';
import { attentiveSmsAddAttribute, attentiveSmsEnroll } from '../http/sms_signup';
import { logFile, setLogConsole } from '../../base/logger';
import { FirebaseUser, type SignInUi, type SmsSignUp } from './firebase_user';
import { UserModel } from './user_model';
import { installViewPorts } from '../../views/popup/ui_ports';

const PHONE = '+15551234567';
const OTHER_PHONE = '+15559876543';
const CODE = '928374';
/**
 * The local cloud derives the account's identifier from the phone number, so a record seeded under
 * `UID` belongs to whoever signs in with `PHONE`.
 */
const UID = localUidFor(PHONE);

/** A user's answer to one popup: a value, or waiting until the flow closes the popup. */
type Answer<T> = T | 'wait';

/**
 * The popups as a stack the flow pushes onto and pops, with the user's answers
 * given in advance. `shown` lists every popup in the order it appeared.
 */
class ScriptedUi implements SignInUi {
  shown: string[] = [];
  /**
   * Each number popup takes the next entry, and `codes` works the same way. Once a queue is empty,
   * the popup closes with undefined, as if dismissed without an answer.
   */
  phones: Answer<string>[] = [];
  codes: Answer<string>[] = [];
  /**
   * Not a queue: each registration popup in a test gets this same answer.
   */
  registration: Answer<UserModel | undefined> = new UserModel({ firstName: 'Ada', email: 'ada@example.com' });
  readonly #stack: { name: string; close: (v: unknown) => void }[] = [];

  /**
   * Undefined when no popup is open, which lets a time-out test see what is on screen at a given
   * moment.
   */
  get top(): string | undefined {
    return this.#stack.at(-1)?.name;
  }

  /**
   * Records and stacks the popup before returning, as a promise's executor runs at once. With
   * 'wait' the promise stays open until `pop` closes it; with another answer it resolves in a
   * later microtask.
   */
  #show<T>(name: string, answer: Answer<T> | undefined): Promise<T | undefined> {
    this.shown.push(name);
    return new Promise<T | undefined>((resolve) => {
      const entry = { name, close: (v: unknown) => resolve(v as T | undefined) };
      this.#stack.push(entry);
      if (answer !== 'wait') {
        // The user answers a moment later; the popup closes itself with the answer.
        queueMicrotask(() => {
          // The flow may have popped this entry before the microtask runs. Without the check,
          // `splice(-1, 1)` would remove whichever popup is on top by then; the second `resolve`
          // has no effect.
          const i = this.#stack.indexOf(entry);
          if (i >= 0) this.#stack.splice(i, 1);
          resolve(answer);
        });
      }
    });
  }

  /**
   * The arguments become part of the name, so the expected lists check them too: "phone(true,)" is
   * the expiry notice without an error code, "phone(false,invalid-phone-number)" the reverse.
   */
  askPhoneNumber(_key: number, timedOut: boolean, errorText: string) {
    return this.#show(`phone(${timedOut},${errorText})`, this.phones.shift());
  }
  /**
   * The user cannot answer this one, so it stays on the stack until the flow pops it.
   */
  showSending() {
    void this.#show('sending', 'wait');
  }
  askCode(phoneNumber: string) {
    return this.#show(`code(${phoneNumber})`, this.codes.shift());
  }
  showAutoVerified() {
    return this.#show('autoVerified', true);
  }
  askRegistration() {
    return this.#show('registration', this.registration);
  }
  /**
   * Closes the topmost popup with undefined, which its waiting caller receives as no answer. On an
   * empty stack it does nothing.
   */
  pop() {
    this.#stack.pop()?.close(undefined);
  }
}

let cloud: LocalCloud;
let prefs: SharedPrefs;
let ui: ScriptedUi;
let online: boolean;
let sms: { enroll: ReturnType<typeof vi.fn>; addAttribute: ReturnType<typeof vi.fn> };

async function openPrefs(values: Record<string, string> = {}): Promise<SharedPrefs> {
  return SharedPrefs.open(MemoryPrefsBackend.seeded(values));
}

/**
 * The cloud, the preferences and the online state are looked up on each use, so a change made
 * after this call still counts. `ui` and `sms` are taken as they are now. The secure store is made
 * once, outside its getter, so that repeated calls reach the same one.
 */
function makeUser(options: { sms?: SmsSignUp; secrets?: SecureStore } = {}): FirebaseUser {
  const secrets = options.secrets ?? new MemorySecureStore();
  return new FirebaseUser(new Container(), {
    cloud: () => cloud,
    internet: () => ({ checkConnection: async () => online }),
    prefs: () => prefs,
    secrets: () => secrets,
    ui,
    sms: options.sms ?? (sms as unknown as SmsSignUp),
  });
}

/**
 * `options` is spread last, so a test can override the accepted code as well as add a seed or a
 * signed-in user.
 */
const local = (options: ConstructorParameters<typeof LocalCloud>[0] = {}) =>
  new LocalCloud({ testCode: CODE, ...options });

const plain = () => logFile.map((l) => l.replaceAll('\u001b', '').replace(/^\[38;5;\d+m/, ''));

beforeEach(async () => {
  // The clock stands still unless a test advances it, which makes dates comparable and lets the
  // code limit run out without real waiting.
  vi.useFakeTimers({ now: new Date('2025-04-02T09:30:00Z') });
  setLogConsole(() => {});
  // Emptied in place, because the logger keeps writing to this same array; old lines would
  // otherwise satisfy the next test's log checks.
  logFile.length = 0;
  cloud = local();
  prefs = await openPrefs();
  ui = new ScriptedUi();
  online = true;
  sms = { enroll: vi.fn(async () => {}), addAttribute: vi.fn(async () => {}) };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a new user', () => {
  it('signs in by phone, registers, is written to user and signed up for SMS updates', async () => {
    ui.phones = [PHONE];
    ui.codes = [CODE];
    // The form's answer carries neither `uid` nor `phoneNumber`. Both appear in the stored record
    // below, so the flow must add them from the signed-in account.
    ui.registration = new UserModel({
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'ada@example.com',
      address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zipcode: '62701',
      createdDate: new Date('2025-04-02T09:30:00Z'),
      smsUpdates: true,
    });
    const user = makeUser();

    const record = await user.onConnect();

    // No code popup may open before the sending notice, and registration comes only after the code
    // was accepted.
    expect(ui.shown).toEqual(['phone(false,)', 'sending', `code(${PHONE})`, 'registration']);
    expect(record?.uid).toBe(UID);
    expect(await cloud.db.get('user', UID)).toEqual({
      uid: UID,
      firstName: 'Ada',
      lastName: 'Lovelace',
      phoneNumber: PHONE,
      email: 'ada@example.com',
      address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zipcode: '62701',
      createdDate: new Date('2025-04-02T09:30:00Z'),
      smsUpdates: true,
    });
    expect(sms.enroll).toHaveBeenCalledWith(PHONE, 'ada@example.com');
    expect(sms.addAttribute).toHaveBeenCalledWith(PHONE, 'ada@example.com');
    expect(prefs.getString('phone')).toBe(PHONE);
    // `arrayContaining` accepts extra lines and any order, so this pins the texts of the messages
    // but not their sequence.
    expect(plain()).toEqual(
      expect.arrayContaining([
        'userModel = null',
        'firebase onConnect called',
        'saved phone number = null',
        `code sent to: ${PHONE}`,
        'phone status = success',
        `user = ${UID}`,
        'User does not exist in user table',
        `new user phone = ${PHONE}`,
      ]),
    );
    // The verification code must not reach the log; the unstripped lines are searched.
    expect(logFile.join('\n')).not.toContain(CODE);

    // Cached for the rest of the run: no second sign-in.
    ui.shown = [];
    // `toBe` asks for the very same object, so reading the record afresh from the cloud would fail
    // here even with equal contents.
    expect(await user.onConnect()).toBe(record);
    expect(ui.shown).toEqual([]);
  });

  it('without SMS consent nothing is sent to the SMS service', async () => {
    ui.phones = [PHONE];
    ui.codes = [CODE];
    ui.registration = new UserModel({ firstName: 'A', lastName: 'B', email: 'a@b.co', smsUpdates: false });
    await makeUser().onConnect();
    expect(sms.enroll).not.toHaveBeenCalled();
    expect(sms.addAttribute).not.toHaveBeenCalled();
  });

  it('an SMS enrolment that fails still lets the attribute request run and registration finish', async () => {
    // Only the attribute address has an answer prepared; the subscription request has none, and
    // that is what makes the enrolment fail.
    const fake = new FakeHttp().on('POST', 'https://sms.test/v1/attributes/custom', {
      status: 200,
      body: '{}',
    });
    const config = { host: 'https://sms.test', accessToken: 'T'.repeat(48), signUpSourceId: 7 };
    ui.phones = [PHONE];
    ui.codes = [CODE];
    ui.registration = new UserModel({ email: 'a@b.co', smsUpdates: true });
    const user = makeUser({
      sms: {
        enroll: (p, e) => attentiveSmsEnroll(p, e, { client: fake, config }),
        addAttribute: (p, e) => attentiveSmsAddAttribute(p, e, { client: fake, config }),
      },
    });
    const record = await user.onConnect();
    // Both requests are listed, the failed one first, so the attribute request was still sent
    // after the enrolment failed.
    expect(fake.requests.map((r) => r.url)).toEqual([
      'https://sms.test/v1/subscriptions',
      'https://sms.test/v1/attributes/custom',
    ]);
    expect(record?.uid).toBe(UID);
    expect(plain()).toContain('Error: Error Attentive enrolling user2');
  });
});

describe('an existing user', () => {
  // No number is queued in `ui.phones`; the saved one goes straight to sending, and only the code
  // is asked for.
  it('with the saved number signs in without the number popup and loads the user record', async () => {
    prefs = await openPrefs({ phone: PHONE });
    cloud = local({
      seed: {
        user: {
          [UID]: {
            uid: UID,
            firstName: 'Ada',
            lastName: 'L',
            phoneNumber: PHONE,
            email: 'a@b.co',
            city: 'X',
          },
        },
      },
    });
    ui.codes = [CODE];
    const record = await makeUser().onConnect();
    expect(ui.shown).toEqual(['sending', `code(${PHONE})`]);
    // The seeded record has the city "X", yet null is expected after loading, so a user of the
    // loaded record cannot count on the stored city being there.
    expect(record).toMatchObject({
      uid: UID,
      firstName: 'Ada',
      email: 'a@b.co',
      phoneNumber: PHONE,
      city: null,
    });
    expect(plain()).toContain(`saved phone number = ${PHONE}`);
  });

  // In the second case the account reports nobody until `ready` has finished, as after a restart
  // of the app. A flow that asked for the current user too early would show the sign-in popups.
  it.each([
    ['already signed in to the account', false],
    ['signed in on an earlier run, known only once the account has looked', true],
  ])('%s: no popup at all', async (_name, restoredLate) => {
    cloud = local({
      user: { uid: UID, phoneNumber: PHONE },
      seed: { user: { [UID]: { uid: UID, phoneNumber: PHONE, email: 'a@b.co' } } },
    });
    if (restoredLate) {
      const auth = cloud.auth;
      // The real method is bound before the spy replaces it; looked up afterwards, it would be the
      // mock calling itself.
      const known = auth.currentUser.bind(auth);
      let restored = false;
      vi.spyOn(auth, 'currentUser').mockImplementation(() => (restored ? known() : null));
      vi.spyOn(auth, 'ready').mockImplementation(async () => {
        // Puts the switch into a later microtask, so calling `ready` without waiting for it is not
        // enough to see the user.
        await Promise.resolve();
        restored = true;
      });
    }
    expect((await makeUser().onConnect())?.email).toBe('a@b.co');
    expect(ui.shown).toEqual([]);
  });

  // A record alone does not count as registered: without an e-mail the form is shown, and its
  // answer is written over the user's record.
  it('a user record without an e-mail shows the registration form', async () => {
    cloud = local({
      user: { uid: UID, phoneNumber: PHONE },
      seed: { user: { [UID]: { uid: UID, phoneNumber: PHONE, firstName: 'Ada' } } },
    });
    const record = await makeUser().onConnect();
    expect(ui.shown).toEqual(['registration']);
    expect(record?.email).toBe('ada@example.com');
    expect((await cloud.db.get('user', UID))?.email).toBe('ada@example.com');
  });

  // The older record uses other field names, and its `jv_sn` must not appear in the copy. The
  // phone number is absent there and comes from the account, while the creation date and SMS
  // consent, unknown for such users, are stored as null.
  it('a record of the older app only is copied to user with names, e-mail and address', async () => {
    cloud = local({
      user: { uid: UID, phoneNumber: PHONE },
      seed: {
        jolvik: {
          [UID]: {
            user_first_name: 'Ada',
            user_last_name: 'L',
            user_email: 'a@b.co',
            user_address: '1 Main St',
            user_city: 'Springfield',
            user_state: 'IL',
            user_zipcode: '62701',
            jv_sn: 'J123',
          },
        },
      },
    });
    const record = await makeUser().onConnect();
    // Lets work that is already queued finish before `user` is read, so the check below does not
    // depend on `onConnect` having waited for the copy.
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.shown).toEqual([]);
    expect(plain()).toContain('user found in jolvik table, copying data...');
    expect(record?.uid).toBe(UID);
    expect(await cloud.db.get('user', UID)).toEqual({
      uid: UID,
      firstName: 'Ada',
      lastName: 'L',
      phoneNumber: PHONE,
      email: 'a@b.co',
      address: '1 Main St',
      city: 'Springfield',
      state: 'IL',
      zipcode: '62701',
      createdDate: null,
      smsUpdates: null,
    });
  });

  // The wrong kind of value rejects with the field's name; it is not treated like a missing
  // e-mail, which would open the registration form.
  it('a stored e-mail that is not a text fails the connection', async () => {
    cloud = local({
      user: { uid: UID, phoneNumber: PHONE },
      seed: { user: { [UID]: { uid: UID, email: 42 } } },
    });
    await expect(makeUser().onConnect()).rejects.toThrow('"email" must be a text');
  });
});

describe('failed attempts ask again', () => {
  // Two numbers and two codes are queued because a wrong code restarts the whole attempt from the
  // number, not just the code popup.
  it('a wrong code brings the number popup back with the error code', async () => {
    ui.phones = [PHONE, PHONE];
    ui.codes = ['000000', CODE];
    ui.registration = new UserModel({ email: 'a@b.co' });
    await makeUser().onConnect();
    expect(ui.shown).toEqual([
      'phone(false,)',
      'sending',
      `code(${PHONE})`,
      'phone(false,invalid-verification-code)',
      'sending',
      `code(${PHONE})`,
      'registration',
    ]);
    expect(plain()).toContain('phone status = invalid-verification-code');
  });

  // "+1" is refused while sending, so no code popup opens for it and one queued code is enough. At
  // the end the preference holds the number that worked.
  it('a saved number that fails is forgotten and the number popup is shown', async () => {
    prefs = await openPrefs({ phone: '+1' });
    ui.phones = [PHONE];
    ui.codes = [CODE];
    ui.registration = new UserModel({ email: 'a@b.co' });
    await makeUser().onConnect();
    expect(ui.shown.slice(0, 2)).toEqual(['sending', 'phone(false,invalid-phone-number)']);
    expect(plain()).toContain('Error +1, invalid-phone-number');
    expect(prefs.getString('phone')).toBe(PHONE);
  });

  // The first code popup is left unanswered, so only the flow itself can close it. 59,999 ms leave
  // it open and 1 ms more reaches the limit of 60,000.
  it('60 s without a code close the code popup and ask again with the expiry notice', async () => {
    ui.phones = [PHONE, PHONE];
    ui.codes = ['wait', CODE];
    ui.registration = new UserModel({ email: 'a@b.co' });
    // Not awaited yet: the first attempt cannot end until the fake clock is moved below.
    const done = makeUser().onConnect();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(ui.top).toBe(`code(${PHONE})`);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    // The second number popup carries the expiry flag and an empty error text, which keeps a
    // time-out distinct from a refused code.
    expect(ui.shown).toEqual([
      'phone(false,)',
      'sending',
      `code(${PHONE})`,
      'phone(true,)',
      'sending',
      `code(${PHONE})`,
      'registration',
    ]);
    expect(plain()).toContain('phone otp timed out');
  });

  // The first attempt fails on its code at once, but its 60 s limit lies ahead. The second number
  // popup is left waiting, so it would be the one closed by mistake if that limit still acted.
  it('the time-out of an attempt that already failed is ignored', async () => {
    ui.phones = [PHONE, 'wait'];
    ui.codes = ['000000'];
    const done = makeUser().onConnect();
    // The flow stays open at the waiting popup when the test ends; a late rejection would
    // otherwise be reported as unhandled.
    done.catch(() => {});
    await vi.advanceTimersByTimeAsync(10);
    expect(ui.top).toBe('phone(false,invalid-verification-code)');
    // With the 10 ms above, 60,010 ms have passed, which is beyond the limit of the first attempt.
    await vi.advanceTimersByTimeAsync(60_000);
    // The stale time-out neither closed the new number popup nor reported a second result.
    expect(ui.top).toBe('phone(false,invalid-verification-code)');
    expect(plain().filter((l) => l.startsWith('phone status = '))).toEqual([
      'phone status = invalid-verification-code',
    ]);
  });

  it('a phone that verifies itself shows the notice and signs in', async () => {
    cloud = local({ autoVerify: true });
    ui.phones = [PHONE];
    // The code popup gets no answer from the user, so the sign-in can only be completed by the
    // automatic verification.
    ui.codes = ['wait'];
    ui.registration = new UserModel({ email: 'a@b.co' });
    const record = await makeUser().onConnect();
    expect(ui.shown).toEqual(['phone(false,)', 'sending', `code(${PHONE})`, 'autoVerified', 'registration']);
    expect(plain()).toContain('Android Automatic Verification Complete');
    expect(record?.uid).toBe(UID);
  });

  it('a registration popup removed without an answer fails the connection', async () => {
    cloud = local({ user: { uid: UID, phoneNumber: PHONE } });
    // Undefined means the popup closed without a record; 'wait' would instead leave the connection
    // pending. The flow must reject here rather than go on with no registration.
    ui.registration = undefined;
    await expect(makeUser().onConnect()).rejects.toThrow('registration popup was closed');
  });
});

describe('offline and signing out', () => {
  // Being offline is a normal result, null, and not an error; the connection is checked before any
  // popup is shown.
  it('offline: none at once, nothing shown', async () => {
    online = false;
    expect(await makeUser().onConnect()).toBeNull();
    expect(ui.shown).toEqual([]);
  });

  // The same `FirebaseUser` object serves both users, so a record still cached in it would be
  // handed to the second one.
  it('signing out forgets the record, so another user signs in without a restart', async () => {
    ui.phones = [PHONE];
    ui.codes = [CODE];
    ui.registration = new UserModel({ firstName: 'Ada', email: 'ada@example.com' });
    const user = makeUser();
    await user.onConnect();
    prefs.setString('lastDevice', 'Ostrel');

    expect(await user.signOut()).toBe(true);
    expect(user.userModel).toBeNull();
    expect(cloud.auth.currentUser()).toBeNull();
    expect(prefs.getString('phone')).toBeNull();
    expect(prefs.getString('lastDevice')).toBeNull();

    ui.shown = [];
    ui.phones = [OTHER_PHONE];
    ui.codes = [CODE];
    ui.registration = new UserModel({ firstName: 'Bob', email: 'bob@example.com' });
    const next = await user.onConnect();
    // The number popup comes first, without a sending notice before it, because the first user's
    // saved number is gone.
    expect(ui.shown[0]).toBe('phone(false,)');
    expect(next).toMatchObject({ uid: localUidFor(OTHER_PHONE), firstName: 'Bob', phoneNumber: OTHER_PHONE });
    // Signing out clears the phone, not the cloud: the first user's document is still there, and
    // the second user was written under an identifier of their own.
    expect((await cloud.db.get('user', UID))?.firstName).toBe('Ada');
  });
});

describe('signing out clears what the phone remembers', () => {
  /** Every key the app keeps in its preferences, with a value of its type. */
  const REMEMBERED: [string, (p: SharedPrefs) => void][] = [
    ['lastDevice', (p) => p.setString('lastDevice', 'Ostrel')],
    ['pairingKeysOstrel', (p) => p.setStringList('pairingKeysOstrel', ['0A1B2C3D'])],
    ['pairingKeys', (p) => p.setStringList('pairingKeys', ['4E5F6A7B'])],
    ['ostrelSettings', (p) => p.setString('ostrelSettings', '{}')],
    ['ostrelSettingsDate', (p) => p.setString('ostrelSettingsDate', '2025-04-02')],
    ['tutorialShown', (p) => p.setBool('tutorialShown', true)],
    ['vin_OSP20123001', (p) => p.setString('vin_OSP20123001', '1ZVBP8AM5E5123456')],
    ['falchetCalApp', (p) => p.setString('falchetCalApp', 'x')],
    ['zids', (p) => p.setString('zids', '{}')],
    ['zidsVersion', (p) => p.setString('zidsVersion', '3')],
    ['jvFw', (p) => p.setInt('jvFw', 12)],
    ['errorCodes', (p) => p.setStringList('errorCodes', ['E1'])],
    ['vehicleOptions', (p) => p.setString('vehicleOptions', '{}')],
    ['phone', (p) => p.setString('phone', PHONE)],
  ];

  it('every preference, saved as well, and the pairing keys in the secure storage', async () => {
    // Kept at hand so that the test can look into the storage itself, not only at what
    // `SharedPrefs` holds in memory.
    const backend = new MemoryPrefsBackend();
    prefs = await SharedPrefs.open(backend);
    for (const [, write] of REMEMBERED) write(prefs);
    const secrets = new MemorySecureStore();
    // The pairing keys are also held in the secure storage, under the same name as the preference,
    // so clearing the preferences alone would leave them behind.
    await secrets.set('pairingKeysOstrel', '[{"key":"0A1B2C3D","device":"C0:FF:EE:00:00:01"}]');
    cloud = local({ user: { uid: UID, phoneNumber: PHONE } });

    expect(await makeUser({ secrets }).signOut()).toBe(true);
    // Removals may still be on their way to the backend; the storage is inspected only after they
    // have been written.
    await prefs.flush();
    // Compares a list of left-over keys with an empty one, so a failure names the keys that
    // survived.
    expect(REMEMBERED.filter(([key]) => backend.storage.has(key)).map(([key]) => key)).toEqual([]);
    expect(await secrets.keys()).toEqual([]);
    expect(cloud.auth.currentUser()).toBeNull();
  });

  // Two things must hold together: the caller learns that the clearing failed, and the account is
  // signed out all the same. Stopping at the first error would leave the user signed in.
  it('a secure storage that fails still signs the account out, and the failure is passed on', async () => {
    const secrets = new MemorySecureStore();
    secrets.clear = async () => {
      throw new Error('Keystore locked');
    };
    cloud = local({ user: { uid: UID, phoneNumber: PHONE } });
    await expect(makeUser({ secrets }).signOut()).rejects.toThrow('Keystore locked');
    expect(cloud.auth.currentUser()).toBeNull();
  });
});

describe('through the real popups', () => {
  // Their code is fetched on first use; here it is at hand before the flow starts.
  beforeAll(() => loadSignInPopups());
  // Advances the fake clock by 5 ms inside `act`, so that promises settle and React has drawn the
  // next popup before the test looks for it.
  const flush = () => act(() => vi.advanceTimersByTimeAsync(5));
  // The last dialog in the document is taken as the topmost one. With none open, the query throws
  // and the test stops there.
  const dialog = () => screen.getAllByRole('dialog').at(-1)!;
  const submit = () => fireEvent.click(within(dialog()).getByRole('button', { name: 'Submit' }));
  const type = (label: string, value: string) =>
    fireEvent.change(within(dialog()).getByLabelText(label), { target: { value } });

  it('a new user signs in and registers', async () => {
    const c = new Container();
    // Must come before the flow starts: the `FirebaseUser` below gets no `ui`, so its popups have
    // to be reached through this container.
    installViewPorts(c);
    render(
      <ProviderScope container={c}>
        <AppNavigator home={<div>home</div>} />
      </ProviderScope>,
    );
    const user = new FirebaseUser(c, {
      cloud: () => cloud,
      internet: () => ({ checkConnection: async () => true }),
      prefs: () => prefs,
      secrets: () => new MemorySecureStore(),
      sms: sms as unknown as SmsSignUp,
    });
    let result: UserModel | null | undefined;
    // The promise is not awaited, since it settles only after the last form; `result` is filled in
    // when that happens.
    act(() => {
      void user.onConnect().then((r) => (result = r));
    });
    await flush();
    expect(dialog()).toHaveAccessibleName('Sign In Required');
    type('Phone Number', '5551234567');
    submit();
    await flush();
    // Ten digits were typed, and the popup shows them with "+1" in front: "5551234567" became
    // "+15551234567".
    expect(within(dialog()).getByText(/sent to: \+15551234567 within 60 seconds/)).toBeInTheDocument();
    type('Verification Code', CODE);
    submit();
    await flush();
    expect(dialog()).toHaveAccessibleName('Product Registration');
    type('First Name *', 'Ada');
    type('Last Name *', 'Lovelace');
    type('Email *', 'ada@example.com');
    // Taken just before the click. The fake clock does not move in between, so the form's own
    // creation date has to be equal to the millisecond.
    const submittedAt = new Date(Date.now());
    submit();
    await flush();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    // The test does not touch the SMS choice, so `smsUpdates: true` is what the form submits when
    // left as it opens, and the enrolment below follows from it.
    expect(result).toMatchObject({ uid: UID, firstName: 'Ada', lastName: 'Lovelace', smsUpdates: true });
    expect((await cloud.db.get('user', UID))?.createdDate).toEqual(submittedAt);
    expect(sms.enroll).toHaveBeenCalledWith(PHONE, 'ada@example.com');
  });
});
