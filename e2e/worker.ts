import { test as base, expect } from '@playwright/test';

import { distDir } from '../scripts/common';
import { type RunningServices, startServices } from '../server/services/main';

/**
 * The browser tests' `test`: every Playwright worker starts local services of its own, serving
 * the one shared web build, so the workers' scripted states and logs never meet. A worker is a
 * process of its own that runs one test at a time, so its services are the ones `servicesUrl()`
 * and `control()` (e2e/services.ts) name for each test it runs; `baseURL` points the test's
 * `page` and `request` at them as well.
 *
 * (The fixtures' second parameter is not named `use`, which the lint would take for React's.)
 */
export const test = base.extend<object, { services: RunningServices }>({
  services: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const services = await startServices({ port: 0, staticDir: distDir });
      process.env.LUMENO_E2E_URL = services.url;
      try {
        await provide(services);
      } finally {
        delete process.env.LUMENO_E2E_URL;
        await services.close();
      }
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ services }, provide) => provide(services.url),
});

export { expect };
