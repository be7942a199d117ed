/**
 * `npm run build:proxy [dir]`: the proxy (server/proxy/server.ts and what it imports) bundled into
 * one file for Node 20, with the licence texts of every package inside it. The image runs only
 * this file, so it carries the proxy's own dependencies and nothing of the app.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..');

/** The folder of the installed package a bundled source file belongs to. */
function packageDir(file: string): string | null {
  const parts = file.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0) return null;
  const length = parts[at + 1]?.startsWith('@') ? 3 : 2;
  return parts.slice(0, at + length).join('/');
}

function licenceText(dir: string): string {
  const file = readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\..*)?$/i.test(name));
  return file === undefined
    ? '(no licence file in the package)'
    : readFileSync(join(dir, file), 'utf8').trim();
}

export async function buildProxyBundle(outDir: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, 'proxy.js');
  const result = await build({
    absWorkingDir: ROOT,
    entryPoints: ['server/proxy/server.ts'],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    metafile: true,
    logLevel: 'warning',
    // The app's tsconfig extends Expo's, which is no concern of the proxy's.
    tsconfigRaw: {},
  });

  // One notice per package and version, however many copies of it the install nests.
  const packages = new Map<string, string>();
  for (const input of Object.keys(result.metafile.inputs)) {
    const dir = packageDir(input);
    if (dir === null) continue;
    const manifest = JSON.parse(readFileSync(join(ROOT, dir, 'package.json'), 'utf8')) as {
      name: string;
      version: string;
    };
    const name = `${manifest.name}@${manifest.version}`;
    if (!packages.has(name)) packages.set(name, dir);
  }
  const notices = [...packages]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, dir]) => `${name}\n\n${licenceText(join(ROOT, dir))}`);
  writeFileSync(join(outDir, 'THIRD_PARTY_LICENSES.txt'), `${notices.join('\n\n---\n\n')}\n`);
  return outfile;
}

async function main(): Promise<void> {
  const outDir = resolve(process.argv[2] ?? join(ROOT, 'build', 'proxy'));
  const outfile = await buildProxyBundle(outDir);
  console.log(`Proxy bundled into ${relative(process.cwd(), outfile) || outfile}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
