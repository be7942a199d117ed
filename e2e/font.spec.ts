import type { Page } from '@playwright/test';

import { control, openHome, servicesUrl } from './services';
import { expect, test } from './worker';

/** The load status of each face the page registered under `family`. */
function faceStatuses(page: Page, family: string): Promise<string[]> {
  return page.evaluate(
    (wanted) =>
      [...(document.fonts as unknown as Set<FontFace>)]
        .filter((face) => face.family.replace(/["']/g, '') === wanted)
        .map((face) => face.status),
    family,
  );
}

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

test('text set in QingSong is drawn in the app font, not a fallback', async ({ page }) => {
  await openHome(page);
  // Nothing on the splash or home is set in it, so it arrives once home is up, unasked.
  await expect.poll(() => faceStatuses(page, 'QingSong')).toEqual(['loaded']);
  const font = await page.evaluate(() => {
    // A family the browser lacks falls back to the next one, so equal widths would mean no font.
    const width = (family: string) => {
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `40px ${family}`;
      return context.measureText('The person in pic looks about').width;
    };
    return { withFont: width('QingSong, monospace'), fallback: width('monospace') };
  });
  expect(Math.abs(font.withFont - font.fallback)).toBeGreaterThan(20);
});

test('the page and its icon load without a missing file', async ({ page, request }) => {
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(response.url());
  });
  await openHome(page);
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  const response = await request.get(new URL(icon!, servicesUrl()).href);
  expect(response.ok()).toBe(true);
  expect(response.headers()['content-type']).toMatch(/image/);
  expect(missing).toEqual([]);
});

test("the photo sheet's Chinese rows draw their glyphs on a machine without a Chinese font", async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  const labels = ['拍照', '从相册中选取', '取消'];
  for (const label of labels) await expect(page.getByText(label, { exact: true })).toBeVisible();
  // The face is fetched only once a text on screen needs one of its characters.
  await expect.poll(() => faceStatuses(page, 'LumenoCJK')).toEqual(['loaded']);

  // Each of these glyphs is one em wide, as in every Chinese face; a missing glyph's box is narrower.
  const widths = await page.evaluate((texts) => {
    return texts.map((text) => {
      const row = Array.from(document.querySelectorAll('div')).find(
        (element) => element.textContent === text,
      )!;
      const range = document.createRange();
      range.selectNodeContents(row);
      const fontSize = parseFloat(getComputedStyle(row).fontSize);
      return { text, ems: range.getBoundingClientRect().width / fontSize };
    });
  }, labels);
  expect(widths).toEqual(labels.map((text) => ({ text, ems: [...text].length })));
});
