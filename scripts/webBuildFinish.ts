/**
 * What the export leaves to be done before its output is served: the page's start scripts
 * fetched ahead of everything else, the splash picture drawn before they have run, and
 * compressed copies of the files that never change.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { isContentHashed } from '../server/services/webBuild';
import { splashRenders, withFirstSplash } from './firstSplash';

/**
 * The export loads its scripts with `defer`, which Chromium fetches at low priority, behind the
 * splash picture and the fonts. Nothing is drawn before they have run (the page is an empty root
 * until then), so they ask for the highest priority a script can have; `defer` keeps their order
 * and leaves the HTML parser free.
 */
export function prioritiseStartScripts(html: string): string {
  const START_SCRIPT = /<script src="([^"]+)" defer><\/script>/g;
  // An export that writes its scripts some other way must be noticed, not served slower.
  if (!START_SCRIPT.test(html)) throw new Error('index.html has no deferred start script to prioritise');
  return html.replace(START_SCRIPT, '<script src="$1" defer fetchpriority="high"></script>');
}

// Text and fonts; pictures are compressed already.
const COMPRESSIBLE = /\.(?:js|css|svg|json|ttf|otf|ico|txt)$/i;
// Below this a copy saves less than the encoding header costs (the server's own threshold too).
const MIN_BYTES = 1024;

/**
 * Brotli (its best quality) and gzip copies beside each compressible file whose name carries its
 * hash, for the server to send as they are: a quarter smaller than what it could compress on the
 * fly in time, and no work per request. Only hashed files: their content never changes under
 * their name, so no copy can ever be older than its file.
 */
export function writeCompressedCopies(outputDir: string): void {
  for (const entry of readdirSync(outputDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    if (!isContentHashed(relative(outputDir, path).split(sep).join('/'))) continue;
    const content = readFileSync(path);
    if (content.length < MIN_BYTES) continue;
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(content, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(content, { level: constants.Z_BEST_COMPRESSION }));
  }
}

export function finishWebBuild(outputDir: string): void {
  const indexHtml = join(outputDir, 'index.html');
  const html = prioritiseStartScripts(readFileSync(indexHtml, 'utf8'));
  writeFileSync(indexHtml, withFirstSplash(html, splashRenders(outputDir)));
  writeCompressedCopies(outputDir);
}
