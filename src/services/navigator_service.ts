/**
 * The app's one navigator (a stack of routes) and `NavigationService`, through
 * which every page and popup is shown and closed. Each step is logged.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { log } from '../base/logger';
import { AppRoute, HeroDialogRoute, PageRoute, type RouteTransition } from './hero_popup_route';

export class NavigatorState {
  #routes: AppRoute[];
  readonly #listeners = new Set<() => void>();
  #views = 0;
  /** The route the stack was made with; the root view shows its home page there. */
  readonly home: AppRoute;

  constructor(home: AppRoute) {
    this.home = home;
    this.#routes = [home];
  }

  /** A view shows this stack until the returned function is called. */
  attach(): () => void {
    this.#views++;
    let attached = true;
    return () => {
      if (attached) this.#views--;
      attached = false;
    };
  }

  /** A view shows this stack. */
  get attached(): boolean {
    return this.#views > 0;
  }

  get routes(): readonly AppRoute[] {
    return this.#routes;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  canPop(): boolean {
    return this.#routes.length > 1;
  }

  push<T>(route: AppRoute<T>): Promise<T | undefined> {
    this.#set([...this.#routes, route as AppRoute]);
    return route.result;
  }

  /** Puts `route` in place of the top route; the replaced route completes with no value. */
  replaceTop<T>(route: AppRoute<T>): Promise<T | undefined> {
    const old = this.#routes[this.#routes.length - 1];
    this.#set([...this.#routes.slice(0, -1), route as AppRoute]);
    old?.complete(undefined);
    return route.result;
  }

  /** Pops the top route unless it is the first; returns whether one was popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.#routes[this.#routes.length - 1]!;
    this.#set(this.#routes.slice(0, -1));
    top.complete(result);
    return true;
  }

  /** Removes one route wherever it stands (a popup closing itself); never the first. */
  removeRoute(route: AppRoute, result?: unknown): boolean {
    const index = this.#routes.indexOf(route);
    if (index <= 0) return false;
    this.#set(this.#routes.filter((r) => r !== route));
    route.complete(result);
    return true;
  }

  /** The phone's back action: closes the top route when it allows it. */
  maybePop(): boolean {
    const top = this.#routes[this.#routes.length - 1];
    if (!this.canPop() || top === undefined || !top.backAllowed) return false;
    return this.pop(undefined);
  }

  #set(routes: AppRoute[]): void {
    this.#routes = routes;
    for (const l of [...this.#listeners]) l();
  }
}

/** `navigator` while a view shows it, else none: pages and popups wait for the root view. */
export function whileShown(navigator: NavigatorState): () => NavigatorState | null {
  return () => (navigator.attached ? navigator : null);
}

export type View = ReactNode;

/** The type name of a view, as the log prints it. */
export function viewName(view: View): string {
  if (isValidElement(view)) {
    const type = (view as ReactElement).type;
    if (typeof type === 'string') return type;
    const t = type as { displayName?: string; name?: string };
    return t.displayName ?? t.name ?? 'View';
  }
  return String(view);
}

/** A popup shown by a task: its answer, and the way to remove this popup only. */
export interface ShownView<T = unknown> {
  /** The value the popup was closed with; none when closed without one. */
  readonly result: Promise<T | undefined>;
  /** Removes the popup wherever it stands by now; false when it was already gone. */
  close(value?: T): boolean;
}

export class NavigationService {
  readonly #navigator: () => NavigatorState | null;

  /** `navigator` gives the stack to work on, none while there is none to show pages on. */
  constructor(navigator: () => NavigatorState | null) {
    this.#navigator = navigator;
  }

  /** True once there is a stack to show pages and popups on. */
  isMounted(): boolean {
    return this.#navigator() !== null;
  }

  /** Shows a popup over the dimmed page, as `pushNoAnimation`, with a handle that closes this popup only. */
  show<T = unknown>(view: View): ShownView<T> {
    const name = viewName(view);
    log.info('pushing ' + name);
    const nav = this.#stack();
    const route = new HeroDialogRoute<T>(() => view, name);
    const result = nav.push(route);
    return { result, close: (value) => nav.removeRoute(route as AppRoute, value) };
  }

  /** Shows a view as a full page, as `push`, with a handle that closes this page only. */
  showPage<T = unknown>(view: View): ShownView<T> {
    const name = viewName(view);
    log.info('pushing ' + name);
    const nav = this.#stack();
    const route = new PageRoute<T>(() => view, name, 'platform');
    const result = nav.push(route);
    return { result, close: (value) => nav.removeRoute(route as AppRoute, value) };
  }

  push<T = unknown>(view: View): Promise<T | undefined> {
    const name = viewName(view);
    log.info('pushing ' + name);
    return this.#stack().push(new PageRoute<T>(() => view, name, 'platform'));
  }

  pushPage<T = unknown>(view: View): Promise<T | undefined> {
    const name = viewName(view);
    log.info('pushing page ' + name);
    return this.#stack().push(new PageRoute<T>(() => view, name, 'slideFromRight'));
  }

  /** Shows a popup over the dimmed page; resolves with the value it is closed with. */
  pushNoAnimation<T = unknown>(view: View): Promise<T | undefined> {
    const name = viewName(view);
    log.info('pushing ' + name);
    return this.#stack().push(new HeroDialogRoute<T>(() => view, name));
  }

  pushPageRightSwipe<T = unknown>(page: View): Promise<T | undefined> {
    return this.#replace<T>(page, 'slideFromRight');
  }

  pushPageLeftSwipe<T = unknown>(page: View): Promise<T | undefined> {
    return this.#replace<T>(page, 'slideFromLeft');
  }

  pop(): void {
    const nav = this.#stack();
    if (nav.canPop()) {
      log.info('pNav pop called');
      nav.pop();
    } else {
      log.info('not able to pop screen');
    }
  }

  popToHome(): void {
    log.info('pNav popToHome called');
    const nav = this.#stack();
    while (nav.canPop()) nav.pop();
  }

  isHomePage(): boolean {
    return !this.#stack().canPop();
  }

  #stack(): NavigatorState {
    const nav = this.#navigator();
    if (nav === null) throw new Error('The navigator is not mounted yet');
    return nav;
  }

  #replace<T>(page: View, transition: RouteTransition): Promise<T | undefined> {
    const name = viewName(page);
    log.info('pushing page ' + name);
    return this.#stack().replaceTop(new PageRoute<T>(() => page, name, transition));
  }
}
