/*
 * Checks how e2eWorkers turns the E2E_WORKERS text and a core count into a number of workers, or
 * refuses the text.
 */
import { e2eWorkers } from './e2eWorkers';

describe('the number of browser-test workers', () => {
  test.each<[string, string | undefined, number, number]>([
    ['half the cores', undefined, 15, 7],
    ['at least one on a single core', undefined, 1, 1],
    ['at most eight on a large machine', undefined, 64, 8],
    ['an empty setting as unset', '  ', 16, 8],
    ['E2E_WORKERS over the default', '12', 4, 12],
    ['E2E_WORKERS=1 for one at a time', ' 1 ', 32, 1],
  ])('%s', (_, setting, cores, workers) => {
    expect(e2eWorkers(setting, cores)).toBe(workers);
  });

  test.each(['0', '-2', '2.5', '50%', 'four'])('E2E_WORKERS=%s is refused with its value', (setting) => {
    // "0" passes the digits check and is refused only for being below 1.
    expect(() => e2eWorkers(setting, 8)).toThrow(`got "${setting}"`);
  });
});
