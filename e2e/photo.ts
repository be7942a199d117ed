import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { passGate } from './services';

/** The committed test photos (e2e/fixtures; `npx tsx e2e/fixtures/make.ts` draws them again). */
export const photos = {
  /** A portrait JPEG stored sideways with EXIF orientation 6, as phone cameras write them. */
  rotatedJpeg: join(__dirname, 'fixtures', 'portrait-exif6.jpg'),
  /** An upright portrait PNG. */
  png: join(__dirname, 'fixtures', 'portrait.png'),
};

/**
 * Chooses a photo on the home page the way a user does: a tap on the picture area opens the
 * source sheet, "从相册中选取" opens the browser's file chooser, which gets `filePath`. Resolves
 * once the picture area shows the photo (its preparation may still be running; a tap on
 * "Lumeno Score" waits for it).
 */
export async function pickPhoto(page: Page, filePath: string): Promise<void> {
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  const album = page.getByText('从相册中选取', { exact: true });
  await album.waitFor();
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  await (await chooser).setFiles(filePath);
  await page.getByTestId('home-photo').waitFor();
}

/**
 * Analyses the upright test photo from the home page: picks it, taps "Lumeno Score" and passes
 * the interstitial gate to the page with `pageTestId` (the result, or the error page when the
 * emulator finds no face).
 */
export async function analyse(page: Page, pageTestId: string, timeout?: number): Promise<void> {
  await pickPhoto(page, photos.png);
  await page.getByText('Lumeno Score', { exact: true }).click();
  await passGate(page, pageTestId, timeout);
}
