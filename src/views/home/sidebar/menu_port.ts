/**
 * Everything the side menu reads and does, gathered in one place: the menu's
 * drawer and rows see only this port. It comes with the menu's code, fetched
 * the first time the menu opens, so none of it is in the first load.
 */
import { useMemo } from 'react';
import { systemClock } from '../../../base/clock';
import { pJolvikStatus } from '../../../providers/jolvik/jolvik_status';
import { ConStatus } from '../../../base/enums';
import { pOstrelStatus } from '../../../providers/ostrel/ostrel_status';
import { pModuleInfoMap, pShowAnalogSetup, pVelmar, type ModuleInfoMap } from '../../../providers/providers';
import { pAppVersionProvider } from '../../../providers/providers_g';
import { useContainer, useWatch } from '../../../base/registry_react';
import type { AsyncValue } from '../../../base/registry';
import { log } from '../../../base/logger';
import { startAndLog } from '../../../base/tasks';
import { MenuActions, menuLabel } from './menu_actions';
import type { MenuLinks } from './menu_links';
import { pMenuViews } from './menu_views';

export interface MenuPort {
  ostrelConnected: boolean;
  jolvikConnected: boolean;
  showAnalogSetup: boolean;
  velmar: boolean;
  modules: ModuleInfoMap;
  links: MenuLinks;
  appVersion: AsyncValue<string>;
  actions: MenuActions;
  /** Starts a task nobody waits for; a failure is logged. */
  run: (what: string, task: () => unknown) => void;
  logInfo: (text: string) => void;
  label: (text: string) => string;
  delay: (ms: number, signal: AbortSignal) => Promise<void>;
}

export function useMenuPort(): MenuPort {
  const ref = useContainer();
  const actions = useMemo(() => new MenuActions(ref), [ref]);
  return {
    ostrelConnected: useWatch(pOstrelStatus).status === ConStatus.connected,
    jolvikConnected: useWatch(pJolvikStatus).status === ConStatus.connected,
    showAnalogSetup: useWatch(pShowAnalogSetup),
    velmar: useWatch(pVelmar),
    modules: useWatch(pModuleInfoMap),
    links: useWatch(pMenuViews).links,
    appVersion: useWatch(pAppVersionProvider),
    actions,
    run: startAndLog,
    logInfo: (text) => log.info(text),
    label: menuLabel,
    delay: (ms, signal) => systemClock.delay(ms, signal),
  };
}
