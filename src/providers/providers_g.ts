/** Readers that pages watch while something is read; each runs again after it was disposed. */
import type { AppInfoSource } from '../platform/app_info';
import { asyncReader, composed } from '../base/registry';

/** The app's package information, handed in by the composition root. */
export const pAppInfo = composed<AppInfoSource>({ valueType: 'AppInfoSource' });

export const pAppVersionProvider = asyncReader(async (ref) => (await ref.read(pAppInfo).read()).version, {
  name: 'pAppVersionProvider',
  valueType: 'String',
});
