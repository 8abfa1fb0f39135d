import { log } from '../base/logger';
import type { AnyProvider, UpdateObserver } from '../base/registry';

/**
 * Labels whose updates are too frequent to log: the live-data notifier and the
 * unnamed state cells that hold a real number (pedal volts, boost, timeout bar).
 */
export const SKIPPED_LABELS: ReadonlySet<string> = new Set([
  'NotifierProvider<OstrelLiveData>',
  'StateProvider<double>',
]);

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value !== 'object') return String(value);
  const ownToString = (value as { toString?: () => string }).toString;
  if (ownToString !== Object.prototype.toString && typeof ownToString === 'function') {
    return ownToString.call(value);
  }
  try {
    return JSON.stringify(value, (_k, v: unknown) =>
      v instanceof Map ? Object.fromEntries(v as Map<string, unknown>) : v,
    );
  } catch {
    return String(value);
  }
}

/** Logs every provider update, except the skipped labels; secrets are never printed. */
export const providerLogger: UpdateObserver = (p: AnyProvider, _previous: unknown, next: unknown) => {
  const label = p.label;
  if (p.name === undefined && SKIPPED_LABELS.has(label)) return;
  const text = p.sensitive ? '<hidden>' : describe(next);
  log.info('[' + label + '] = ' + text);
};
