/**
 * The splash's cost on the web build, in Chromium: the time from navigation to the home page
 * with a preloaded app-open ad that the user closes the moment it shows, next to the same start
 * with an empty queue, where the splash loads its ad itself at the same scripted latency, both
 * on a cold start and on a return to the app (when the preload has long been refilled); and the
 * time to the home page with app-open ads switched off, next to the document's own load in the
 * same navigations (the floor any start pays). Medians, all from the same run.
 * `SPLASH_BENCH_DIST` (or `BENCH_WEB_DIST`) reuses an existing web build.
 */
import type { Browser } from '@playwright/test';

import type { Bench, BenchRow } from '../bench';
import { APP_OPEN_OFF, launchChromium, median, ratioRow, withServedWebBuild } from './_shared';

const ROUNDS = 7;
const AD_LATENCY_MS = 400;
const REFILL_WAIT_MS = 1500;
const RETURN_GOAL = 0.8;
const SWITCHED_OFF_GOAL = 3;

type Stopwatch = { sawSplash: boolean; home?: number };

/**
 * Installed before the app's own scripts: a user with no reaction time, who closes the app-open
 * ad as soon as it is drawn, and a stopwatch that notes when the home page stands alone again
 * after a splash.
 */
function hurriedUser() {
  const w = window as unknown as { __splashBench: Stopwatch };
  w.__splashBench = { sawSplash: false };
  new MutationObserver(() => {
    const watch = w.__splashBench;
    const close = document.querySelector('[data-testid="fullscreen-ad-open"] [role="button"]');
    if (close instanceof HTMLElement) close.click();
    const splash = document.querySelector('[data-testid="splash-page"]');
    if (splash) watch.sawSplash = true;
    const home = document.querySelector('[data-testid="home-page"]');
    if (home && !splash && watch.sawSplash && watch.home === undefined) watch.home = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/**
 * The user leaves the app and comes back (see e2e/splash.spec.ts for why it is dispatched).
 * Plain text: tsx would wrap named functions inside it in a helper the page does not have.
 */
const LEAVE_AND_RETURN = `(() => {
  window.__splashBench = { sawSplash: false };
  const started = performance.now();
  for (const visibility of ['hidden', 'visible']) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    document.dispatchEvent(new Event('visibilitychange'));
  }
  return started;
})()`;

type Start = { home: number; load: number; back: number };
type Scenario = 'preloaded' | 'fresh' | 'off';

async function timeStart(browser: Browser, url: string): Promise<Start> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const homeTime = async () => {
    await page.waitForFunction(
      () => (window as unknown as { __splashBench: Stopwatch }).__splashBench.home !== undefined,
      undefined,
      { timeout: 30_000 },
    );
    return page.evaluate(
      () => (window as unknown as { __splashBench: Required<Stopwatch> }).__splashBench.home,
    );
  };
  try {
    await page.addInitScript(hurriedUser);
    await page.goto(url);
    const home = await homeTime();
    const load = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd,
    );
    // Long enough for the queue to refill behind the ad that was taken.
    await page.waitForTimeout(REFILL_WAIT_MS);
    const left = (await page.evaluate(LEAVE_AND_RETURN)) as number;
    const back = (await homeTime()) - left;
    return { home, load, back };
  } finally {
    await page.close();
  }
}

const bench: Bench = {
  title: 'Splash: navigation to the home page on the web build in Chromium',
  async run(): Promise<BenchRow[]> {
    const reuse = process.env.SPLASH_BENCH_DIST ?? process.env.BENCH_WEB_DIST;
    const times = await withServedWebBuild(reuse, async (url) => {
      const browser = await launchChromium();
      const put = async (path: string, body: unknown) => {
        const response = await fetch(`${url}${path}`, {
          method: path.endsWith('reset') ? 'POST' : 'PUT',
          headers: body === undefined ? undefined : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
      };
      const scenarios: Record<Scenario, () => Promise<void>> = {
        preloaded: () => put('/__emulator/ads', { open: { latencyMs: AD_LATENCY_MS } }),
        // The SDK fails to start, so nothing is preloaded and the splash loads its own ad.
        fresh: () => put('/__emulator/ads', { sdkInit: 'fail', open: { latencyMs: AD_LATENCY_MS } }),
        off: () => put('/__emulator/remote-config', { remoteMap: APP_OPEN_OFF }),
      };
      const starts: Record<Scenario, Start[]> = { preloaded: [], fresh: [], off: [] };
      try {
        // Round 0 warms the browser's cache and JIT and is not counted; the scenarios alternate
        // so a drift of the machine spreads over all of them.
        for (let round = 0; round <= ROUNDS; round += 1) {
          for (const name of Object.keys(scenarios) as Scenario[]) {
            await put('/__emulator/reset', undefined);
            await scenarios[name]();
            const start = await timeStart(browser, url);
            if (round > 0) starts[name].push(start);
          }
        }
      } finally {
        await browser.close();
      }
      return starts;
    });
    const of = (name: Scenario, key: keyof Start) => median(times[name].map((t) => t[key]));
    return [
      {
        // On a cold start the preload and the splash's own load set out at about the same time,
        // and the preloads of the other formats share the network: no gain is expected here.
        figure: `cold start to home, preloaded app-open ad closed at once vs a fresh load (${AD_LATENCY_MS} ms ad latency), median of ${ROUNDS}`,
        value: of('preloaded', 'home'),
        baseline: of('fresh', 'home'),
        unit: 'ms',
      },
      ratioRow(
        `back in the app to home, the refilled preloaded ad vs a fresh load (${AD_LATENCY_MS} ms), median of ${ROUNDS}`,
        of('preloaded', 'back'),
        of('fresh', 'back'),
        'ms',
        RETURN_GOAL,
      ),
      ratioRow(
        `cold start to home, app-open ads switched off vs the document's own load, median of ${ROUNDS}`,
        of('off', 'home'),
        of('off', 'load'),
        'ms',
        SWITCHED_OFF_GOAL,
      ),
    ];
  },
};

export default bench;
