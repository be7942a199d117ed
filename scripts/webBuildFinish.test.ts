/*
 * Writes a small export into a temporary directory, runs writeCompressedCopies on it and checks
 * which files gained copies and that both formats decode to the original text.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedCopies } from './webBuildFinish';

const HASH = '0123456789abcdef0123456789abcdef';

test('compressed copies sit beside the hashed text files only, and decode to them', () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-finish-'));
  // The 300 lines come to 2889 bytes, well above the 1024 below which no copy is made.
  const text = Array.from({ length: 300 }, (_, i) => `line ${i};`).join('\n');
  // The first three should get copies. The picture fails on its extension, the tiny script on its
  // size of one byte, and the last two on having no hash in their names.
  const files: Record<string, string | Buffer> = {
    [`_expo/static/js/web/index-${HASH}.js`]: text,
    [`assets/assets/fonts/Face.${HASH}.ttf`]: text,
    [`assets/art/page_bg.${HASH}.svg`]: text,
    [`assets/assets/images/home.${HASH}@2x.png`]: Buffer.alloc(4000, 7),
    [`_expo/static/js/web/tiny-${HASH}.js`]: 'x',
    'index.html': text,
    'metadata.json': text,
  };
  try {
    for (const [path, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), content);
    }
    writeCompressedCopies(dir);
    // Only the .br copies are looked for here; a missing .gz makes the read in the loop below
    // throw.
    const copied = Object.keys(files).filter((path) => existsSync(join(dir, `${path}.br`)));
    expect(copied.sort()).toEqual([
      `_expo/static/js/web/index-${HASH}.js`,
      `assets/art/page_bg.${HASH}.svg`,
      `assets/assets/fonts/Face.${HASH}.ttf`,
    ]);
    for (const path of copied) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${path}.br`))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${path}.gz`))).toString()).toBe(text);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
