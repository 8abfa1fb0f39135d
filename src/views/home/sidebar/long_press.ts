/** A tap, or a long press held for 500 ms, on one element; the wait is the app clock's, handed in. */
import { useEffect, useRef } from 'react';

export const LONG_PRESS_MS = 500;

export type Delay = (ms: number, signal: AbortSignal) => Promise<void>;

export interface PressHandlers {
  onClick(): void;
  onPointerDown(): void;
  onPointerUp(): void;
  onPointerLeave(): void;
  onPointerCancel(): void;
  onContextMenu(e: { preventDefault(): void }): void;
}

export function useLongPress(
  onTap: () => void,
  onLongPress: (() => void) | undefined,
  delay: Delay | undefined,
): Partial<PressHandlers> {
  const pending = useRef<AbortController | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    pending.current?.abort();
    pending.current = null;
  };
  useEffect(() => cancel, []);
  if (onLongPress === undefined || delay === undefined) return { onClick: onTap };
  return {
    onPointerDown() {
      cancel();
      fired.current = false;
      const controller = new AbortController();
      pending.current = controller;
      delay(LONG_PRESS_MS, controller.signal).then(
        () => {
          pending.current = null;
          fired.current = true;
          onLongPress();
        },
        () => {},
      );
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // A held touch opens no context menu over the entry.
    onContextMenu: (e) => e.preventDefault(),
    onClick() {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
