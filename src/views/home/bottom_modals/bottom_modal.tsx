/**
 * The frame the display page's sheets share: a light card with a handle,
 * closed by a vertical drag that starts anywhere on it and by a press
 * outside it.
 */
import {
  useCallback,
  useEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { useContainer } from '../../../base/registry_react';
import { pOpenSheet, pOstrelBottomNavSelected } from '../../../providers/sheet_state';
import { SheetTapRegion } from './sheet_tap_region';

/** How far a pointer travels before a drag is told from a tap. */
const DRAG_SLOP = 18;

/** Marks where a drag of the sheet's own content (a row's handle) begins; the frame leaves it alone. */
export const OWN_DRAG_ATTRIBUTE = 'data-own-drag';

export function BottomModal({ children }: { children?: ReactNode }) {
  const container = useContainer();
  const stop = useRef<(() => void) | null>(null);
  // A drag still running when the sheet goes must not close the next one.
  useEffect(() => () => stop.current?.(), []);
  const close = useCallback(() => {
    container.read(pOpenSheet).close();
    container.set(pOstrelBottomNavSelected, -1);
  }, [container]);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest(`[${OWN_DRAG_ATTRIBUTE}]`) !== null) return;
    stop.current?.();
    const x0 = e.clientX;
    const y0 = e.clientY;
    const pointer = e.pointerId;
    const move = (ev: PointerEvent) => {
      if (ev.pointerId !== pointer) return;
      const dx = ev.clientX - x0;
      const dy = ev.clientY - y0;
      if (Math.abs(dy) < DRAG_SLOP || Math.abs(dy) <= Math.abs(dx)) return;
      end();
      close();
    };
    const end = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stop.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stop.current = end;
  };

  return (
    <SheetTapRegion onTapOutside={close}>
      <div
        data-testid="bottom-modal"
        onPointerDown={onPointerDown}
        style={{
          background: 'rgba(255,255,255,0.7)',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          padding: '8px 10px 5px',
          boxShadow: '0 -2px 8px rgba(0,0,0,0.4)',
          // Vertical drags are the frame's; sideways ones still scroll what scrolls.
          touchAction: 'pan-x',
          userSelect: 'none',
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'center', paddingBottom: 5 }}>
          <div data-testid="bottom-modal-handle" style={{ width: 50, height: 3, background: '#000000' }} />
        </div>
        {children}
      </div>
    </SheetTapRegion>
  );
}
