/**
 * The sign-in, registration and tutorial popups, fetched the first time one is
 * shown. Their text fields and form controls are a large share of the UI code
 * and no page needs them before the first connection, so they stay out of the
 * first load. Each stand-in carries the real popup's name (the navigator logs
 * it) and shows nothing for the moment the code takes to arrive.
 */
import type { ComponentType } from 'react';
import { lazyPage } from '../lazy_page';
import type * as SignInPopups from './sign_in_popups';

type PopupName =
  | 'PhoneSignInInputPopup'
  | 'PhoneSignInSendingOTPCodePopup'
  | 'PhoneOTPPopup'
  | 'PhoneAndroidAutoVerifyPopup'
  | 'RegistrationPopup'
  | 'ShowTutorialPopup'
  | 'SignOutPopup';

type Props = Record<string, unknown>;

let loading: Promise<typeof SignInPopups> | null = null;

/** Starts fetching the popups' code; later calls share the one fetch. */
export function loadSignInPopups(): Promise<typeof SignInPopups> {
  loading ??= import('./sign_in_popups').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

function lazyPopup<N extends PopupName>(name: N): (typeof SignInPopups)[N] {
  const popup = lazyPage(name, async () => (await loadSignInPopups())[name] as ComponentType<Props>);
  return popup as unknown as (typeof SignInPopups)[N];
}

export const PhoneSignInInputPopup = lazyPopup('PhoneSignInInputPopup');
export const PhoneSignInSendingOTPCodePopup = lazyPopup('PhoneSignInSendingOTPCodePopup');
export const PhoneOTPPopup = lazyPopup('PhoneOTPPopup');
export const PhoneAndroidAutoVerifyPopup = lazyPopup('PhoneAndroidAutoVerifyPopup');
export const RegistrationPopup = lazyPopup('RegistrationPopup');
export const ShowTutorialPopup = lazyPopup('ShowTutorialPopup');
export const SignOutPopup = lazyPopup('SignOutPopup');
