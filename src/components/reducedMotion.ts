import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * The system's "reduce motion" setting (on the web, `prefers-reduced-motion`), as one value the
 * whole app shares. It is asked once when the first view wants it, then followed through its
 * change event; a change that arrives before the first answer is newer and wins.
 */
let reduced = false;
let changedSinceAsked = false;
let subscription: { remove: () => void } | undefined;
const listeners = new Set<() => void>();

function update(next: boolean) {
  if (next === reduced) return;
  reduced = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!subscription) {
    changedSinceAsked = false;
    subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled) => {
      changedSinceAsked = true;
      update(enabled);
    });
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (!changedSinceAsked) update(enabled);
      },
      () => undefined,
    );
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      subscription?.remove();
      subscription = undefined;
    }
  };
}

/** Whether the user asked for less motion: overlays then appear and go without moving. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => reduced,
    () => false,
  );
}
