/** Readers that pages watch while something is read; each runs again after it was disposed. */
import { appInfo } from '../platform/app_info';
import { asyncReader } from './registry';

export const pAppVersionProvider = asyncReader(async () => (await appInfo().read()).version, {
  name: 'pAppVersionProvider',
  valueType: 'String',
});
