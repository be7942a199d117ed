/**
 * The web build's weight and start: its entry bundle (gzip) and its first contentful paint in
 * Chromium, each next to a bare Expo web app of the same versions built and loaded in the same
 * run, so the machine's speed cancels out of the ratios.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { startServices } from '../../server/main';
import type { Bench, BenchRow } from '../bench';
import { buildWeb, root } from '../common';
import { launchChromium, median, ratioRow } from './_shared';

const LOADS = 9;
const BUNDLE_GOAL = 2.5;
const PAINT_GOAL = 2;

/** The smallest Expo web app: one View with one Text, on our node_modules so nothing is installed. */
function writeBareApp(dir: string): void {
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const expoVersion = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  ).dependencies.expo;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: { expo: expoVersion },
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', platforms: ['web'], web: { bundler: 'metro', output: 'single' } },
    }),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js')));
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    [
      "import { Text, View } from 'react-native';",
      'export default function App() {',
      "  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>Hello</Text></View>);",
      '}',
      '',
    ].join('\n'),
  );
}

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

/** Median first contentful paint (ms) of each site, loads interleaved, each in a fresh, cache-less context. */
async function firstPaints(urls: readonly string[]): Promise<number[]> {
  const browser = await launchChromium();
  try {
    const samples = urls.map(() => [] as number[]);
    for (let load = 0; load < LOADS + 1; load += 1) {
      for (const [i, url] of urls.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        await page.goto(url);
        const paint = await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
          undefined,
          { timeout: 30_000 },
        );
        // The first round warms the disk cache and the JIT; it is not counted.
        if (load > 0) samples[i].push((await paint.jsonValue()) as number);
        await context.close();
      }
    }
    return samples.map(median);
  } finally {
    await browser.close();
  }
}

const bench: Bench = {
  title: 'Web build: entry bundle and first paint against a bare Expo web app',
  async run(): Promise<BenchRow[]> {
    const scratch = mkdtempSync(join(tmpdir(), 'lumeno-bundle-'));
    try {
      const ours = join(scratch, 'dist');
      const bare = join(scratch, 'bare');
      mkdirSync(bare);
      writeBareApp(bare);
      await buildWeb(ours);
      await exportBare(bare);

      const oursKb = entryBundleKb(ours);
      const bareKb = entryBundleKb(join(bare, 'dist'));
      const servers = await Promise.all([
        startServices({ port: 0, staticDir: ours }),
        startServices({ port: 0, staticDir: join(bare, 'dist') }),
      ]);
      let paints: number[];
      try {
        paints = await firstPaints(servers.map((server) => server.url));
      } finally {
        await Promise.all(servers.map((server) => server.close()));
      }
      return [
        ratioRow('entry bundle, gzip', oursKb, bareKb, 'kB', BUNDLE_GOAL),
        ratioRow(`first contentful paint, median of ${LOADS}`, paints[0], paints[1], 'ms', PAINT_GOAL),
      ];
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
