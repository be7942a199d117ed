/**
 * Full-screen content of the app's own (an ad, the consent form, the camera or the gallery)
 * covers the app without the user leaving it. Whoever puts such content on screen holds a
 * cover for as long as it shows, so the app-state port can tell a real departure from it.
 */
let covers = 0;
const listeners = new Set<(covered: boolean) => void>();

/** Marks own full-screen content as showing; the returned function ends it (once). */
export function beginOwnActivity(): () => void {
  let ended = false;
  covers += 1;
  if (covers === 1) listeners.forEach((listener) => listener(true));
  return () => {
    if (ended) return;
    ended = true;
    covers -= 1;
    if (covers === 0) listeners.forEach((listener) => listener(false));
  };
}

export function ownActivityShowing(): boolean {
  return covers > 0;
}

/** Told when own content starts (true) or stops (false) covering the app. */
export function onOwnActivityChange(listener: (covered: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tests only: a new process, with nothing covering the app and nobody listening. */
export function resetOwnActivity(): void {
  covers = 0;
  listeners.clear();
}
