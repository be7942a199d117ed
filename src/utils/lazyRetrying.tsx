import { type ComponentType, lazy } from 'react';

// Within this of a failure the failure stands; React renders a failing component more than once.
const RETRY_AFTER_MS = 1000;

/**
 * React's `lazy`, without keeping a failure for good: React keeps a lazy component's rejected
 * load for the component's lifetime, so one lost download would leave it failing for the rest of
 * the session. The render that failed still fails, for its error boundary to report; a mount a
 * moment later loads anew.
 */
export function lazyRetrying<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let failedAt: number | undefined;
  const attempt = () =>
    load().catch((error: unknown) => {
      failedAt = Date.now();
      throw error;
    });
  let current = lazy(attempt);
  function Retrying(props: P) {
    if (failedAt !== undefined && Date.now() - failedAt >= RETRY_AFTER_MS) {
      failedAt = undefined;
      current = lazy(attempt);
    }
    const Current = current;
    return <Current {...props} />;
  }
  return Retrying;
}
