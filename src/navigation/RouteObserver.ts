import type { NavigationState, PartialState } from '@react-navigation/native';

export interface RouteAware {
  /** The page route directly above this one was popped; this page is on top again. */
  didPopNext(): void;
}

type StackState = NavigationState | PartialState<NavigationState> | undefined;

/**
 * Tells subscribers when the page route directly above theirs is popped. It reads the root
 * stack's route keys after every navigation change, so sheets and drawers (which are no routes)
 * never notify anyone.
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
    const next = (state?.routes ?? []).map((route) => route.key ?? route.name);
    const previous = this.stack;
    this.stack = next;

    const top = next.length - 1;
    if (top < 0 || next.length >= previous.length) return;
    // A pop leaves the routes below untouched: the new top stood at the same place, and the
    // route that was directly above it is gone.
    const sameBelow = next.every((key, index) => previous[index] === key);
    if (!sameBelow) return;
    const revealed = next[top];
    this.subscribers.forEach((routeKey, subscriber) => {
      if (routeKey === revealed) subscriber.didPopNext();
    });
  }
}
