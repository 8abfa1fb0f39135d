/**
 * Pages, popups and screens whose code is fetched the first time one is
 * shown, or earlier when a task knows it is coming (a connection's
 * `prepare()`). Once the code is there a stand-in draws the real view at once,
 * with no moment of loading; until then it shows nothing, a menu page's
 * spinner or a busy dialog. Each stand-in carries the real view's name, which
 * the navigator logs and a minified build would lose.
 */
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { loadOnce } from '../base/tasks';
import { PageLoading } from './menu_pages/page_loading';

/** A module fetched once (a failed fetch is tried again), and at hand once it is there. */
export interface ViewCode<M> {
  readonly load: () => Promise<M>;
  readonly loaded: () => M | undefined;
}

export function viewCode<M>(fetch: () => Promise<M>): ViewCode<M> {
  let value: M | undefined;
  return {
    load: loadOnce(() => fetch().then((m) => (value = m))),
    loaded: () => value,
  };
}

/**
 * What shows while the code loads: nothing, the spinner of a menu page, or a
 * busy dialog that holds a popup's place on the navigator.
 */
export type WhileLoading = 'nothing' | 'spinner' | 'busy dialog';

const BUSY_DIALOG = <div role="dialog" aria-busy="true" aria-label="Loading" />;

function Loading({ whileLoading, children }: { whileLoading: WhileLoading; children: ReactNode }) {
  if (whileLoading === 'spinner') return <PageLoading>{children}</PageLoading>;
  return <Suspense fallback={whileLoading === 'busy dialog' ? BUSY_DIALOG : null}>{children}</Suspense>;
}

type Props = Record<string, unknown>;

/** Stands in for view `name` of `code`. */
export function lazyPage<M, N extends keyof M & string>(
  code: ViewCode<M>,
  name: N,
  whileLoading: WhileLoading = 'nothing',
): M[N] {
  const view = (m: M) => m[name] as ComponentType<Props>;
  // A failed fetch leaves a lazy view failed for good, so the next showing starts a fresh one.
  const fetching = (): ComponentType<Props> =>
    lazy(() =>
      code.load().then(
        (m) => ({ default: view(m) }),
        (e: unknown) => {
          failed = true;
          throw e;
        },
      ),
    );
  let fetched = fetching();
  let failed = false;
  function Page(props: Props) {
    // Chosen once per showing: a view that waited for its code stays drawn through its
    // lazy stand-in, so it is not drawn afresh (its state lost) once the code is at hand.
    const [View] = useState(() => {
      const m = code.loaded();
      if (m !== undefined) return view(m);
      if (failed) {
        failed = false;
        fetched = fetching();
      }
      return fetched;
    });
    return (
      <Loading whileLoading={whileLoading}>
        <View {...props} />
      </Loading>
    );
  }
  return Object.assign(Page, { displayName: name }) as unknown as M[N];
}
