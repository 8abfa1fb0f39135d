/**
 * The sign-in, registration and tutorial popups, fetched the first time one is
 * shown. Their text fields and form controls are a large share of the UI code
 * and no page needs them before the first connection, so they stay out of the
 * first load. Each stand-in carries the real popup's name (the navigator logs
 * it) and shows nothing for the moment the code takes to arrive.
 */
import { lazyPage, viewCode } from '../lazy_page';

const signInPopups = viewCode(() => import('./sign_in_popups'));

/** Starts fetching the popups' code; later calls share the one fetch, and a failed one is tried again. */
export const loadSignInPopups = signInPopups.load;

export const PhoneSignInInputPopup = lazyPage(signInPopups, 'PhoneSignInInputPopup');
export const PhoneSignInSendingOTPCodePopup = lazyPage(signInPopups, 'PhoneSignInSendingOTPCodePopup');
export const PhoneOTPPopup = lazyPage(signInPopups, 'PhoneOTPPopup');
export const PhoneAndroidAutoVerifyPopup = lazyPage(signInPopups, 'PhoneAndroidAutoVerifyPopup');
export const RegistrationPopup = lazyPage(signInPopups, 'RegistrationPopup');
export const ShowTutorialPopup = lazyPage(signInPopups, 'ShowTutorialPopup');
export const SignOutPopup = lazyPage(signInPopups, 'SignOutPopup');
