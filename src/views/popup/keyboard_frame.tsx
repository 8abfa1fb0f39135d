/** The frame of a popup with a text field: its card stays above the on-screen keyboard. */
import { useEffect, useState, type ReactNode } from 'react';

/** The keyboard may cover this much of the page before the card moves up. */
const KEYBOARD_ALLOWANCE = 100;

/**
 * How far the on-screen keyboard reaches over the page, less 100 px: the
 * margin that keeps a form's card above it.
 */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = globalThis.visualViewport;
    if (viewport === undefined || viewport === null) return;
    const measure = () => setInset(Math.max(0, window.innerHeight - viewport.height - KEYBOARD_ALLOWANCE));
    measure();
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/** Keeps the card above the keyboard; a tap beside a field puts the keyboard away. */
export function KeyboardFrame({ children }: { children: ReactNode }) {
  const inset = useKeyboardInset();
  return (
    <div
      data-testid="keyboard-frame"
      style={{
        width: '100%',
        // On a page of its own the popup keeps the page's height to be centred in.
        height: '100%',
        maxHeight: '100%',
        display: 'flex',
        justifyContent: 'center',
        paddingBottom: inset,
        boxSizing: 'border-box',
      }}
      onPointerDown={(e) => {
        const target = e.target as HTMLElement;
        if (target.closest('input, textarea') === null) {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        }
      }}
    >
      {children}
    </div>
  );
}
