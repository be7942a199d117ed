/**
 * What goes into the web build, as one content hash, and the stamp a finished build leaves with
 * it: `npm start` serves the build it finds when the stamp still matches and builds anew
 * otherwise. Contents, not timestamps: a checkout, a rebase or an editor's save can touch a file
 * without changing it, and a copied tree can carry old times on new contents.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { readBuildSettings } from '../config/buildSettings';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The folders whose every file (tests aside) the bundler or the export can read; the web build
 * draws most pictures straight from their SVG sources in art/, and the export copies public/
 * (the page's template, the web app manifest and its icons) as it is.
 */
const INPUT_DIRS = ['src', 'assets', 'art', 'config', 'public'];
/** Entry, build settings, compiler settings, the steps that finish the export, and the installed packages' versions. */
const INPUT_FILES = [
  'index.ts',
  'scripts/webBuildFinish.ts',
  'scripts/firstSplash.ts',
  'scripts/compileHints.ts',
  'scripts/homePictures.ts',
  'scripts/bundleBytes.ts',
  'App.tsx',
  'app.config.ts',
  'app.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
];
// Tests sit next to the code but are never bundled; a test edit needs no new build.
const NOT_BUNDLED = /\.test\.[cm]?[jt]sx?$/;
// Bumped when the recipe below changes, so no older stamp can match by accident.
const RECIPE = 'lumeno-web-build-inputs 5';

/** The build's stamp: a dot file, which the local services never serve. */
export function stampPath(outputDir: string): string {
  return join(outputDir, '.inputs-sha256');
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && !NOT_BUNDLED.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * The settings the web build carries, as `app.config.ts` reads them from `env` (a changed
 * `STORE_URL` in `.env` is a changed build), and any `EXPO_PUBLIC_` value Babel inlines.
 */
function settingsOf(env: Env): string {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') || name === 'NODE_ENV')
    .sort()
    .map((name) => [name, env[name]]);
  return JSON.stringify({ settings: readBuildSettings(env).settings, inlined });
}

/** SHA-256 over every input's path and bytes, in a fixed order, and the build's settings. */
export function webBuildInputsHash(root: string, env: Env): string {
  const files = [
    ...INPUT_DIRS.flatMap((dir) => filesUnder(join(root, dir))),
    ...INPUT_FILES.map((name) => join(root, name)).filter((path) => existsSync(path)),
  ]
    .map((path) => relative(root, path).split(sep).join('/'))
    .sort();
  const hash = createHash('sha256').update(RECIPE).update('\0').update(settingsOf(env)).update('\0');
  for (const file of files) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(join(root, file)))
      .update('\0');
  }
  return hash.digest('hex');
}

/** True when `outputDir` holds a whole build made from inputs with this hash. */
export function isBuildCurrent(outputDir: string, hash: string): boolean {
  const stamp = stampPath(outputDir);
  if (!existsSync(stamp) || readFileSync(stamp, 'utf8').trim() !== hash) return false;
  const indexHtml = join(outputDir, 'index.html');
  if (!existsSync(indexHtml)) return false;
  // A build cut short or pruned by hand is no build: every script the page loads must be there.
  const scripts = [...readFileSync(indexHtml, 'utf8').matchAll(/<script src="\/([^"]+)"/g)];
  return scripts.length > 0 && scripts.every((match) => existsSync(join(outputDir, match[1])));
}

/**
 * Runs `build` so that the stamp only ever names the inputs of the files beside it: it is removed
 * first (a failed build leaves none) and written from the hash taken before the build began (an
 * edit made during the build shows as a change on the next start).
 */
export async function stampedBuild(
  outputDir: string,
  hash: string,
  build: () => Promise<void>,
): Promise<void> {
  rmSync(stampPath(outputDir), { force: true });
  await build();
  writeFileSync(stampPath(outputDir), `${hash}\n`);
}

/** Serves what is there when it was made from these inputs; builds otherwise, or when forced. */
export async function ensureBuild(opts: {
  outputDir: string;
  hash: string;
  force?: boolean;
  build: () => Promise<void>;
}): Promise<'reused' | 'built'> {
  if (!opts.force && isBuildCurrent(opts.outputDir, opts.hash)) return 'reused';
  await stampedBuild(opts.outputDir, opts.hash, opts.build);
  return 'built';
}
