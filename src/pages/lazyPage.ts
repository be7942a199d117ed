import { lazy, type ComponentType } from 'react';

/** A page whose script is fetched on its first render, or earlier through `preload`. */
export type LazyPage = ComponentType & { preload(): Promise<unknown> };

/**
 * Wraps `load` (an `import()` of the page's module) for a route table. While it loads, the page
 * suspends; when it fails, the page's render fails with the load's error, for the page's error
 * boundary to report. A failed preload is not remembered, so the page's own load tries anew.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const start = () =>
    (loading ??= load().then(
      (Page) => ({ default: Page }),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return Object.assign(lazy(start), { preload: start });
}
