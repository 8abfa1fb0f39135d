/**
 * Routes of the app's navigator. A page covers what lies beneath it; a
 * `HeroDialogRoute` keeps the page beneath visible behind a barrier that
 * ignores taps.
 */
import type { ReactNode } from 'react';

export type RouteTransition = 'platform' | 'slideFromRight' | 'slideFromLeft' | 'none';

let nextRouteId = 1;

export abstract class AppRoute<T = unknown> {
  readonly id = nextRouteId++;
  readonly builder: () => ReactNode;
  readonly transition: RouteTransition;
  /** Type name of the view, as navigation log lines print it. */
  readonly viewName: string;
  abstract readonly opaque: boolean;
  #backAllowed = true;
  readonly result: Promise<T | undefined>;
  #resolve!: (value: T | undefined) => void;
  #done = false;

  constructor(builder: () => ReactNode, viewName: string, transition: RouteTransition) {
    this.builder = builder;
    this.viewName = viewName;
    this.transition = transition;
    this.result = new Promise<T | undefined>((resolve) => {
      this.#resolve = resolve;
    });
  }

  /** Whether the back action may close the route; the view inside decides. */
  get backAllowed(): boolean {
    return this.#backAllowed;
  }

  setBackAllowed(allowed: boolean): void {
    this.#backAllowed = allowed;
  }

  get completed(): boolean {
    return this.#done;
  }

  /** Completes the route's future once; later calls are ignored. */
  complete(value: T | undefined): void {
    if (this.#done) return;
    this.#done = true;
    this.#resolve(value);
  }
}

export class PageRoute<T = unknown> extends AppRoute<T> {
  readonly opaque = true;
}

export class HeroDialogRoute<T = unknown> extends AppRoute<T> {
  readonly opaque = false;
  /** Keep the popup's state while another route covers it. */
  readonly maintainState: boolean;
  /** Black at 54 % opacity, as #AARRGGBB. */
  readonly barrierColor = '#8A000000';
  readonly barrierLabel = 'Popup dialog open';
  readonly barrierDismissible = false;

  constructor(builder: () => ReactNode, viewName: string, maintainState = true) {
    super(builder, viewName, 'none');
    this.maintainState = maintainState;
  }
}
