/**
 * Stand-ins for popups whose views are fetched the first time one is shown:
 * one view draws every kind, and a stand-in per kind carries the popup's
 * name, which the navigator logs.
 */
import type { ComponentType } from 'react';
import { lazyPage, type ViewCode } from '../lazy_page';

export function lazyPopupStandIns<P extends { kind: string }>(
  code: ViewCode<{ default: ComponentType<{ popup: P }> }>,
): (kind: P['kind']) => ComponentType<{ popup: P }> {
  const Loaded = lazyPage(code, 'default');
  const standIns = new Map<P['kind'], ComponentType<{ popup: P }>>();
  return (kind) => {
    let view = standIns.get(kind);
    if (view === undefined) {
      view = Object.assign(({ popup }: { popup: P }) => <Loaded popup={popup} />, { displayName: kind });
      standIns.set(kind, view);
    }
    return view;
  };
}
