/*
 * Checks that the splash renders are found in an export and drawn into the page. The first test
 * takes the URLs found in a temporary folder on to withFirstSplash; the second checks that each
 * function throws when its input falls short.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { splashRenders, withFirstSplash } from './firstSplash';

const HASH = 'e075c8a36e8e7814001270dc21fbbbb8';

/** An export's picture folder holding these files. */
function exportWith(names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-first-splash-'));
  const images = join(dir, 'assets/assets/images');
  mkdirSync(images, { recursive: true });
  // Empty files will do, since splashRenders reads only the folder's names.
  for (const name of names) writeFileSync(join(images, name), '');
  return dir;
}

test('the page draws the splash render for its density in the root, before any script', () => {
  // The .png and the step1 file must be passed over: a render's name starts with "splash." and
  // ends in ".webp".
  const dir = exportWith([
    `splash.${HASH}.webp`,
    `splash.${HASH}@2x.webp`,
    `splash.${HASH}@3x.webp`,
    `splash.${HASH}.png`,
    `step1.${HASH}.webp`,
  ]);
  try {
    const renders = splashRenders(dir);
    expect(renders).toEqual({
      '1x': `/assets/assets/images/splash.${HASH}.webp`,
      '2x': `/assets/assets/images/splash.${HASH}@2x.webp`,
      '3x': `/assets/assets/images/splash.${HASH}@3x.webp`,
    });
    const html = withFirstSplash('<head></head><body><div id="root"></div></body>', renders);
    expect(html).toContain(
      `image-set(url("${renders['1x']}") 1x, url("${renders['2x']}") 2x, url("${renders['3x']}") 3x)`,
    );
    expect(html).toMatch(/<style id="first-splash">.*<\/style><\/head>/);
    expect(html).toContain('<div id="root"><div class="first-splash" aria-hidden="true"></div></div>');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('an export without every render, or a page without an empty root, fails the build', () => {
  const dir = exportWith([`splash.${HASH}.webp`, `splash.${HASH}@2x.webp`]);
  try {
    // Densities are looked up in the order 1x, 2x, 3x, so the first two succeed and the error
    // names the third.
    expect(() => splashRenders(dir)).toThrow(/@3x/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // The root is matched as an exact string, so one that already holds text is not found.
  expect(() => withFirstSplash('<div id="root">x</div>', { '1x': 'a', '2x': 'b', '3x': 'c' })).toThrow(
    /no empty root/,
  );
});
