import type { Page } from '@playwright/test';

import { analyse } from './photo';
import { agreeToPhotoNotice, control, openDrawer, passGate, passSplash, servicesUrl } from './services';
import { expect, test } from './worker';

type Drawn = { file: string; natural: [number, number]; box: [number, number] };

/**
 * Every bundled picture on screen with its file's pixel size and the box it fills. React Native
 * Web draws a picture as its box's background and keeps an <img> of the same file over the box.
 */
async function drawnPictures(page: Page): Promise<Drawn[]> {
  return page.evaluate(async () => {
    const shown = Array.from(document.querySelectorAll('img')).filter((img) => {
      const box = img.getBoundingClientRect();
      return img.src.includes('/assets/') && box.width > 0 && box.bottom > 0 && box.top < innerHeight;
    });
    await Promise.all(shown.map((img) => img.decode().catch(() => undefined)));
    return shown.map((img) => {
      const box = img.getBoundingClientRect();
      return {
        file: new URL(img.src).pathname.split('/').pop()!,
        natural: [img.naturalWidth, img.naturalHeight] as [number, number],
        box: [box.width, box.height] as [number, number],
      };
    });
  });
}

/** Pictures whose file has fewer pixels than the screen shows them at; a vector file has no pixels. */
function soft(pictures: Drawn[], density: number): Drawn[] {
  return pictures.filter(
    ({ file, natural, box }) =>
      !file.endsWith('.svg') && (natural[0] < box[0] * density - 0.5 || natural[1] < box[1] * density - 0.5),
  );
}

const screens = [
  { density: 2, width: 390, height: 844 },
  { density: 3, width: 390, height: 844 },
  { density: 3, width: 360, height: 640 },
  // A tablet: the backgrounds stretch to its height in the phone column.
  { density: 2, width: 768, height: 1024 },
];

for (const screen of screens) {
  test.describe(`on a ${screen.width}x${screen.height} screen at ${screen.density}x`, () => {
    test.use({ deviceScaleFactor: screen.density, viewport: { width: screen.width, height: screen.height } });

    test('every picture comes from a file at least as dense as the screen', async ({ page, request }) => {
      test.setTimeout(90_000);
      await control(request, 'POST', '/__emulator/reset');
      const look = async (state: string) => {
        const pictures = await drawnPictures(page);
        expect(pictures.length, `no picture found on ${state}`).toBeGreaterThan(0);
        expect(soft(pictures, screen.density), state).toEqual([]);
      };

      await control(request, 'PUT', '/__emulator/ads', { open: { load: 'ok', latencyMs: 3000 } });
      await agreeToPhotoNotice(page);
      await page.goto(servicesUrl());
      await expect(page.getByTestId('splash-page')).toBeVisible();
      await look('the splash');
      await passSplash(page);
      await look('home');
      await openDrawer(page);
      await look('the drawer');
      await page.keyboard.press('Escape');
      // A tap on the page beside the drawer, inside the phone column on a wide window.
      await page.mouse.click((screen.width - Math.min(screen.width, 430)) / 2 + 20, 400);
      await expect(page.getByTestId('drawer-list')).not.toBeInViewport();

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
      await analyse(page, 'errorpage-page');
      await look('the error page');
      await page.getByRole('link', { name: 'Back', exact: true }).click();
      await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
      await page.getByText('Lumeno Score', { exact: true }).click();
      await passGate(page, 'result-page');
      await expect(page.getByText('Age Test', { exact: true })).toBeVisible({ timeout: 15_000 });
      await look('the result page');
    });
  });
}
