/**
 * The side menu, drawer included, fetched the first time it opens: the first
 * load carries the home page only. Once fetched it stays mounted, so that
 * closing it slides it out.
 */
import { lazy, Suspense, useState } from 'react';

let loading: Promise<typeof import('./menu_chunk')> | null = null;

/** Fetches the menu's code once; a failed fetch is tried again next time. */
export function loadMenuChunk(): Promise<typeof import('./menu_chunk')> {
  loading ??= import('./menu_chunk').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

const SideMenu = lazy(() => loadMenuChunk().then((m) => ({ default: m.PortedSideMenu })));

export function LazySideMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SideMenu open={open} onClose={onClose} />
    </Suspense>
  );
}
