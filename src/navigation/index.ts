import { StackActions } from '@react-navigation/native';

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

/** Replaces the whole stack with a fresh page for the route. */
export function offAllNamed(route: RouteName): void {
  const navigator = G.navigatorKey;
  if (!navigator.isReady()) {
    console.warn(`Navigation to ${route} before the navigator is ready was dropped`);
    return;
  }
  navigator.resetRoot({ index: 0, routes: [{ name: route }] });
}
