/**
 * The user account: each module connection makes sure a user is signed in to
 * the cloud (phone number and a texted code) and that the user's record exists
 * in the collection `user`, once per run; the record is then kept for the
 * other cloud services. Records of the older app are taken over from
 * `jolvik`; a new user fills in the registration form, which may also sign
 * the number up for SMS product updates.
 *
 * Sign-in codes never reach the log: the app log is uploaded.
 */
import type { CloudAuth, CloudCredential, CloudPlatform } from '../../platform/cloud/cloud';
import type { SharedPrefs } from '../../platform/preferences';
import type { SecureStore } from '../../platform/secure_storage';
import { composed, StateCell, type Container } from '../../base/registry';
import type { SmsSignUpOptions } from '../http/sms_signup';
import { log } from '../../base/logger';
import { abortable } from '../../base/clock';
import { UserModel } from './user_model';

export const USER_COLLECTION = 'user';
export const JOLVIK_COLLECTION = 'jolvik';
export const PHONE_PREF = 'phone';
export const PHONE_VERIFY_TIMEOUT_MS = 60_000;

/** Results of one verification attempt besides the account service's own error codes. */
export const SIGN_IN_SUCCESS = 'success';
export const SIGN_IN_SUCCESS_NEW_USER = 'success, New User';
export const SIGN_IN_TIMEOUT = 'timeout';

/** The popups of the sign-in and the registration, as the account flow uses them. */
export interface SignInUi {
  /** The number typed (dialling code and digits); none when the popup was removed without one. */
  askPhoneNumber(formKey: number, timedOut: boolean, errorText: string): Promise<string | undefined>;
  /** Shown while the code is sent; not waited for. */
  showSending(): void;
  /** The code typed; none when the popup was closed by the flow. */
  askCode(phoneNumber: string, formKey: number): Promise<string | undefined>;
  /** Resolves when the notice is closed. */
  showAutoVerified(): Promise<unknown>;
  /** The new user's record; none when the popup was removed without one. */
  askRegistration(): Promise<UserModel | undefined>;
  /** Removes whatever popup is on top. */
  pop(): void;
}

/** A given sign-in UI whose questions end with `LinkEndedError` when the link ends. */
function abortableSignInUi(ui: SignInUi, signal: AbortSignal | undefined): SignInUi {
  if (signal === undefined) return ui;
  return {
    askPhoneNumber: (formKey, timedOut, errorText) =>
      abortable(ui.askPhoneNumber(formKey, timedOut, errorText), signal),
    showSending: () => ui.showSending(),
    askCode: (phoneNumber, formKey) => abortable(ui.askCode(phoneNumber, formKey), signal),
    showAutoVerified: () => abortable(ui.showAutoVerified(), signal),
    askRegistration: () => abortable(ui.askRegistration(), signal),
    pop: () => {
      if (!signal.aborted) ui.pop();
    },
  };
}

/** Makes the sign-in popups for one link (its signal) or for no link. */
export type SignInUiFactory = (signal?: AbortSignal) => SignInUi;

/** Questions nobody answers: a run without a screen signs nobody in. */
export function headlessSignInUi(): SignInUi {
  return {
    askPhoneNumber: async () => undefined,
    showSending: () => log.info('sending the code (no screen)'),
    askCode: async () => undefined,
    showAutoVerified: async () => undefined,
    askRegistration: async () => undefined,
    pop: () => {},
  };
}

/** The root puts the navigator's in. */
export const pSignInUi = new StateCell<SignInUiFactory>(() => () => headlessSignInUi(), {
  valueType: 'SignInUiFactory',
});

export interface SmsSignUp {
  enroll(phone: string, email: string): Promise<void>;
  addAttribute(phone: string, email: string): Promise<void>;
}

export interface FirebaseUserOptions {
  cloud: () => CloudPlatform;
  internet: () => { checkConnection(): Promise<boolean> };
  prefs: () => SharedPrefs;
  /** Where the pairing keys live; sign-out empties it. */
  secrets: () => SecureStore;
  ui?: SignInUi;
  sms: SmsSignUp;
}

/** An account error's code; anything else thrown counts as "unknown". */
function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

/** The SMS sign-up runs only after a registration, so its code loads with the first one. */
export function loadingSmsSignUp(options: SmsSignUpOptions): SmsSignUp {
  const code = () => import('../http/sms_signup');
  return {
    enroll: async (phone, email) => (await code()).attentiveSmsEnroll(phone, email, options),
    addAttribute: async (phone, email) => (await code()).attentiveSmsAddAttribute(phone, email, options),
  };
}

