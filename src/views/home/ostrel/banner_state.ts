/**
 * Whether the banners above the device's screen show anything, apart from
 * the banners themselves: the home page decides with these before their
 * code is fetched.
 */
import type { ModuleInfoMap } from '../../../providers/providers';
import { log } from '../../../services/logger';
import type { ModuleInfo } from '../../popup/module_info_ostrel';

const NO_ERROR = new Set(['nack', '0000']);

/** The last module in the map whose error code is a real error, or none. */
export function moduleInError(map: ModuleInfoMap | undefined): readonly [string, ModuleInfo] | null {
  if (map === null || map === undefined) return null;
  let found: readonly [string, ModuleInfo] | null = null;
  for (const [address, info] of map) {
    const code = info.errorCode;
    if (code !== undefined && code !== null && !NO_ERROR.has(code)) found = [address, info];
  }
  return found;
}

export interface DataLoggingFlags {
  isLogging: boolean;
  isPlayingBack: boolean;
}

/** The data-logging banner's flags, logged as every showing of the banner logs them. */
export function logDataLoggingState(status: DataLoggingFlags | null): DataLoggingFlags {
  const isLogging = status?.isLogging ?? false;
  const isPlayingBack = status?.isPlayingBack ?? false;
  log.info(`isLogging: ${isLogging}, isPlayingBack: ${isPlayingBack}`);
  return { isLogging, isPlayingBack };
}
