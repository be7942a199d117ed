/*
 * Checks the two halves of reusing a web build: which changes alter the hash of its inputs, and
 * when ensureBuild accepts the output already on disk. The hash tests change one thing at a time
 * in a miniature project and compare the hash before and after. The reuse tests pass plain letters
 * as hashes and a mock as the build, so they depend on neither the hashing nor a real export.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { ensureBuild, stampPath, webBuildInputsHash } from './webBuildInputs';

/**
 * The settings both hashes of a test start from; a row's own settings are laid over them for the
 * second hash only.
 */
const WEB = { LUMENO_TARGET: 'web', LOCAL_SERVICES_URL: '' };

/**
 * Creates the parent folders too, so it also works after a test has deleted the whole output
 * directory.
 */
function write(root: string, path: string, content: string | Buffer): void {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), content);
}

/**
 * A project in miniature: sources, a test beside them, artwork, what the export copies as it is,
 * the lock file, the services.
 */
function project(): string {
  const root = mkdtempSync(join(tmpdir(), 'lumeno-inputs-'));
  write(root, 'index.ts', "import { main } from './src/main';\nmain();\n");
  write(root, 'src/main.tsx', 'export function main() {}\n');
  write(root, 'src/pages/home/Home.tsx', 'export const Home = () => null;\n');
  write(root, 'src/pages/home/Home.test.tsx', "test('home', () => {});\n");
  write(root, 'assets/images/home.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  write(root, 'art/home.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>\n');
  write(root, 'public/manifest.webmanifest', '{"name": "Lumeno"}\n');
  write(root, 'package-lock.json', '{"lockfileVersion": 3}\n');
  write(root, 'server/app.ts', 'export {};\n');
  return root;
}

describe('the hash of what goes into the web build', () => {
  let root: string;
  beforeEach(() => {
    root = project();
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The table is built before beforeEach has made a project, so each change takes the root as a
  // parameter. Rows about settings leave the files alone and differ only in the environment. The
  // moved source keeps its content, so its path has to count in the hash as well.
  test.each<[string, (root: string) => void, Record<string, string>]>([
    ['a source edited', (r) => write(r, 'src/pages/home/Home.tsx', 'export const Home = () => 1;\n'), {}],
    [
      'a picture redrawn',
      (r) => write(r, 'assets/images/home.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1])),
      {},
    ],
    [
      'an SVG source redrawn',
      (r) => write(r, 'art/home.svg', '<svg xmlns="http://www.w3.org/2000/svg"><g/></svg>\n'),
      {},
    ],
    ['a source added', (r) => write(r, 'src/pages/home/PhotoSheet.tsx', 'export {};\n'), {}],
    [
      'a file the export copies as it is',
      (r) => write(r, 'public/manifest.webmanifest', '{"name": "Lumeno", "display": "standalone"}\n'),
      {},
    ],
    ['a source moved', (r) => renameSync(join(r, 'src/main.tsx'), join(r, 'src/start.tsx')), {}],
    ['a package updated', (r) => write(r, 'package-lock.json', '{"lockfileVersion": 3, "x": 1}\n'), {}],
    ['a setting the build carries', () => undefined, { STORE_URL: 'https://example.com/lumeno' }],
    ['a value Babel inlines', () => undefined, { EXPO_PUBLIC_FLAG: '1' }],
  ])('changes with %s', (_change, change, env) => {
    const before = webBuildInputsHash(root, WEB);
    change(root);
    expect(webBuildInputsHash(root, { ...WEB, ...env })).not.toBe(before);
  });

  // The touched source gets a modification time in 2030 with the same bytes, so the hash must come
  // from content and not from file times.
  test.each<[string, (root: string) => void, Record<string, string>]>([
    [
      'a source touched but not changed',
      (r) => utimesSync(join(r, 'src/main.tsx'), new Date(), new Date(2030, 0)),
      {},
    ],
    ['a test edited', (r) => write(r, 'src/pages/home/Home.test.tsx', "test('other', () => {});\n"), {}],
    ['the services edited', (r) => write(r, 'server/app.ts', 'export const x = 1;\n'), {}],
    ['a setting of the services only', () => undefined, { PORT: '9090', EMULATOR: '0' }],
  ])('stays the same with %s', (_change, change, env) => {
    const before = webBuildInputsHash(root, WEB);
    change(root);
    expect(webBuildInputsHash(root, { ...WEB, ...env })).toBe(before);
  });
});

describe('reusing a web build', () => {
  let out: string;
  // Writes a page together with the script it loads, the least that can be found complete on a
  // later call. It reads out when called, so it follows the directory beforeEach sets.
  const build = jest.fn(async () => {
    write(out, 'index.html', '<script src="/_expo/static/js/web/index-1.js" defer></script>');
    write(out, '_expo/static/js/web/index-1.js', 'main();');
  });
  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'lumeno-dist-'));
    // The mock is shared by the tests of this block. mockClear resets its call count but keeps the
    // implementation, so each test counts from zero.
    build.mockClear();
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  test('serves the build it made while the inputs stay the same, and builds anew when they change', async () => {
    expect(await ensureBuild({ outputDir: out, hash: 'a', build })).toBe('built');
    expect(await ensureBuild({ outputDir: out, hash: 'a', build })).toBe('reused');
    expect(build).toHaveBeenCalledTimes(1);
    expect(await ensureBuild({ outputDir: out, hash: 'b', build })).toBe('built');
    expect(await ensureBuild({ outputDir: out, hash: 'b', build, force: true })).toBe('built');
    // Three of the four calls that built ran the mock's work: the first for a, the first for b and
    // the forced one for b. The reused call added none.
    expect(build).toHaveBeenCalledTimes(3);
  });

  // Each row damages the finished output in one way. The functions read out only when run, after
  // beforeEach has set it.
  test.each<[string, () => void]>([
    ['no build was ever made', () => rmSync(out, { recursive: true, force: true })],
    ['a script the page loads is gone', () => rmSync(join(out, '_expo'), { recursive: true })],
    ['the page itself is gone', () => rmSync(join(out, 'index.html'))],
    ['the stamp is gone', () => rmSync(stampPath(out))],
  ])('builds when %s', async (_case, damage) => {
    await ensureBuild({ outputDir: out, hash: 'a', build });
    damage();
    // The hash is the same as in the first call, so only the damage can be the reason for building
    // again.
    expect(await ensureBuild({ outputDir: out, hash: 'a', build })).toBe('built');
  });

  test('a build that fails leaves nothing to reuse, not even the older build', async () => {
    await ensureBuild({ outputDir: out, hash: 'a', build });
    // Overwrites the script but leaves the first build's page in place. Every file the page needs
    // then exists, so their presence alone cannot show that the build failed.
    const failing = jest.fn(async () => {
      write(out, '_expo/static/js/web/index-1.js', 'half a bun');
      throw new Error('export failed');
    });
    // The build's own error has to reach the caller rather than be swallowed or replaced.
    await expect(ensureBuild({ outputDir: out, hash: 'b', build: failing })).rejects.toThrow('export failed');
    // Back on the first inputs, the files on disk are the failed build's, so they are not reused.
    expect(await ensureBuild({ outputDir: out, hash: 'a', build })).toBe('built');
  });
});
