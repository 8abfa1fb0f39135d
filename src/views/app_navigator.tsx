import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { BackButton } from '../platform/back_button';
import { HeroDialogRoute, type AppRoute } from '../services/hero_popup_route';
import type { NavigatorState } from '../services/navigator_service';
import { pNavigator } from '../providers/providers';
import { useOptionalContainer } from '../base/registry_react';
import { RouteContext } from './route_context';
import { TextScaleFactorClamper } from './text_scale';
import './app_navigator.css';

/** Every page sits in a text-scale clamp of 1.0 to 1.0: the phone's font size never applies. */
function PageWrapper({ children }: { children: ReactNode }) {
  return (
    <TextScaleFactorClamper minScaleFactor={1.0} maxScaleFactor={1.0}>
      {children}
    </TextScaleFactorClamper>
  );
}

function RouteView({
  route,
  navigator,
  index,
  covered,
  view,
}: {
  route: AppRoute;
  /** What the route shows. */
  view: ReactNode;
  navigator: NavigatorState;
  index: number;
  /** Another route lies above: screen readers and the keyboard leave this one alone. */
  covered: boolean;
}) {
  const handle = useMemo(() => ({ route, navigator }), [route, navigator]);
  const body = (
    <RouteContext.Provider value={handle}>{<PageWrapper>{view}</PageWrapper>}</RouteContext.Provider>
  );
  if (route instanceof HeroDialogRoute) {
    return (
      <div
        className="nav-route nav-dialog"
        style={{ zIndex: index + 1 }}
        data-route={route.viewName}
        aria-hidden={covered || undefined}
        inert={covered}
      >
        <div
          className="nav-barrier"
          aria-label={route.barrierLabel}
          data-testid="popup-barrier"
          style={{ backgroundColor: 'rgba(0,0,0,0.54)' }}
        />
        <div className="nav-dialog-content">{body}</div>
      </div>
    );
  }
  return (
    <div
      className={`nav-route nav-page nav-${route.transition}`}
      style={{ zIndex: index + 1 }}
      data-route={route.viewName}
      aria-hidden={covered || undefined}
      inert={covered}
    >
      {body}
    </div>
  );
}

/** The app's navigator: a stack of pages and popups, the first one the home page. */
export function AppNavigator({
  home,
  backButton,
  navigator: given,
}: {
  home: ReactNode;
  /** The stack to show; the container's `pNavigator` by default. */
  navigator?: NavigatorState;
  /** The phone's back button (none on a page shown on its own); a press closes what may be closed, and leaves the home page. */
  backButton?: BackButton;
}) {
  const container = useOptionalContainer();
  const [navigator] = useState(() => {
    if (given !== undefined) return given;
    if (container === null) throw new Error('AppNavigator: no navigator and no container above it');
    return container.read(pNavigator);
  });
  // The home page is fixed for the navigator's life, whatever the parent renders later.
  const [homePage] = useState(() => home);
  const routes = useSyncExternalStore(
    (cb) => navigator.subscribe(cb),
    () => navigator.routes,
  );

  useEffect(() => {
    const detach = navigator.attach();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') navigator.maybePop();
    };
    window.addEventListener('keydown', onKey);
    // On the home page back sends the app to the background; above it, a popup or page that
    // refuses the back action keeps the app where it is.
    const stopBack = backButton?.listen(() => {
      if (navigator.canPop()) navigator.maybePop();
      else void backButton.minimize();
    });
    return () => {
      stopBack?.();
      window.removeEventListener('keydown', onKey);
      detach();
    };
  }, [navigator, backButton]);

  return (
    <div className="nav-root">
      {routes.map((route, i) => (
        <RouteView
          key={route.id}
          route={route}
          navigator={navigator}
          index={i}
          covered={i < routes.length - 1}
          view={route === navigator.home ? homePage : route.builder()}
        />
      ))}
    </div>
  );
}
