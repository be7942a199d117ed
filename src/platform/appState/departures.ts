import { ownActivityShowing } from './ownActivity';
import type { AppStateEvent, AppStateListener, AppStatePort, PlatformAppStateSource } from './types';

/**
 * The rules every platform shares, over that platform's raw reports:
 * - a background while own full-screen content is showing is no departure: on Android the ad's,
 *   the consent form's or the picker's activity pushes ours to the background;
 * - `inactive` alone is no departure (iOS reports it for system dialogs and the app switcher);
 * - a return is reported only after a reported departure, so the `active` that follows an
 *   ignored background (the ad closed) is ignored as well.
 */
export function createAppStatePort(source: PlatformAppStateSource): AppStatePort {
  const listeners = new Set<AppStateListener>();
  let started = false;
  let departed = false;

  const emit = (event: AppStateEvent) => [...listeners].forEach((listener) => listener(event));

  return {
    startReporting() {
      if (started) return;
      started = true;
      source((state) => {
        if (state === 'background') {
          if (departed || ownActivityShowing()) return;
          departed = true;
          emit('background');
        } else if (state === 'active') {
          if (!departed) return;
          departed = false;
          emit('foreground');
        }
      });
    },
    onAppStateChange(listener) {
      // Wrapped, so one function subscribed twice is two subscriptions, each removed on its own.
      const entry: AppStateListener = (event) => listener(event);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    isInForeground: () => !departed,
  };
}
