/**
 * The weight of what Android and iOS run: the Hermes bytecode file `expo export` makes for each,
 * next to a bare Expo app's of the same versions exported in the same run, and where the bytes
 * come from, package by package.
 *
 * The bytecode's own source map cannot tell that: its columns are offsets of function bodies'
 * instructions, so the string table, the function headers and the rest of the file (about two
 * fifths of it) belong to no source. The app is exported a second time without bytecode, and the
 * minified JavaScript that Hermes compiles is attributed through its map instead.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Bench, BenchRow } from '../bench';
import { bytesPerPackage, NO_SOURCE, type SourceMap } from '../bundleBytes';
import { root } from '../common';
import { checkEnv, lastLines, runExpo, sampleFiles } from '../nativeExpo';
import { writeBareApp } from './_bareApp';
import { ratioRow } from './_shared';

const PLATFORMS = ['android', 'ios'] as const;
type NativePlatform = (typeof PLATFORMS)[number];

/**
 * The same goal on both platforms: their bundles hold the same code but for a few platform
 * branches, so a gap between them is something that landed on one platform only (a `.ios.ts`
 * file, a library's own iOS code), worth seeing as much as growth on Android.
 */
const GOAL = 2.5;
const LARGEST = 20;

/** Both platforms in one export, with source maps; Hermes bytecode unless `bytecode` is false. */
function exportArgs(outputDir: string, bytecode: boolean): string[] {
  return [
    'export',
    ...PLATFORMS.flatMap((platform) => ['--platform', platform]),
    '--source-maps',
    ...(bytecode ? [] : ['--no-bytecode']),
    '--output-dir',
    outputDir,
  ];
}

/** The one bundle of `platform` an export wrote, by its extension. */
function bundleOf(outputDir: string, platform: NativePlatform, extension: '.hbc' | '.js'): string {
  const dir = join(outputDir, '_expo', 'static', 'js', platform);
  const names = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(extension)) : [];
  if (names.length !== 1) {
    throw new Error(`expected one ${extension} bundle in ${dir}, found ${names.join(', ') || 'none'}`);
  }
  return join(dir, names[0]);
}

const megabytes = (path: string) => statSync(path).size / 1e6;

function platformRows(platform: NativePlatform, bytecode: string, script: string, bare: string): BenchRow[] {
  const scriptPath = bundleOf(script, platform, '.js');
  const packages = bytesPerPackage(
    readFileSync(scriptPath, 'utf8'),
    JSON.parse(readFileSync(`${scriptPath}.map`, 'utf8')) as SourceMap,
  );
  const unclaimed = packages.find((entry) => entry.name === NO_SOURCE)?.bytes ?? 0;
  const total = packages.reduce((sum, entry) => sum + entry.bytes, 0);
  const js = `${platform} JS (--no-bytecode export)`;
  return [
    ratioRow(
      `${platform} Hermes bytecode (.hbc) vs the bare app's`,
      megabytes(bundleOf(bytecode, platform, '.hbc')),
      megabytes(bundleOf(bare, platform, '.hbc')),
      'MB',
      GOAL,
    ),
    {
      figure: `${js}, whole bundle, of which ${(unclaimed / 1000).toFixed(0)} kB in no source (module wrappers, licence comments)`,
      value: total / 1000,
      unit: 'kB',
    },
    ...packages
      .filter((entry) => entry.name !== NO_SOURCE)
      .slice(0, LARGEST)
      .map((entry, index) => ({
        figure: `${js} by source map, #${index + 1} ${entry.name}`,
        value: entry.bytes / 1000,
        unit: 'kB',
      })),
  ];
}

const bench: Bench = {
  title: 'Native builds: the Hermes bundles against a bare Expo app, and their JavaScript by package',
  async run(): Promise<BenchRow[]> {
    const scratch = mkdtempSync(join(tmpdir(), 'lumeno-native-bench-'));
    try {
      // One cold Metro cache for the three exports, as the native check's exports share theirs.
      const tmp = join(scratch, 'tmp');
      const bare = join(scratch, 'bare');
      mkdirSync(tmp);
      mkdirSync(bare);
      writeBareApp(bare, PLATFORMS);
      const out = {
        bytecode: join(scratch, 'bytecode'),
        script: join(scratch, 'script'),
        bare: join(scratch, 'bare-bytecode'),
      };
      const exports = [
        {
          what: 'our app as bytecode',
          args: exportArgs(out.bytecode, true),
          cwd: root,
          env: checkEnv(tmp, sampleFiles),
        },
        {
          what: 'our app without bytecode',
          args: exportArgs(out.script, false),
          cwd: root,
          env: checkEnv(tmp, sampleFiles),
        },
        { what: 'the bare app', args: exportArgs(out.bare, true), cwd: bare, env: checkEnv(tmp) },
      ];
      // Side by side: each export is a Metro of its own, and each writes only its own output.
      const outcomes = await Promise.all(exports.map(({ args, cwd, env }) => runExpo(args, cwd, env)));
      outcomes.forEach((outcome, index) => {
        if (outcome.code !== 0) {
          throw new Error(
            `exporting ${exports[index].what} failed (${outcome.code})${lastLines(outcome.output)}`,
          );
        }
      });
      return PLATFORMS.flatMap((platform) => platformRows(platform, out.bytecode, out.script, out.bare));
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