function logFailure(what: string): (e: unknown) => void {
  return (e) => log.error(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

export class FirebaseUser {
  readonly ref: Container;
  readonly userCollection = USER_COLLECTION;
  readonly jolvikCollection = JOLVIK_COLLECTION;
  /** The signed-in user's record; none until loaded, and again after a sign-out. */
  userModel: UserModel | null = null;
  readonly #cloud: () => CloudPlatform;
  readonly #internet: () => { checkConnection(): Promise<boolean> };
  readonly #prefs: () => SharedPrefs;
  readonly #uiFor: (signal?: AbortSignal) => SignInUi;
  readonly #secrets: () => SecureStore;
  readonly #sms: SmsSignUp;
  #formKey = 0;

  constructor(ref: Container, options: FirebaseUserOptions) {
    this.ref = ref;
    this.#cloud = options.cloud;
    this.#internet = options.internet;
    this.#prefs = options.prefs;
    const given = options.ui;
    this.#uiFor =
      given !== undefined
        ? (signal) => abortableSignInUi(given, signal)
        : (signal) => ref.read(pSignInUi)(signal);
    this.#secrets = options.secrets;
    this.#sms = options.sms;
  }

  /** The cloud account of the default app. */
  get auth(): CloudAuth {
    return this.#cloud().auth;
  }

  /**
   * Called by the module connect sequences while they show "signing in": the
   * user's record, signing in and registering first when none is loaded yet.
   * None at once when the internet is not reachable.
   */
  async onConnect(signal?: AbortSignal): Promise<UserModel | null> {
    log.info('userModel = ' + String(this.userModel));
    if (this.userModel !== null) return this.userModel;
    if (!(await abortable(this.#internet().checkConnection(), signal))) return null;
    log.info('firebase onConnect called');
    const ui = this.#uiFor(signal);
    await this.signInUser(ui, signal);
    await this.addOrUpdateUserToDatabase(ui);
    return this.userModel;
  }

  async signInUser(ui: SignInUi = this.#uiFor(), signal?: AbortSignal): Promise<boolean> {
    // A user signed in on an earlier run is known only once the account has looked.
    await abortable(this.auth.ready(), signal);
    if (this.auth.currentUser() !== null) return true;
    const signedIn = await this.phoneSignIn(ui, signal);
    log.info('user = ' + String(this.auth.currentUser()?.uid ?? null));
    return signedIn;
  }

  /**
   * Asks for the phone number and a code until a sign-in succeeds (the
   * popups cannot be dismissed); the saved number is tried first.
   */
  async phoneSignIn(ui: SignInUi = this.#uiFor(), signal?: AbortSignal): Promise<boolean> {
    const prefs = this.#prefs();
    let phone = prefs.getString(PHONE_PREF);
    log.info('saved phone number = ' + String(phone));
    let lastError = '';
    let timedOut = false;
    for (;;) {
      if (phone === null || phone === '') {
        const answer = await ui.askPhoneNumber(++this.#formKey, timedOut, lastError);
        if (answer === undefined) throw new Error('The phone number popup was closed without a number');
        phone = answer;
        log.info('phone number = ' + phone);
      }
      log.info('phone number = ' + phone);
      const result = await this.onPhoneInput(phone, ui, signal);
      log.info('phone status = ' + result);
      if (result === SIGN_IN_SUCCESS || result === SIGN_IN_SUCCESS_NEW_USER) break;
      if (result === SIGN_IN_TIMEOUT) {
        lastError = '';
        timedOut = true;
      } else {
        lastError = result;
        timedOut = false;
      }
      phone = null;
    }
    prefs.setString(PHONE_PREF, phone);
    return true;
  }

  /**
   * One verification attempt for one number. Its result is the first text a
   * callback reports: "success", "timeout" or the account service's error code;
   * later reports of the same attempt are ignored.
   */
  onPhoneInput(phoneNumber: string, ui: SignInUi = this.#uiFor(), signal?: AbortSignal): Promise<string> {
    const auth = this.auth;
    let result: string | undefined;
    let resolve!: (value: string) => void;
    const done = new Promise<string>((r) => {
      resolve = r;
    });
    const report = (value: string): void => {
      if (result !== undefined) return;
      result = value;
      resolve(value);
    };
    // The attempt's own callbacks may never come once the link is gone.
    const ended = abortable(done, signal);
    const signIn = async (credential: CloudCredential): Promise<void> => {
      try {
        await auth.signInWithCredential(credential);
        report(SIGN_IN_SUCCESS);
      } catch (e) {
        report(codeOf(e));
      }
    };

    const codeSent = async (verificationId: string): Promise<void> => {
      ui.pop();
      log.info('code sent to: ' + phoneNumber);
      const code = await ui.askCode(phoneNumber, ++this.#formKey);
      // Closed without a code by the time-out or the automatic verification, which report themselves.
      if (code === undefined) return;
      let credential: CloudCredential;
      try {
        credential = auth.credentialFromCode(verificationId, code);
      } catch (e) {
        report(codeOf(e));
        return;
      }
      await signIn(credential);
    };

    const verificationCompleted = async (credential: CloudCredential): Promise<void> => {
      log.info('Android Automatic Verification Complete');
      ui.pop();
      await ui.showAutoVerified();
      if (result === undefined) await signIn(credential);
    };

    ui.showSending();
    auth
      .verifyPhoneNumber({
        phoneNumber,
        timeoutMs: PHONE_VERIFY_TIMEOUT_MS,
        codeSent: (verificationId) => {
          codeSent(verificationId).catch(logFailure('code entry'));
        },
        verificationFailed: (error) => {
          ui.pop();
          log.info(error.message);
          log.info('Error ' + phoneNumber + ', ' + error.code);
          report(error.code);
        },
        codeAutoRetrievalTimeout: () => {
          if (result === undefined) ui.pop();
          if (auth.currentUser() === null) {
            log.info('phone otp timed out');
            report(SIGN_IN_TIMEOUT);
          }
        },
        verificationCompleted: (credential) => {
          verificationCompleted(credential).catch(logFailure('automatic verification'));
        },
      })
      .catch((e: unknown) => {
        // The account promises its outcome through the callbacks; a rejection all the same ends the attempt.
        if (result !== undefined) return;
        ui.pop();
        log.info(e instanceof Error ? e.message : String(e));
        report(codeOf(e));
      });
    return ended;
  }

  /** Loads the signed-in user's record, taking over an older one or registering a new user. */
  async addOrUpdateUserToDatabase(ui: SignInUi = this.#uiFor()): Promise<void> {
    const uid = this.#signedInUser().uid;
    const db = this.#cloud().db;
    const doc = await db.get(this.userCollection, uid);
    if (doc !== null) {
      this.userModel = UserModel.fromUserDoc(doc);
      if (this.userModel.email === null || this.userModel.phoneNumber === null)
        await this.registerNewUser(ui);
      return;
    }
    const older = await db.get(this.jolvikCollection, uid);
    if (older !== null) {
      log.info('user found in jolvik table, copying data...');
      const record = UserModel.fromJolvikDoc(older);
      this.userModel = record;
      this.upsertUser(record).catch(logFailure('copying the user record'));
      return;
    }
    log.info('User does not exist in user table');
    await this.registerNewUser(ui);
  }

  async registerNewUser(ui: SignInUi = this.#uiFor()): Promise<boolean> {
    const record = await ui.askRegistration();
    if (record === undefined) throw new Error('The registration popup was closed without a record');
    this.userModel = record;
    record.phoneNumber = this.auth.currentUser()?.phoneNumber ?? null;
    log.info('new user phone = ' + String(record.phoneNumber));
    await this.upsertUser(record);
    if (record.smsUpdates === true) {
      const phone = record.phoneNumber ?? '';
      const email = record.email ?? '';
      await this.#sms.enroll(phone, email);
      await this.#sms.addAttribute(phone, email);
    }
    return false;
  }

  /** Writes the record, under the signed-in user's identifier and phone number, into `user` with merge. */
  async upsertUser(record: UserModel): Promise<boolean> {
    const user = this.#signedInUser();
    record.uid = user.uid;
    record.phoneNumber = user.phoneNumber;
    await this.#cloud().db.set(this.userCollection, user.uid, record.toMap(), { merge: true });
    return true;
  }

  /**
   * Clears every preference and the stored pairing keys, and signs out. The
   * cached record goes too, so the next connection signs a user in again,
   * possibly another one. The account is signed out even when the secure
   * storage fails; that failure is then passed on, since keys are left behind.
   */
  async signOut(): Promise<boolean> {
    this.#prefs().clear();
    this.userModel = null;
    try {
      await this.#secrets().clear();
    } finally {
      await this.auth.signOut();
    }
    return true;
  }

  #signedInUser() {
    const user = this.auth.currentUser();
    if (user === null) throw new Error('No user is signed in');
    return user;
  }
}

export const pFbUser = composed<FirebaseUser>({ valueType: 'FirebaseUser' });
