import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { e2eWorkers } from './scripts/e2eWorkers';

// availableParallelism() counts the cores this process may run on (a container's or taskset's share),
// where cpus() counts the whole machine's.
// Every worker has local services of its own (e2e/worker.ts) and every test scripts them from
// their defaults, so any test may run beside any other.
export default defineConfig({
  testDir: './e2e',
  workers: e2eWorkers(process.env.E2E_WORKERS, availableParallelism()),
  fullyParallel: true,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  globalSetup: './e2e/globalSetup.ts',
  use: {
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: process.env.CHROME_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
