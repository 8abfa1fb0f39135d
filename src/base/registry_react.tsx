/*
 * Connects React views to a provider container: a scope puts one container in context, the hooks
 * take it from there, and the watching hook passes the container's `listen` and `read` to
 * `useSyncExternalStore`, so a view renders again when the value read is a different one.
 */
import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type {
  AnyProvider,
  AsyncReader,
  AsyncValue,
  Container,
  Notifier,
  NotifierCell,
  PlainProvider,
  StateCell,
} from './registry';

const ContainerContext = createContext<Container | null>(null);

export function ProviderScope({ container, children }: { container: Container; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container above this view, if there is one. */
export function useOptionalContainer(): Container | null {
  return useContext(ContainerContext);
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (container === null) throw new Error('No provider container above this view');
  return container;
}

/** Watches a provider: the view renders again whenever its value changes. */
export function useWatch<T>(p: PlainProvider<T>): T;
export function useWatch<T>(p: StateCell<T>): T;
export function useWatch<N extends Notifier<T>, T>(p: NotifierCell<N, T>): T;
export function useWatch<T>(p: AsyncReader<T>): AsyncValue<T>;
export function useWatch(p: AnyProvider): unknown {
  const container = useContainer();
  // Kept stable between renders, because a new subscribe function makes React unsubscribe and
  // subscribe again.
  const subscribe = useCallback((onChange: () => void) => container.listen(p, onChange), [container, p]);
  // Returns the stored value itself, so repeated snapshots stay identical until an update; a fresh
  // object each time would make React render without end.
  const snapshot = useCallback(() => container.read(p as PlainProvider<unknown>), [container, p]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
