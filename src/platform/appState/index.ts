import { createAppStatePort } from './departures';
import type { AppStatePort } from './types';

/**
 * The web build: page visibility is the signal. A tab switched away, a minimised window or a
 * locked phone hides the page; the in-page ad overlays and the file chooser do not.
 */
export const appState: AppStatePort = createAppStatePort((report) => {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    report(document.visibilityState === 'hidden' ? 'background' : 'active');
  });
});
