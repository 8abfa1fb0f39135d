/**
 * Where the phone keeps each display's settings backup: under the display's
 * serial number, with the date it was made beside it.
 */
import type { SharedPrefs } from '../../platform/preferences';

/** Followed by the display's serial number: its backup, and the date it was made. */
export const SETTINGS_PREF_PREFIX = 'ostrelSettings_';
export const SETTINGS_DATE_PREF_PREFIX = 'ostrelSettingsDate_';

/** A serial number the display really gave. */
export function usableSerial(sn: string | null | undefined): string | null {
  return sn === undefined || sn === null || sn === '' || sn === 'null' || sn === 'unknown' ? null : sn;
}

/** The date of the stored backup of the display with serial number `sn`; none without one. */
export function storedBackupDate(prefs: SharedPrefs, sn: string | null): string | null {
  return sn === null ? null : prefs.getString(SETTINGS_DATE_PREF_PREFIX + sn);
}
