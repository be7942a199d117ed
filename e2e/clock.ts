import { expect, type Locator, type Page } from '@playwright/test';

import { AD_WAIT_LIMIT_MS } from '../src/adMob/adWaitLimit';
import { agreeToPhotoNotice, passSplash, servicesUrl } from './services';

/**
 * The app's waits behind the splash and the loading overlay are `AD_WAIT_LIMIT_MS` long, and the
 * splash's wait for the consent SDK's answer is as long. Should that one change, a splash never
 * starts a second wait of this length and every test that passes one fails, instead of passing
 * a limit that is no longer the app's.
 */
export { AD_WAIT_LIMIT_MS };

/**
 * A splash first waits for the consent SDK's answer, then for its ad: its ad wait is the second
 * wait of `AD_WAIT_LIMIT_MS` it starts.
 */
export const SPLASH_AD_WAIT = 2;

type Waits = { started(ms: number): number; running(ms: number): number };

const waits = (page: Page, ms: number) =>
  page.evaluate((delay) => {
    const counts = (window as unknown as { __waits: Waits }).__waits;
    return { started: counts.started(delay), running: counts.running(delay) };
  }, ms);

/**
 * Puts the page on Playwright's clock before any of the app's script runs. Time flows as usual
 * until a test moves it on, so the app runs as it always does; `passLimit` then passes in an
 * instant a limit that would otherwise be waited out. The page counts the waits the app starts,
 * so the clock moves only once the wait it is meant to end has begun: moved earlier, it would end
 * another wait in its place (the consent SDK's, or a request's) and change the scenario.
 */
export async function installClock(page: Page): Promise<void> {
  await page.clock.install();
  // Installed after the clock's own script, so the timeouts it counts are the clock's.
  await page.addInitScript(() => {
    const { setTimeout: set, clearTimeout: clear } = window;
    const running = new Map<unknown, number>();
    const started = new Map<number, number>();
    window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      if (typeof handler !== 'function') return set(handler, ms, ...args);
      const delay = Number(ms) || 0;
      const id = set(
        (...given: unknown[]) => {
          running.delete(id);
          handler(...given);
        },
        ms,
        ...args,
      );
      running.set(id, delay);
      started.set(delay, (started.get(delay) ?? 0) + 1);
      return id;
    }) as typeof window.setTimeout;
    window.clearTimeout = ((id?: number) => {
      running.delete(id);
      clear(id);
    }) as typeof window.clearTimeout;
    const counts: Waits = {
      started: (ms) => started.get(ms) ?? 0,
      running: (ms) => [...running.values()].filter((delay) => delay === ms).length,
    };
    (window as unknown as { __waits: Waits }).__waits = counts;
  });
}

/** How many waits of `ms` the app has started on this page so far. */
export async function waitsStarted(page: Page, ms = AD_WAIT_LIMIT_MS): Promise<number> {
  return (await waits(page, ms)).started;
}

/** Resolves once the app has started its `nth` wait of `ms` on this page, while one still runs. */
export async function whileWaiting(page: Page, nth: number, ms = AD_WAIT_LIMIT_MS): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = await waits(page, ms);
        return now.started >= nth && now.running > 0;
      },
      { message: `the app's wait #${nth} of ${ms} ms`, timeout: 15_000 },
    )
    .toBe(true);
}

/**
 * Passes the app's `nth` wait of `ms` on this page: once it has started, the clock moves on by
 * `ms` in one step. Every timer due by then fires once, as on a page frozen that long; what the
 * app starts from there on runs on time again.
 */
export async function passLimit(page: Page, nth: number, ms = AD_WAIT_LIMIT_MS): Promise<void> {
  await whileWaiting(page, nth, ms);
  await page.clock.fastForward(ms);
}

/**
 * Moves the app's time on by `ms` in one step, as `passLimit` does, for a test that proves nothing
 * happens within it; then gives what the timers set off a moment of real time to show.
 */
export async function passTime(page: Page, ms: number): Promise<void> {
  await page.clock.fastForward(ms);
  await page.waitForTimeout(1000);
}

/**
 * `openHome` on the clock. With `splashEndsAtLimit` (its ad or the configuration never comes) the
 * splash's ad wait is passed on the clock rather than waited out.
 */
export async function openHomeOnClock(
  page: Page,
  { splashEndsAtLimit = false }: { splashEndsAtLimit?: boolean } = {},
): Promise<void> {
  await installClock(page);
  await agreeToPhotoNotice(page);
  await page.goto(servicesUrl());
  if (splashEndsAtLimit) await passLimit(page, SPLASH_AD_WAIT);
  await passSplash(page);
}

/**
 * Runs the app's clock on, a quarter second at a time, until `done`. Every timer fires in its
 * turn, with the page's own work between two of them, so the typewriter still shows each of its
 * steps, only without the wait between them.
 */
async function runUntil(page: Page, done: () => Promise<boolean>, what: string): Promise<void> {
  const stepMs = 250;
  for (let ran = 0; !(await done()); ran += stepMs) {
    if (ran >= 60_000) throw new Error(`${what} after a minute of the app's time`);
    await page.clock.runFor(stepMs);
  }
}

/** Runs the app's clock until `target` is visible. */
export async function runUntilVisible(page: Page, target: Locator): Promise<void> {
  await runUntil(page, () => target.isVisible(), `${String(target)} is not visible`);
}

/** Runs the app's clock until the typed line `testId` shows whole: on screen, nothing left unrevealed. */
export async function typeOut(page: Page, testId: string): Promise<void> {
  const line = page.getByTestId(testId);
  const rest = page.getByTestId(`${testId}-rest`);
  await runUntil(
    page,
    async () => (await line.isVisible()) && (await rest.count()) === 0,
    `the line ${testId} has not typed whole`,
  );
}
