/*
 * Checks splitEntry and compileScriptsAsTheyArrive against one small hand-made entry and its
 * source map. LINES pairs the entry's text with source numbers, and both code and map are derived
 * from it, so a line and its mapping can't drift apart. The splitting tests run or search the
 * parts cut from that pair. The build tests write the entry into a temporary folder laid out like
 * an export, then look at what is left there.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { COMPILE_HINT, compileScriptsAsTheyArrive, splitEntry } from './compileHints';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Writes one number as a source map's base64 VLQ: the sign goes in the lowest bit, then five bits
 * a digit, lowest first, with 32 set while more digits follow. So 5 becomes 10, "K"; -1 becomes 3,
 * "D"; 16 becomes 32, which takes two digits, "gB". The loop tests at its end so that 0 still
 * yields "A".
 */
function vlq(value: number): string {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let out = '';
  do {
    const digit = rest & 31;
    rest >>>= 5;
    out += BASE64[rest > 0 ? digit | 32 : digit];
  } while (rest > 0);
  return out;
}

/**
 * The numbers in LINES are positions in this array, so reordering it changes which package a line
 * belongs to.
 */
const SOURCES = [
  '/node_modules/big/index.js',
  '/node_modules/mid/a.js',
  '/node_modules/mid/b.js',
  '/node_modules/small/x.js',
  '/src/main.tsx',
  '/index.ts',
];

/**
 * An entry as the export writes it, each line with the source its map names (null: no segment):
 * a module over three lines whose wrapper and licence comment map to nothing, the two modules of
 * one package apart from each other, the start calls, the map's comments.
 */
const LINES: [string, number | null][] = [
  ['__d(function(g,r,i,a,m,e,d){log("entry");r(d[0])},0,[1]);', 5],
  ['__d(function(g,r,i,a,m,e,d){log("main");r(d[0]);r(d[1]);r(d[2])},1,[2,3,5]);', 4],
  ['__d(function(g,r,i,a,m,e,d){', null],
  ['/** @license Big */', null],
  [`"use strict";log("big");var padding="${'x'.repeat(600)}"},2,[]);`, 0],
  ['__d(function(g,r,i,a,m,e,d){log("mid-a");r(d[0])},3,[4]);', 1],
  ['__d(function(g,r,i,a,m,e,d){log("small")},5,[]);', 3],
  [`__d(function(g,r,i,a,m,e,d){log("mid-b");var padding="${'y'.repeat(200)}"},4,[]);`, 2],
  ['__r(0);', null],
  ['//# sourceMappingURL=/_expo/static/js/web/index-1.js.map', null],
  ['//# debugId=ccebd7fd', null],
];

const code = LINES.map(([text]) => text).join('\n');

function mapOf(lines: readonly [string, number | null][]) {
  // The source field counts from the last segment written, even across lines, so an unmapped line
  // must leave this alone. main (4) after entry (5) writes -1, "ADAA"; big (0) comes two empty
  // groups later and writes -4.
  let previous = 0;
  const mappings = lines
    .map(([, source]) => {
      if (source === null) return '';
      const segment = vlq(0) + vlq(source - previous) + vlq(0) + vlq(0);
      previous = source;
      return segment;
    })
    .join(';');
  return { sources: SOURCES, mappings };
}

const map = mapOf(LINES);

/** Metro's module registry, as much of it as the fixture needs: what ran, in order. */
function runtime() {
  const modules = new Map<number, { factory: Function; deps: number[]; done: boolean }>();
  const ran: string[] = [];
  const require = (id: number): void => {
    const module = modules.get(id)!;
    if (module.done) return;
    // Set before the factory runs, so a module required again, even during its own start, does not
    // start twice.
    module.done = true;
    // The arguments follow the wrapper's g,r,i,a,m,e,d. The fixture uses only r and d: d[0] gives
    // the id that r starts.
    module.factory({}, (dep: number) => require(dep), null, null, {}, {}, module.deps);
  };
  const define = (factory: Function, id: number, deps: number[]) =>
    modules.set(id, { factory, deps, done: false });
  // Each script gets a function scope of its own, but define and require share one modules map, so
  // a later part can start what an earlier one defined.
  const run = (script: string) =>
    new Function('__d', '__r', 'log', script)(define, require, (what: string) => ran.push(what));
  return { ran, run };
}

