import { type NavigationState, StackActions } from '@react-navigation/native';

import { G } from '../utils/Global';
import type { RouteName } from './routes';

export function currentRouteName(): RouteName | undefined {
  const navigator = G.navigatorKey;
  return navigator.isReady() ? (navigator.getCurrentRoute()?.name as RouteName | undefined) : undefined;
}

/** Pushes a route unless it is already the current one. */
export function toNamed(route: RouteName): void {
  const navigator = G.navigatorKey;
  if (!navigator.isReady()) {
    console.warn(`Navigation to ${route} before the navigator is ready was dropped`);
    return;
  }
  if (currentRouteName() === route) return;
  navigator.dispatch(StackActions.push(route));
}

let freshRoutes = 0;

/**
 * Replaces the whole stack with a fresh page for the route. The new stack keeps the navigator's
 * own key: the web build's linking then sees the stack shrink and takes the browser back to the
 * entry of its bottom page, instead of writing the new page over the entry of the page on top,
 * where Back would lead into the pages just replaced.
 */
export function offAllNamed(route: RouteName): void {
  const navigator = G.navigatorKey;
  if (!navigator.isReady()) {
    console.warn(`Navigation to ${route} before the navigator is ready was dropped`);
    return;
  }
  // A new route key, so the route's page is made anew even where the old bottom page had that name.
  const fresh = { name: route, key: `${route}-fresh-${Date.now().toString(36)}-${++freshRoutes}` };
  const root: NavigationState | undefined = navigator.getRootState();
  if (!root) {
    navigator.resetRoot({ index: 0, routes: [fresh] });
    return;
  }
  // `preloadedRoutes` is the stack router's own field: pages made ahead belong to the old stack.
  const next: NavigationState = { ...root, index: 0, routes: [fresh] };
  navigator.resetRoot({ ...next, preloadedRoutes: [] } as NavigationState);
}
