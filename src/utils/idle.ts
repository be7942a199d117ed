// Past this the task runs even on a page that never falls idle.
const IDLE_WAIT_MS = 1500;
// Safari has no idle callback: a short wait past the first frames stands in for it.
const NO_IDLE_CALLBACK_WAIT_MS = 300;

/**
 * Runs `task` once the page has drawn and has nothing else to do, for work that must not compete
 * with a page's first frames (fetching and evaluating code for later). Returns the cancel.
 */
export function runWhenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: IDLE_WAIT_MS });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, NO_IDLE_CALLBACK_WAIT_MS);
  return () => clearTimeout(timer);
}
