/**
 * How many Playwright workers the browser tests use. Each drives a Chromium and runs the local
 * services in its own process, so a worker wants about two cores; past eight the shared web
 * build's first loads and the machine's other work gain more than the tests do.
 * `E2E_WORKERS` overrides it (1 runs the tests one at a time, as when chasing a fault).
 */
export function e2eWorkers(setting: string | undefined, cores: number): number {
  if (setting === undefined || setting.trim() === '') return Math.max(1, Math.min(8, Math.floor(cores / 2)));
  const trimmed = setting.trim();
  if (!/^\d+$/.test(trimmed) || Number(trimmed) < 1)
    throw new Error(`E2E_WORKERS must be a whole number of workers, 1 or more, got "${setting}"`);
  return Number(trimmed);
}
