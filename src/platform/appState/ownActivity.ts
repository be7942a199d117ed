/**
 * Full-screen content of the app's own (an ad, the consent form, the camera or the gallery)
 * covers the app without the user leaving it. Whoever puts such content on screen holds a
 * cover for as long as it shows, so the app-state port can tell a real departure from it.
 *
 * The picker is told apart from the rest: an interstitial must never come up over another
 * full-screen ad or the consent form, while a picker is no reason to hold one back.
 */
export type OwnActivityKind = 'fullScreen' | 'picker';

let covers = 0;
let fullScreenCovers = 0;
const listeners = new Set<(covered: boolean) => void>();
let fullScreenWaiters: (() => void)[] = [];

/** Marks own content as showing; the returned function ends it (once). */
export function beginOwnActivity(kind: OwnActivityKind = 'fullScreen'): () => void {
  let ended = false;
  covers += 1;
  if (kind === 'fullScreen') fullScreenCovers += 1;
  if (covers === 1) listeners.forEach((listener) => listener(true));
  return () => {
    if (ended) return;
    ended = true;
    covers -= 1;
    if (kind === 'fullScreen') {
      fullScreenCovers -= 1;
      if (fullScreenCovers === 0) {
        const waiters = fullScreenWaiters;
        fullScreenWaiters = [];
        waiters.forEach((waiter) => waiter());
      }
    }
    if (covers === 0) listeners.forEach((listener) => listener(false));
  };
}

export function ownActivityShowing(): boolean {
  return covers > 0;
}

/** True while a full-screen ad or the consent form is on screen (the picker does not count). */
export function fullScreenContentShowing(): boolean {
  return fullScreenCovers > 0;
}

/** Resolves once no full-screen ad or consent form is on screen (at once when none is). */
export function noFullScreenContent(): Promise<void> {
  if (fullScreenCovers === 0) return Promise.resolve();
  return new Promise((resolve) => fullScreenWaiters.push(resolve));
}

/** Told when own content starts (true) or stops (false) covering the app. */
export function onOwnActivityChange(listener: (covered: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests only: a new process, with nothing covering the app and nobody listening. */
export function resetOwnActivity(): void {
  covers = 0;
  fullScreenCovers = 0;
  fullScreenWaiters = [];
  listeners.clear();
}
