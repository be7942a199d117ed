import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { distDir } from '../scripts/common';

/**
 * Every worker serves the same web build with services of its own (e2e/worker.ts); without a
 * build each of them would only fail test by test on a blank page, so the run stops here, once.
 */
export default function globalSetup() {
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(
      `No web build at ${distDir}: run the browser tests with npm run e2e, which builds it first`,
    );
}
