/**
 * The tap region of a persistent sheet: a press anywhere outside the sheet
 * closes it. The bottom bar belongs to the region, so that its items decide
 * themselves what a press on them does (the open item closes its sheet,
 * another item opens its own).
 */
import { useEffect, useRef, type ReactNode } from 'react';

/** Marks elements that count as inside every sheet's tap region. */
export const SHEET_TAP_GROUP = 'data-sheet-tap-group';

export function SheetTapRegion({
  onTapOutside,
  children,
}: {
  onTapOutside: () => void;
  children: ReactNode;
}) {
  const region = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      const target = e.target;
      if (!(target instanceof Node)) return;
      if (region.current?.contains(target)) return;
      if (target instanceof Element && target.closest(`[${SHEET_TAP_GROUP}]`) !== null) return;
      onTapOutside();
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [onTapOutside]);
  return <div ref={region}>{children}</div>;
}
