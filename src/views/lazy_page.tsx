/**
 * A page or popup whose code is fetched the first time it is shown. The
 * stand-in carries the real view's name (the navigator logs it) and shows
 * nothing, or a menu page's spinner, for the moment the code takes to arrive.
 */
import { lazy, Suspense, type ComponentType } from 'react';
import { PageLoading } from './menu_pages/page_loading';

/** What shows while the code loads: nothing, or the spinner of a menu page. */
export type WhileLoading = 'nothing' | 'spinner';

export function lazyPage<P extends object = Record<string, never>>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  whileLoading: WhileLoading = 'nothing',
): ComponentType<P> {
  const Loaded = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  function Page(props: P) {
    const page = <Loaded {...props} />;
    return whileLoading === 'spinner' ? (
      <PageLoading>{page}</PageLoading>
    ) : (
      <Suspense fallback={null}>{page}</Suspense>
    );
  }
  Page.displayName = name;
  return Page;
}
