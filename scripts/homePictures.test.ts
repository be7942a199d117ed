/*
 * Checks that each stem in HOME_FIRST_FRAME_ART is matched to its hashed file in an export, and
 * that the page preloads the resulting URLs. Both tests work on a temporary folder and remove it
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HOME_FIRST_FRAME_ART } from '../src/pages/home/firstFrameArt';
import { homePictureUrls, withHomePictures } from './homePictures';

/**
 * The file pattern wants exactly 32 hex digits, so a shorter value would match nothing.
 */
const HASH = '0123456789abcdef0123456789abcdef';

function exportWith(files: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-home-pictures-'));
  mkdirSync(join(dir, 'assets/art'), { recursive: true });
  for (const file of files) writeFileSync(join(dir, 'assets/art', file), '<svg/>');
  return dir;
}

test("the page asks for each of home's first-frame pictures, by the file the export named", () => {
  // A picture whose name starts like another's must not stand in for it.
  const dir = exportWith([...HOME_FIRST_FRAME_ART.map((stem) => `${stem}.${HASH}.svg`), `step10.${HASH}.svg`]);
  try {
    const urls = homePictureUrls(dir);
    // The URLs follow the list's order, not the folder's.
    expect(urls).toEqual(HOME_FIRST_FRAME_ART.map((stem) => `/assets/art/${stem}.${HASH}.svg`));
    expect(withHomePictures('<head><title>Lumeno</title></head><body></body>', urls)).toBe(
      `<head><title>Lumeno</title>${urls.map((url) => `<link rel="preload" as="image" href="${url}"/>`).join('')}</head><body></body>`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an export without one of them fails the build', () => {
  const dir = exportWith([`page_bg.${HASH}.svg`, `step10.${HASH}.svg`]);
  try {
    // The lookup stops at the first stem without a file, so this relies on border coming before
    // the list's other absent pictures.
    expect(() => homePictureUrls(dir)).toThrow(/border/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
