/**
 * The side menu, drawer included, fetched the first time it opens: the first
 * load carries the home page only. Once fetched it stays mounted, so that
 * closing it slides it out.
 */
import { useState } from 'react';
import { lazyPages } from '../../lazy_pages';

export function LazySideMenu({ open, onClose }: { open: boolean; onClose: () => void }) {
  const [wanted, setWanted] = useState(open);
  if (open && !wanted) setWanted(true);
  if (!wanted) return null;
  return <lazyPages.SideMenu open={open} onClose={onClose} />;
}