describe('the entry cut into parts', () => {
  const parts = splitEntry(code, map, 3);

  test('the parts, run in their order, start the same modules in the same order, all at the end', () => {
    const whole = runtime();
    whole.run(code);
    const cut = runtime();
    parts.slice(0, -1).forEach(cut.run);
    // Defining a module only stores its factory, so nothing may be logged until the last part
    // brings __r(0).
    expect(cut.ran).toEqual([]);
    cut.run(parts[parts.length - 1]);
    expect(cut.ran).toEqual(whole.ran);
    // mid-b starts before small, though its line comes later, because mid-a requires it while
    // starting.
    expect(whole.ran).toEqual(['entry', 'main', 'big', 'mid-a', 'mid-b', 'small']);
  });

  test('each part opens with the compile hint; the map comments are gone', () => {
    expect(parts).toHaveLength(3);
    for (const part of parts) {
      expect(part.split('\n')[0]).toBe(COMPILE_HINT);
      expect(part).not.toContain('//# sourceMappingURL');
      expect(part).not.toContain('//# debugId');
    }
    expect(parts[parts.length - 1].trimEnd().endsWith('__r(0);')).toBe(true);
  });

  // big is over 600 characters and the other modules come to about 500 together, so with the
  // largest package placed first, its part is never the lightest again. In the entry small sits
  // between mid-a and mid-b, so finding them side by side shows that they were moved.
  test('a package stays whole, its modules side by side in their order; the largest has a part to itself', () => {
    const partOf = (marker: string) => parts.findIndex((part) => part.includes(marker));
    expect(partOf('"mid-a"')).toBe(partOf('"mid-b"'));
    const mid = parts[partOf('"mid-a"')];
    expect(mid.indexOf('"mid-a"')).toBeLessThan(mid.indexOf('"mid-b"'));
    expect(mid.slice(mid.indexOf('"mid-a"'), mid.indexOf('"mid-b"'))).not.toContain('"small"');
    // The map names big's source only on its third line, so the package is settled after the
    // wrapper and the comment have already joined the module.
    const big = parts[partOf('"big"')];
    expect(big.match(/__d\(/g)).toHaveLength(1);
    // Its licence comment travels with it.
    expect(big).toContain('/** @license Big */\n"use strict";log("big")');
  });

  test.each([
    ['a line before the first module', `var early=1;\n${code}`],
    ['no start call', code.replace('__r(0);', '')],
    ['code after the start calls', `${code}\nlog("late");`],
  ])('refuses an entry with %s', (_, text) => {
    // This map has no segments: the text's shape alone must cause the refusal. Removing the start
    // call leaves an empty line, which is skipped, and the check after the last line then finds no
    // start.
    expect(() => splitEntry(text, mapOf(text.split('\n').map((line) => [line, null])), 3)).toThrow();
  });
});

test('the build loads the parts in place of its entry, hints every script, and serves no source map', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-split-'));
  const web = join(dir, '_expo/static/js/web');
  // The exact form matters: start scripts are found by a pattern, and the entry's tag is replaced
  // as a literal string.
  const tag = (name: string) => `<script src="/_expo/static/js/web/${name}" defer></script>`;
  try {
    mkdirSync(web, { recursive: true });
    // With no line starting with __r(, this script is not taken for the entry.
    writeFileSync(join(web, 'runtime-1.js'), 'var runtime=1;\n//# sourceMappingURL=runtime-1.js.map');
    writeFileSync(join(web, 'runtime-1.js.map'), '{}');
    writeFileSync(join(web, 'index-2.js'), code);
    writeFileSync(join(web, 'index-2.js.map'), JSON.stringify(map));
    writeFileSync(join(dir, 'index.html'), `<body>${tag('runtime-1.js')}${tag('index-2.js')}</body>`);

    compileScriptsAsTheyArrive(dir);

    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const loaded = [...html.matchAll(/src="\/_expo\/static\/js\/web\/([^"]+)"/g)].map((match) => match[1]);
    expect(loaded[0]).toBe('runtime-1.js');
    expect(loaded.slice(1)).toHaveLength(3);
    for (const name of loaded.slice(1)) expect(name).toMatch(/^index-[0-9a-f]{32}\.js$/);
    // The build uses the default ENTRY_PARTS, so changing that means changing the 3s in this test
    // too.
    expect(loaded.slice(1).map((name) => readFileSync(join(web, name), 'utf8'))).toEqual(splitEntry(code, map, 3));
    expect(html).toBe(`<body>${loaded.map(tag).join('')}</body>`);
    // Equal lists mean the old entry and both maps are gone, and no script is left that the page
    // doesn't load.
    expect(readdirSync(web).sort()).toEqual([...loaded].sort());
    expect(readFileSync(join(web, 'runtime-1.js'), 'utf8')).toBe(`${COMPILE_HINT}\nvar runtime=1;`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a build whose entry has no source map is refused, not served whole', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-split-'));
  try {
    mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(dir, '_expo/static/js/web/index-2.js'), code);
    writeFileSync(join(dir, 'index.html'), '<script src="/_expo/static/js/web/index-2.js" defer></script>');
    // The map is looked for before the entry is removed, so a refused build keeps its file.
    expect(() => compileScriptsAsTheyArrive(dir)).toThrow(/no source map/);
    expect(existsSync(join(dir, '_expo/static/js/web/index-2.js'))).toBe(true);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
