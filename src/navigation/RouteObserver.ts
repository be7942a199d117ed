import type { NavigationState, PartialState } from '@react-navigation/native';

import type { RouteName } from './routes';

export interface RouteAware {
  /** The page route directly above this one was popped; this page is on top again. */
  didPopNext(): void;
  /** A page route was pushed directly above this one. */
  didPushNext?(route: RouteName): void;
}

type StackState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * Tells subscribers when the page route directly above theirs is popped or pushed. It reads the
 * root stack's route keys after every navigation change, so sheets and drawers (which are no
 * routes) never notify anyone.
 */
export class RouteObserver {
  private stack: string[] = [];
  private readonly subscribers = new Map<RouteAware, string>();

  subscribe(subscriber: RouteAware, routeKey: string): void {
    this.subscribers.set(subscriber, routeKey);
  }

  unsubscribe(subscriber: RouteAware): void {
    this.subscribers.delete(subscriber);
  }

  /** Fed with the root navigator's state on every change. */
  onNavigationStateChange(state: StackState): void {
    const routes = state?.routes ?? [];
    const next = routes.map((route) => route.key ?? route.name);
    const previous = this.stack;
    this.stack = next;

    const top = next.length - 1;
    if (top < 0) return;
    // A push or a pop leaves the routes below untouched.
    const common = Math.min(next.length, previous.length);
    const sameBelow = next.slice(0, common).every((key, index) => previous[index] === key);
    if (!sameBelow || next.length === previous.length) return;
    if (next.length < previous.length) {
      // The new top stood at the same place, and the route that was directly above it is gone.
      const revealed = next[top];
      this.subscribers.forEach((routeKey, subscriber) => {
        if (routeKey === revealed) subscriber.didPopNext();
      });
      return;
    }
    const covered = next[top - 1];
    const pushed = routes[top].name as RouteName;
    if (next.length !== previous.length + 1 || covered === undefined) return;
    this.subscribers.forEach((routeKey, subscriber) => {
      if (routeKey === covered) subscriber.didPushNext?.(pushed);
    });
  }
}
