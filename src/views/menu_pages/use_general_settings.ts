import { pOstrelSettings, type OstrelSettings } from '../../providers/ostrel/ostrel_settings';
import { useContainer, useWatch } from '../../base/registry_react';

/** The general settings' getters; the view rebuilds when a read publishes new settings. */
export function useGeneralSettings(): OstrelSettings {
  useWatch(pOstrelSettings);
  return useContainer().notifier(pOstrelSettings);
}
