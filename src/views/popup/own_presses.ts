/**
 * A popup answers only presses made on it. The finger that opened it (a long
 * press on a row, a tap that a task answered with a popup) may still be down
 * when it appears and lifts over its buttons; whatever the browser makes of
 * that release, a pointer up, a mouse up or a click over "Continue", it is not
 * the user's choice.
 */
import { useLayoutEffect, type RefObject } from 'react';

/** Where the press under way began: none since the popup appeared, on it, or elsewhere. */
type Origin = 'none' | 'here' | 'elsewhere';

const TYPES = [
  'pointerdown',
  'touchstart',
  'pointerup',
  'pointercancel',
  'touchend',
  'mousedown',
  'mouseup',
  'click',
  'keydown',
] as const;

/**
 * Lets a click or mouse press inside `area` through only when the press it
 * ends began inside it after it was shown. A click with no press around it
 * (the keyboard, a screen reader) still counts.
 */
export function useOwnPressesOnly(area: RefObject<HTMLElement | null>): void {
  // Listening from before the popup is painted, so a press on it the moment it shows is its own.
  useLayoutEffect(() => {
    let origin: Origin = 'none';
    const inside = (e: Event) => e.target instanceof Node && (area.current?.contains(e.target) ?? false);
    // Anything that ends a press while none began since the popup appeared ends one begun before it:
    // mouse events too, which a browser sends after a touch has ended.
    const endsPress = () => {
      if (origin === 'none') origin = 'elsewhere';
    };
    const handle = (e: Event) => {
      switch (e.type) {
        case 'pointerdown':
        case 'touchstart':
          origin = inside(e) ? 'here' : 'elsewhere';
          return;
        case 'keydown':
          // A key held since before the popup repeats into it; a new key press on it is the user's.
          if ((e as KeyboardEvent).repeat) endsPress();
          else if (inside(e)) origin = 'here';
          return;
        case 'click':
          break;
        default:
          endsPress();
      }
      if (origin === 'elsewhere' && inside(e)) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    };
    // The window's capture phase runs before any handler of the page. A touch start is only
    // noted, never held back, so it stays passive and scrolling never waits for it.
    const options = (type: string) => ({ capture: true, passive: type === 'touchstart' });
    for (const type of TYPES) window.addEventListener(type, handle, options(type));
    return () => {
      for (const type of TYPES) window.removeEventListener(type, handle, options(type));
    };
  }, [area]);
}
