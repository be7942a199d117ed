/**
 * The web build's weight and start: its entry bundle (gzip), its first contentful paint and the
 * moment the home page's button is drawn (app-open ads off) in Chromium, each next to a bare Expo
 * web app of the same versions built and loaded in the same run (its first paint, its one text
 * drawn), so the machine's speed cancels out of the ratios; and Lighthouse's scores of the home
 * page, which have goals of their own.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startServices } from '../../server/services/main';
import type { Bench, BenchRow } from '../bench';
import { buildWeb } from '../common';
import { BARE_TEXT, writeBareApp } from './_bareApp';
import { type LighthouseScores, lighthouseScores } from './_lighthouse';
import { APP_OPEN_OFF, launchChromium, median, ratioRow } from './_shared';

const LOADS = 15;
const BUNDLE_GOAL = 1.6;
const PAINT_GOAL = 1.3;
const BUTTON_GOAL = 1.8;
// Lighthouse's scores move by a few points from run to run; the median of five is reported, as
// Lighthouse's own guidance on variability suggests, for ours and for the bare app, their runs
// taking turns so that what else the machine does falls on both alike.
const LIGHTHOUSE_RUNS = 5;
/** How many points of performance home may stay below the bare app's. */
const LIGHTHOUSE_PERFORMANCE_MARGIN = 3;
const HOME_BUTTON_TEXT = 'Lumeno Score';

/** `expo export` in the bare app's own directory (scripts/common's run() works in ours). */
function exportBare(dir: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
      cwd: dir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the bare app did not build (${code})`)),
    );
  });
}

/**
 * The gzip size (kB) of the scripts index.html loads at start. With code splitting that is the
 * runtime, the shared chunk and the entry; chunks loaded later by import() are not counted.
 */
function entryBundleKb(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script src="\/([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`no entry script in ${dist}/index.html`);
  return scripts.reduce(
    (kb, src) => kb + gzipSync(readFileSync(join(dist, src)), { level: 9 }).length / 1000,
    0,
  );
}

/**
 * Installed before the page's own scripts: gives the element that holds `text` an Element Timing
 * name the moment it is added, so Chromium reports when that text is first drawn on screen.
 * Plain text: tsx would wrap named functions inside it in a helper the page does not have.
 */
const watchText = (text: string) => `(() => {
  const text = ${JSON.stringify(text)};
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'bench-text' && window.__textDrawn === undefined) window.__textDrawn = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const name = (root) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === text && node.parentElement) node.parentElement.setAttribute('elementtiming', 'bench-text');
    }
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) name(node);
  }).observe(document, { childList: true, subtree: true });
})()`;

type Site = { url: string; text: string };
type Start = { paint: number; text: number };

/**
 * Median first contentful paint and median time to the site's `text` drawn (ms), loads
 * interleaved, each in a fresh, cache-less context.
 */
async function starts(sites: readonly Site[]): Promise<Start[]> {
  const browser = await launchChromium();
  try {
    const samples = sites.map(() => [] as Start[]);
    for (let load = 0; load < LOADS + 1; load += 1) {
      for (const [i, site] of sites.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.addInitScript(watchText(site.text));
        await page.goto(site.url);
        const times = await page.waitForFunction(
          () => {
            const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
            const text = (window as unknown as { __textDrawn?: number }).__textDrawn;
            return paint !== undefined && text !== undefined && { paint, text };
          },
          undefined,
          { timeout: 30_000 },
        );
        // The first round warms the disk cache and the JIT; it is not counted.
        if (load > 0) samples[i].push((await times.jsonValue()) as Start);
        await context.close();
      }
    }
    return samples.map((site) => ({
      paint: median(site.map((s) => s.paint)),
      text: median(site.map((s) => s.text)),
    }));
  } finally {
    await browser.close();
  }
}

type MedianScores = LighthouseScores & { performanceRuns: number[] };

/**
 * Each site's median scores over a few runs, the sites taking turns, one run at a time
 * (Lighthouse wants the machine to itself), with the performance score of every run, which
 * moves by a few points from run to run.
 */
async function medianScores(urls: readonly string[]): Promise<MedianScores[]> {
  const runs = urls.map(() => [] as LighthouseScores[]);
  for (let run = 0; run < LIGHTHOUSE_RUNS; run += 1) {
    for (const [i, url] of urls.entries()) runs[i].push(await lighthouseScores(url));
  }
  return runs.map((site) => ({
    performance: median(site.map((r) => r.performance)),
    accessibility: median(site.map((r) => r.accessibility)),
    bestPractices: median(site.map((r) => r.bestPractices)),
    seo: median(site.map((r) => r.seo)),
    performanceRuns: site.map((r) => r.performance),
  }));
}

const bench: Bench = {
  title: 'Web build: entry bundle and first paint against a bare Expo web app',
  async run(): Promise<BenchRow[]> {
    const scratch = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'));
    try {
      const ours = join(scratch, 'dist');
      const bare = join(scratch, 'bare');
      mkdirSync(bare);
      writeBareApp(bare, ['web']);
      await buildWeb(ours);
      await exportBare(bare);

      const oursKb = entryBundleKb(ours);
      const bareKb = entryBundleKb(join(bare, 'dist'));
      const servers = await Promise.all([
        startServices({ port: 0, staticDir: ours }),
        startServices({ port: 0, staticDir: join(bare, 'dist') }),
      ]);
      let times: Start[];
      let scores: MedianScores;
      let bareScores: MedianScores;
      try {
        const put = await fetch(`${servers[0].url}/__emulator/remote-config`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ remoteMap: APP_OPEN_OFF, fetch: 'ok' }),
        });
        if (!put.ok) throw new Error(`switching app-open ads off: ${put.status}`);
        times = await starts([
          { url: servers[0].url, text: HOME_BUTTON_TEXT },
          { url: servers[1].url, text: BARE_TEXT },
        ]);
        [scores, bareScores] = await medianScores([`${servers[0].url}/`, `${servers[1].url}/`]);
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
      return [
        ratioRow('entry bundle, gzip', oursKb, bareKb, 'kB', BUNDLE_GOAL),
        ratioRow(
          `first contentful paint, median of ${LOADS}`,
          times[0].paint,
          times[1].paint,
          'ms',
          PAINT_GOAL,
        ),
        ratioRow(
          `home button drawn (app-open ads off) vs the bare app's text, median of ${LOADS}`,
          times[0].text,
          times[1].text,
          'ms',
          BUTTON_GOAL,
        ),
        {
          figure:
            `Lighthouse performance of home (app-open ads off), median of ${LIGHTHOUSE_RUNS} ` +
            `(${scores.performanceRuns.join(', ')}), against the bare app's ${bareScores.performance} ` +
            `(${bareScores.performanceRuns.join(', ')})`,
          value: scores.performance,
          unit: 'points',
          goal: `≥ ${bareScores.performance - LIGHTHOUSE_PERFORMANCE_MARGIN} (the bare app's less ${LIGHTHOUSE_PERFORMANCE_MARGIN})`,
          ok: scores.performance >= bareScores.performance - LIGHTHOUSE_PERFORMANCE_MARGIN,
        },
        { figure: 'Lighthouse accessibility of home', value: scores.accessibility, unit: 'points' },
        {
          figure: 'Lighthouse best practices of home',
          value: scores.bestPractices,
          unit: 'points',
          goal: '= 100',
          ok: scores.bestPractices === 100,
        },
        {
          figure: 'Lighthouse SEO of home',
          value: scores.seo,
          unit: 'points',
          goal: '= 100',
          ok: scores.seo === 100,
        },
      ];
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
