import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { config as loadDotenv } from 'dotenv';

import { finishWebBuild } from './webBuildFinish';
import { ensureBuild, stampedBuild, webBuildInputsHash } from './webBuildInputs';

export const root = join(__dirname, '..');
// LUMENO_DIST lets several builds (a bench, a second checkout's tests) live side by side.
export const distDir = process.env.LUMENO_DIST ?? join(root, 'dist');

loadDotenv({ path: join(root, '.env'), quiet: true });

/** Runs a command to completion with inherited output; throws when it fails. */
export function run(command: string, args: string[], env: Record<string, string> = {}): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.once('error', reject);
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? code})`)),
    );
  });
}

// The page and the services share one origin, so the build must not point elsewhere. The export
// drops the exports nothing imports (Expo's tree shaking, still marked unstable; the browser tests
// run on its output): the first script is parsed whole before the first paint, and this takes
// about a tenth off it. See docs/decisions.md.
const WEB_BUILD_ENV = {
  LUMENO_TARGET: 'web',
  LOCAL_SERVICES_URL: '',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

async function exportWeb(outputDir: string): Promise<void> {
  await run(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear', '--source-maps'],
    WEB_BUILD_ENV,
  );
  finishWebBuild(outputDir);
}

function inputsHash(): string {
  return webBuildInputsHash(root, { ...process.env, ...WEB_BUILD_ENV });
}

/** A fresh web build against the local services, written to dist/ (or LUMENO_DIST). */
export function buildWeb(outputDir: string = distDir): Promise<void> {
  return stampedBuild(outputDir, inputsHash(), () => exportWeb(outputDir));
}

/** The web build at `outputDir`, made anew only when its inputs changed since (or when forced). */
export function ensureWebBuild(outputDir: string = distDir, force = false): Promise<'reused' | 'built'> {
  return ensureBuild({ outputDir, hash: inputsHash(), force, build: () => exportWeb(outputDir) });
}

/** CHROME_PATH, else a Chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

export function hasCommand(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}
