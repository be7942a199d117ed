/**
 * Photo preparation on the web build: for a 12-megapixel camera JPEG with an EXIF rotation, the
 * detect request the app really sends (against the service's 2 MiB body limit), and the time
 * the build's own preparation takes in Chromium next to the time the same browser needs merely
 * to decode that photo, both measured in the same page.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cameraPhoto } from '../../e2e/fixtures/drawing';
import { pickPhoto } from '../../e2e/photo';
import { openHome } from '../../e2e/services';
import type { Bench, BenchRow } from '../bench';
import { launchChromium, median, ratioRow, withServedWebBuild } from './_shared';

const ROUNDS = 7;
const SERVICE_LIMIT = 2 * 1024 * 1024;
const OUR_LIMIT = 2_000_000;
const TIME_GOAL = 3;
const PHOTO_PATH = '/bench/camera-12mp.jpg';

type Timings = { prepare: number[]; decode: number[]; side: number };

const bench: Bench = {
  title: 'Photo preparation: a 12 MP camera JPEG with EXIF rotation, on the web build in Chromium',
  async run(): Promise<BenchRow[]> {
    const scratch = mkdtempSync(join(tmpdir(), 'lumeno-photo-'));
    try {
      const photo = await cameraPhoto();
      const photoFile = join(scratch, 'camera-12mp.jpg');
      writeFileSync(photoFile, photo);

      // BENCH_WEB_DIST reuses a web build made from the same sources.
      return await withServedWebBuild(process.env.BENCH_WEB_DIST, async () => {
        const browser = await launchChromium();
        try {
          const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
          await page.route(`**${PHOTO_PATH}`, (route) =>
            route.fulfill({ body: photo, contentType: 'image/jpeg' }),
          );
          await openHome(page);

          // The request as the app sends it, picked and analysed the way a user does.
          const detect = page.waitForRequest((request) => request.url().endsWith('/facepp/v3/detect'));
          await pickPhoto(page, photoFile);
          await page.getByText('Lumeno Score', { exact: true }).click();
          const bodyBytes = (await detect).postDataBuffer()?.length ?? Number.NaN;

          const timings = await page.evaluate(
            async ({ path, rounds }): Promise<Timings> => {
              type Hook = { prepare(file: Blob): Promise<{ width: number; height: number }> };
              const hook = (window as unknown as { __lumenoPhoto: Hook }).__lumenoPhoto;
              const file = await (await fetch(path)).blob();
              const result: Timings = { prepare: [], decode: [], side: 0 };
              // Round 0 warms up the decoder and the JIT and is not counted.
              for (let round = 0; round <= rounds; round += 1) {
                let start = performance.now();
                const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
                const decode = performance.now() - start;
                bitmap.close();
                start = performance.now();
                const prepared = await hook.prepare(file);
                const prepare = performance.now() - start;
                result.side = Math.max(prepared.width, prepared.height);
                if (round > 0) {
                  result.decode.push(decode);
                  result.prepare.push(prepare);
                }
              }
              return result;
            },
            { path: PHOTO_PATH, rounds: ROUNDS },
          );

          const prepare = median(timings.prepare);
          const decode = median(timings.decode);
          return [
            { figure: 'the photo as picked', value: photo.length / 1000, unit: 'kB' },
            {
              figure: 'detect request body sent for it, against the service limit (2 MiB)',
              value: bodyBytes / 1000,
              baseline: SERVICE_LIMIT / 1000,
              unit: 'kB',
              goal: `≤ ${OUR_LIMIT / 1000} kB`,
              ok: bodyBytes <= OUR_LIMIT,
            },
            ratioRow(
              `preparation (upright, ${timings.side} px, JPEG, Base64) vs decoding alone, median of ${ROUNDS}`,
              prepare,
              decode,
              'ms',
              TIME_GOAL,
            ),
          ];
        } finally {
          await browser.close();
        }
      });
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  },
};

export default bench;
