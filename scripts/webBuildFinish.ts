/**
 * What the export leaves to be done before its output is served: the scripts compiled while
 * they arrive (the entry cut into parts for it), the splash picture drawn before they have run,
 * home's pictures asked for beside them, and compressed copies of the files that never change.
 *
 * The start scripts keep the priority Chromium gives `defer`, below the splash picture: the
 * picture is the first thing drawn, and Lighthouse takes a script fetched at high priority for
 * one that holds back the first paint.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { isContentHashed } from '../server/services/webBuild';
import { splashRenders, withFirstSplash } from './firstSplash';
import { homePictureUrls, withHomePictures } from './homePictures';
import { compileScriptsAsTheyArrive } from './compileHints';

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
  compileScriptsAsTheyArrive(outputDir);
  const indexHtml = join(outputDir, 'index.html');
  const html = withFirstSplash(readFileSync(indexHtml, 'utf8'), splashRenders(outputDir));
  writeFileSync(indexHtml, withHomePictures(html, homePictureUrls(outputDir)));
  writeCompressedCopies(outputDir);
}
