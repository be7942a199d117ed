/**
 * The result page's typed texts in the web build, in Chromium: how often a typed text and its
 * step view render per revealed character (counted from React's commits through the DevTools
 * hook, which production React also calls), and the frame time while the score sentence types
 * next to the frame time of the same page once everything has typed (idle), in the same run.
 * `STEPS_BENCH_DIST` points at an existing web build instead of making one.
 */
import type { Page } from '@playwright/test';

import { photos, pickPhoto } from '../../e2e/photo';
import { control, openHome } from '../../e2e/services';
import type { Bench, BenchRow } from '../bench';
import { launchChromium, ratioRow, withServedWebBuild } from './_shared';

const RENDERS_GOAL = 1;
const FRAME_GOAL = 1.25;
const SAMPLE_MS = 2500;

const SCORE_SENTENCE = "The score is 76.3, in the world's";
const TOP_LINE = 'Top 23.8%';
const ANSWER =
  '{"request_id":"bench","time_used":1,"image_id":"bench","face_num":1,"faces":[{"face_token":"bench",' +
  '"face_rectangle":{"top":0,"left":0,"width":64,"height":64},"attributes":{"gender":{"value":"Female"},' +
  '"age":{"value":25},"smile":{"threshold":50.0,"value":1.0},"beauty":{"male_score":60.0,"female_score":76.25},' +
  '"skinstatus":{"health":1.0,"stain":12.0,"dark_circle":13.537,"acne":3}}}]}';

/**
 * Installed before the app loads: React hands every commit to the DevTools hook. A host element
 * whose props object is new was rendered again by its component, so counting new props objects
 * per test id counts the renders of a typed line (`step1-score-0`) and of its step view (`step1`).
 * Page code is plain text: the TypeScript runner would otherwise wrap its functions in helpers
 * that do not exist in the page.
 */
const RENDER_COUNTER = `(() => {
  const renders = {};
  const lastProps = new Map();
  window.__renders = renders;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const stack = [root.current];
      while (stack.length > 0) {
        const fiber = stack.pop();
        const id = typeof fiber.type === 'string' && fiber.memoizedProps ? fiber.memoizedProps['data-testid'] : undefined;
        if (typeof id === 'string' && /^step\\d(-[a-z]+-\\d)?$/.test(id) && lastProps.get(id) !== fiber.memoizedProps) {
          lastProps.set(id, fiber.memoizedProps);
          renders[id] = (renders[id] || 0) + 1;
        }
        if (fiber.sibling) stack.push(fiber.sibling);
        if (fiber.child) stack.push(fiber.child);
      }
    },
  };
})();`;

/** Resolves with the requestAnimationFrame times over the given milliseconds. */
const FRAME_SAMPLER = `(duration) => new Promise((resolve) => {
  const times = [];
  function tick(now) {
    times.push(now);
    if (now - times[0] < duration) requestAnimationFrame(tick);
    else resolve(times);
  }
  requestAnimationFrame(tick);
})`;

/** Frame intervals (ms) over `ms` of requestAnimationFrame, and the main thread's task time in it. */
async function sampleFrames(page: Page, ms: number): Promise<{ intervals: number[]; busyMs: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await taskSeconds();
  const stamps = (await page.evaluate(`(${FRAME_SAMPLER})(${ms})`)) as number[];
  const busyMs = ((await taskSeconds()) - before) * 1000;
  await cdp.detach();
  return { intervals: stamps.slice(1).map((t, i) => t - stamps[i]), busyMs };
}

const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];

async function measure(): Promise<BenchRow[]> {
  const browser = await launchChromium({ args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript({ content: RENDER_COUNTER });
    const request = page.request;
    await control(request, 'POST', '/__emulator/reset');
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', answerText: ANSWER });
    // No interstitial in the way: the result page opens straight after the analysis.
    await control(request, 'PUT', '/__emulator/remote-config', {
      remoteMap: JSON.stringify({
        inter: { unitId: 'ca-app-pub-3940256099942544/1033173712', switch: false },
        open: { unitId: 'ca-app-pub-3940256099942544/9257395921', switch: false },
        native: { unitId: 'ca-app-pub-3940256099942544/2247696110', switch: true },
        step4: false,
      }),
    });
    await openHome(page);
    await pickPhoto(page, photos.png);
    await page.getByText('Lumeno Score', { exact: true }).click();
    await page.getByTestId('step1-score-0').waitFor({ timeout: 30_000 });

    // The sentence types for 3.3 s: sample inside that, clear of its first and last moments.
    await page.waitForTimeout(300);
    const typing = await sampleFrames(page, SAMPLE_MS);
    await page.getByTestId('step1-top-0').waitFor();
    await page.waitForFunction(
      (text) => document.querySelector('[data-testid="step1-top-0"]')?.textContent === text,
      TOP_LINE,
    );
    await page.waitForTimeout(1500);
    const idle = await sampleFrames(page, SAMPLE_MS);

    const renders = await page.evaluate(
      () => (window as unknown as { __renders: Record<string, number> }).__renders,
    );
    const revealed = [...SCORE_SENTENCE].length + [...TOP_LINE].length;
    // The first render of each is its mount, which reveals nothing.
    const textRenders = (renders['step1-score-0'] ?? 0) - 1 + (renders['step1-top-0'] ?? 0) - 1;
    const viewRenders = (renders.step1 ?? 0) - 1;
    const framesTyping = mean(typing.intervals);
    const framesIdle = mean(idle.intervals);
    return [
      {
        figure: `typed-text renders per revealed character (${revealed} characters)`,
        value: textRenders / revealed,
        unit: 'renders',
        goal: `≤ ${RENDERS_GOAL}`,
        ok: textRenders / revealed <= RENDERS_GOAL,
      },
      {
        figure: 'step view renders per revealed character (one is the added "Top" line)',
        value: viewRenders / revealed,
        unit: 'renders',
        goal: `≤ ${RENDERS_GOAL}`,
        ok: viewRenders / revealed <= RENDERS_GOAL,
      },
      ratioRow(
        'mean frame time while the score types, against the idle page',
        framesTyping,
        framesIdle,
        'ms',
        FRAME_GOAL,
      ),
      ratioRow(
        '95th percentile frame time while typing, against the idle page',
        p95(typing.intervals),
        p95(idle.intervals),
        'ms',
        FRAME_GOAL,
      ),
      {
        figure: 'main-thread task time per frame while typing, against the idle page',
        value: typing.busyMs / typing.intervals.length,
        baseline: idle.busyMs / idle.intervals.length,
        unit: 'ms',
      },
    ];
  } finally {
    await browser.close();
  }
}

const bench: Bench = {
  title: 'Result steps: renders per typed character and frame time while typing (web build, Chromium)',
  run: () => withServedWebBuild(process.env.STEPS_BENCH_DIST, measure),
};

export default bench;
