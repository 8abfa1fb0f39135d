/**
 * Views whose code is fetched with their first showing, or earlier when a
 * task knows they are coming. Once the code is there a stand-in draws the
 * real view at once; until then it draws nothing. Each stand-in carries the
 * real view's name, which the navigator logs and a minified build would lose.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { loadOnce } from '../services/tasks';

/** A module fetched once (a failed fetch is tried again), and at hand once it is there. */
export interface ViewCode<M> {
  load(): Promise<M>;
  loaded(): M | undefined;
}

export function viewCode<M>(fetch: () => Promise<M>): ViewCode<M> {
  let value: M | undefined;
  return {
    load: loadOnce(() => fetch().then((m) => (value = m))),
    loaded: () => value,
  };
}

type Props = Record<string, unknown>;

/** Stands in for view `name` of `from`. */
export function lazyView<M, N extends keyof M & string>(from: ViewCode<M>, name: N): M[N] {
  const Loaded = lazy(async () => ({ default: (await from.load())[name] as ComponentType<Props> }));
  function View(props: Props) {
    const Real = from.loaded()?.[name] as ComponentType<Props> | undefined;
    if (Real !== undefined) return <Real {...props} />;
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(View, { displayName: name }) as unknown as M[N];
}
