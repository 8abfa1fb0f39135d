/**
 * The sign-in secrets of this run (verification ids and typed codes), kept
 * as the account hands them through so that the app log upload can hide them.
 */
import type { CloudAuth } from '../../platform/cloud/cloud';

const MAX_HELD = 32;

/** Secrets that exist only for a moment (sign-in codes, verification ids); the newest few are kept. */
export class HeldSecrets {
  readonly #values: string[] = [];

  add(secret: string): void {
    if (secret === '' || this.#values.includes(secret)) return;
    this.#values.push(secret);
    if (this.#values.length > MAX_HELD) this.#values.shift();
  }

  values(): readonly string[] {
    return [...this.#values];
  }
}

/**
 * The account as the sign-in flow uses it, keeping each verification id and
 * typed code in `held` on their way through, so the log upload can hide them.
 */
export function holdSignInSecrets(auth: CloudAuth, held: HeldSecrets): CloudAuth {
  return {
    ready: () => auth.ready(),
    currentUser: () => auth.currentUser(),
    verifyPhoneNumber: (request) =>
      auth.verifyPhoneNumber({
        ...request,
        codeSent: (verificationId) => {
          held.add(verificationId);
          request.codeSent(verificationId);
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          held.add(verificationId);
          request.codeAutoRetrievalTimeout(verificationId);
        },
      }),
    credentialFromCode: (verificationId, smsCode) => {
      held.add(verificationId);
      held.add(smsCode);
      return auth.credentialFromCode(verificationId, smsCode);
    },
    signInWithCredential: (credential) => auth.signInWithCredential(credential),
    signOut: () => auth.signOut(),
    onAuthStateChanged: (listener) => auth.onAuthStateChanged(listener),
  };
}
