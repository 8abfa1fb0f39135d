/**
 * The parameter popups that the parameter lists of the menu pages open: a
 * parameter's glossary entry, the maker's recommendation note and the notice
 * that a parameter is not available. The composition root registers them;
 * until one is registered its button does nothing.
 */
import type { ReactNode } from 'react';
import { StateCell } from '../../base/registry';

export interface ZidPopupViews {
  zidGlossaryPopup: (zid: string) => ReactNode;
  zidZarvoRecommendationPopup: () => ReactNode;
  zidNotAvailable: (name: string) => ReactNode;
}

export const pZidPopupViews = new StateCell<Partial<ZidPopupViews>>(() => ({}), {
  valueType: 'ZidPopupViews',
});
