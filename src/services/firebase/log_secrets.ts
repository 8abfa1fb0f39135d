/**
 * The uploaded app log leaves the phone, so its lines are scrubbed of every
 * secret the app holds before the upload: the decoder key, the SMS service's
 * token, the display pairing keys, and the sign-in codes and verification ids
 * of this run. Addresses keep their query values hidden.
 */
import type { CloudAuth } from '../../platform/cloud/cloud';
import { secureStorage } from '../../platform/secure_storage';
import { redactAddress } from '../http/http_request';
import { smsConfig } from '../http/sms_config';
import { vinConfig } from '../http/vin_config';
import { PairingKeyStore } from '../zarvoBus/zbus_ostrel/ostrel_pairing_keys';

export const HIDDEN = '<hidden>';
/** Shorter texts would blot out ordinary words and numbers. */
const MIN_SECRET_LENGTH = 4;
const MAX_HELD = 32;

export type SecretSource = () => Promise<Iterable<string>>;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The lines with every secret (in any letter case) and every query value hidden. */
export function scrubLines(lines: readonly string[], secrets: Iterable<string>): string[] {
  const usable = [...new Set(secrets)].filter((s) => s.length >= MIN_SECRET_LENGTH);
  // Longest first, so a secret that contains another is hidden whole.
  usable.sort((a, b) => b.length - a.length);
  const pattern = usable.length === 0 ? null : new RegExp(usable.map(escapeRegExp).join('|'), 'gi');
  return lines.map((line) => {
    const hidden = pattern === null ? line : line.replace(pattern, HIDDEN);
    return redactAddress(hidden);
  });
}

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

export interface AppSecretsDeps {
  readonly pairingKeys?: PairingKeyStore;
  readonly held?: HeldSecrets;
  readonly configured?: () => readonly string[];
}

/** The app's secrets: configured keys and tokens, stored pairing keys and held sign-in secrets. */
export function appSecretSource(deps: AppSecretsDeps = {}): SecretSource {
  const keys = deps.pairingKeys ?? new PairingKeyStore(secureStorage());
  const configured = deps.configured ?? (() => [vinConfig().apiKey, smsConfig().accessToken]);
  return async () => [
    ...configured(),
    ...(await keys.load()).map((k) => k.key),
    ...(deps.held?.values() ?? []),
  ];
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
