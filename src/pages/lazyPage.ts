import type { ComponentType } from 'react';

import { lazyRetrying } from '../utils/lazyRetrying';
import { loadOnce } from '../utils/loadOnce';

/** A page whose script is fetched on its first render, or earlier through `preload`. */
export type LazyPage = ComponentType & { preload(): Promise<unknown> };

/**
 * Wraps `load` (an `import()` of the page's module) for a route table. While it loads, the page
 * suspends; when it fails, the page's render fails with the load's error, for the page's error
 * boundary to report. A failed load is not remembered, so the page's next load tries anew.
 */
export function lazyPage(load: () => Promise<ComponentType>): LazyPage {
  const page = loadOnce(async () => ({ default: await load() }));
  return Object.assign(lazyRetrying(page.load), { preload: page.load });
}
