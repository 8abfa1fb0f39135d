/**
 * Stand-ins for popups whose views are fetched the first time one is shown:
 * one fetch for all of them, and a stand-in per kind that carries the popup's
 * name, which the navigator logs.
 */
import { lazy, Suspense, type ComponentType } from 'react';

export function lazyPopupStandIns<P extends { kind: string }>(
  load: () => Promise<{ default: ComponentType<{ popup: P }> }>,
): (kind: P['kind']) => ComponentType<{ popup: P }> {
  const Loaded = lazy(load) as unknown as ComponentType<{ popup: P }>;
  const standIns = new Map<P['kind'], ComponentType<{ popup: P }>>();
  return (kind) => {
    let view = standIns.get(kind);
    if (view === undefined) {
      view = Object.assign(
        ({ popup }: { popup: P }) => (
          <Suspense fallback={null}>
            <Loaded popup={popup} />
          </Suspense>
        ),
        { displayName: kind },
      );
      standIns.set(kind, view);
    }
    return view;
  };
}
