import { type ComponentType, createElement, useState } from 'react';

import { lazyRetrying } from '../utils/lazyRetrying';
import { loadOnce } from '../utils/loadOnce';

/** A page whose script is fetched on its first render, or earlier through `preload`. */
export type LazyPage = ComponentType & { preload(): Promise<unknown> };

/**
 * Wraps `load` (an `import()` of the page's module) for a route table. While it loads, the page
 * suspends; when it fails, the page's render fails with the load's error, for the page's error
 * boundary to report. A failed load is not remembered, so the page's next load tries anew.
 *
 * A page whose script has already arrived renders in its first frame: suspending, even for one
 * turn, would show the empty fallback, and React holds what replaces a fallback back for a while.
 * Each mount keeps the way it started, so a page is never mounted afresh under its user.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const page = loadOnce(async () => ({ default: await load() }));
  const Lazy = lazyRetrying(page.load);
  function Page() {
    const [Loaded] = useState(() => page.current?.default);
    return createElement(Loaded ?? Lazy);
  }
  return Object.assign(Page, { preload: page.load });
}
