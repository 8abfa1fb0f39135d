import { createContext, useContext } from 'react';
import type { AppRoute } from '../services/hero_popup_route';
import type { NavigatorState } from '../services/navigator_service';

export interface RouteHandle {
  route: AppRoute;
  navigator: NavigatorState;
}

export const RouteContext = createContext<RouteHandle | null>(null);

/** The route this view is shown on, or none outside the navigator. */
export function useRoute(): RouteHandle | null {
  return useContext(RouteContext);
}

/** Closes the route the view is on with a result; a view outside any route does nothing. */
export function useCloseRoute(): (result?: unknown) => void {
  const handle = useRoute();
  return (result?: unknown) => {
    if (handle !== null) handle.navigator.removeRoute(handle.route, result);
  };
}
