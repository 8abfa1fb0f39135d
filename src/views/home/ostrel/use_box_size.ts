/** The laid-out size of an element, kept up to date as it resizes. */
import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Measures the element its ref is attached to before the first paint, then again on each observed
 * resize; the size is 0 by 0 until then.
 */
export function useBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      // Handing back the same object for an unchanged size spares a render.
      setSize((s) =>
        s.width === box.width && s.height === box.height ? s : { width: box.width, height: box.height },
      );
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}
