/**
 * Where each part of the hosted platform's web SDK comes from, and the small
 * helpers its adapters share.
 */
import type { Auth } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

export type AppSdk = typeof import('firebase/app');
export type AuthSdk = typeof import('firebase/auth');
/** The lite store serves get and set; the app keeps no listeners, which only the full store has. */
export type StoreSdk = typeof import('firebase/firestore/lite');
export type AnalyticsSdk = typeof import('firebase/analytics');

/** Where each part of the SDK comes from; tests hand in their own. */
export interface FirebaseSdkLoaders {
  app(): Promise<AppSdk>;
  auth(): Promise<AuthSdk>;
  store(): Promise<StoreSdk>;
  analytics(): Promise<AnalyticsSdk>;
}

export const firebaseSdk: FirebaseSdkLoaders = {
  app: () => import('firebase/app'),
  auth: () => import('firebase/auth'),
  store: () => import('firebase/firestore/lite'),
  analytics: () => import('firebase/analytics'),
};

export function errorCode(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  // The web SDK prefixes its account codes ("auth/invalid-verification-code"); the app knows them without.
  return typeof code === 'string' ? code.replace(/^auth\//, '') : 'unknown';
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface OpenAuth {
  sdk: AuthSdk;
  auth: Auth;
}

export interface OpenStore {
  sdk: StoreSdk;
  db: Firestore;
}
