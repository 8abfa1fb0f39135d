/**
 * The uploaded app log leaves the phone, so its lines are scrubbed of every
 * secret the app holds before the upload: the decoder key, the SMS service's
 * token, the display pairing keys, and the sign-in codes and verification ids
 * of this run. Addresses keep their query values hidden.
 */
import { redactAddress } from '../http/http_request';
import type { PairingKeyStore } from '../zarvoBus/zbus_ostrel/ostrel_pairing_keys';
import type { HeldSecrets } from './held_secrets';

export { HeldSecrets, holdSignInSecrets } from './held_secrets';

export const HIDDEN = '<hidden>';
/** Shorter texts would blot out ordinary words and numbers. */
const MIN_SECRET_LENGTH = 4;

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

export interface AppSecretsDeps {
  readonly pairingKeys: PairingKeyStore;
  readonly held?: HeldSecrets;
  /** The build's keys and tokens: the VIN decoders' key and the SMS service's token. */
  readonly configured: () => readonly string[];
}

/** The app's secrets: configured keys and tokens, stored pairing keys and held sign-in secrets. */
export function appSecretSource(deps: AppSecretsDeps): SecretSource {
  const keys = deps.pairingKeys;
  return async () => [
    ...deps.configured(),
    ...(await keys.load()).map((k) => k.key),
    ...(deps.held?.values() ?? []),
  ];
}
