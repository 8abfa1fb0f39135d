/**
 * Views the gauge page opens or places but does not own: the parameter
 * choice, the module panels, the popups and pages behind its banners. Their
 * owners register them here at start; until one is registered the gauge page
 * shows nothing in its place and a tap that would open it does nothing.
 */
import { createElement, type ComponentType, type ReactNode } from 'react';
import { StateCell } from '../../../providers/registry';
import { CannotConnectToModulesPopup } from '../../popup/lazy_connection_popups';
import type { ModuleInfo } from '../../popup/module_info_ostrel';
import { LazyZidCategorySelectionPage } from '../zid_selection/lazy_zid_selection';
import { LazyErrorCodesPopupUniversal } from '../../popup/lazy_module_popups';

export interface HomeScreenViews {
  /** The parameter choice for one gauge (from 1), shown as a page. */
  zidCategorySelectionPage: (gaugeNumber: number) => ReactNode;
  /** "Modules Not Connected", shown as a page by the side buttons while no module is shown. */
  cannotConnectToModulesPopup: () => ReactNode;
  /** A bus module's error codes, shown as a popup. */
  errorCodesPopupUniversal: (address: string, module: ModuleInfo) => ReactNode;
  /** The data-logging page. */
  dataLoggingPage: () => ReactNode;
  /** The Jolvik page's panel, filling the screen body. */
  JolvikScreen: ComponentType;
  /** Module panels drawn over the gauges of the layouts that leave room for them. */
  FalchetScreen: ComponentType;
  JolvikComboScreen: ComponentType;
  JolvikFalchetComboScreen: ComponentType;
}

/** "Modules Not Connected", the parameter choice and the bus error popup: there from the start. */
export function startHomeScreenViews(): Pick<
  HomeScreenViews,
  'cannotConnectToModulesPopup' | 'zidCategorySelectionPage' | 'errorCodesPopupUniversal'
> {
  return {
    cannotConnectToModulesPopup: () => createElement(CannotConnectToModulesPopup),
    zidCategorySelectionPage: (gaugeNumber) => createElement(LazyZidCategorySelectionPage, { gaugeNumber }),
    errorCodesPopupUniversal: (_address, module) => createElement(LazyErrorCodesPopupUniversal, { module }),
  };
}

/** Handed in by the composition root; the views of `startHomeScreenViews` are there from the start. */
export const pHomeScreenViews = new StateCell<Partial<HomeScreenViews>>(() => startHomeScreenViews(), {
  valueType: 'HomeScreenViews',
});
