/** A stack of pages and popups for a test, and the service that works on it while it is shown. */
import { PageRoute } from '../services/hero_popup_route';
import { NavigationService, NavigatorState, whileShown } from '../services/navigator_service';

/** A fresh stack with an empty home page. */
export function testNavigator(): NavigatorState {
  return new NavigatorState(new PageRoute(() => null, 'MyHomePage', 'none'));
}

/** A stack, and the service over it, for a test that mounts `<AppNavigator navigator={navigator} />`. */
export function shownNavigation(): { navigator: NavigatorState; nav: NavigationService } {
  const navigator = testNavigator();
  return { navigator, nav: new NavigationService(whileShown(navigator)) };
}
