import type { Page } from '@playwright/test';

import { photos, pickPhoto } from './photo';
import { control, openHome, passGate } from './services';
import { expect, test } from './worker';

test.beforeEach(async ({ request, page }) => {
  await control(request, 'POST', '/__emulator/reset');
  // Every object URL the page makes, and whether it has been let go since.
  await page.addInitScript(() => {
    const live = new Map<string, boolean>();
    (window as unknown as { __objectUrls: typeof live }).__objectUrls = live;
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object) => {
      const url = create(object);
      live.set(url, true);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      live.set(url, false);
      revoke(url);
    };
  });
});

type Urls = { made: number; live: string[]; shown: string | null };

async function objectUrls(page: Page): Promise<Urls> {
  return page.evaluate(() => {
    const urls = (window as unknown as { __objectUrls: Map<string, boolean> }).__objectUrls;
    const shown = document.querySelector<HTMLImageElement>('[data-testid="home-photo"] img');
    return {
      made: urls.size,
      live: [...urls].filter(([, alive]) => alive).map(([url]) => url),
      shown: shown?.getAttribute('src') ?? null,
    };
  });
}

/** Waits until the picks so far have each made their URLs and only the photo on show keeps one. */
async function expectOnlyShownLive(page: Page, picks: number) {
  await expect
    .poll(async () => {
      const { made, live, shown } = await objectUrls(page);
      // Each pick: the picker's URL of the chosen file, then its prepared copy.
      return made >= 2 * picks && live.length === 1 && live[0] === shown;
    })
    .toBe(true);
}

test('a photo no longer on show keeps no object URL: replaced, and when its page goes', async ({ page }) => {
  await control(page.request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await openHome(page);
  await pickPhoto(page, photos.png);
  await expectOnlyShownLive(page, 1);
  await pickPhoto(page, photos.rotatedJpeg);
  await expectOnlyShownLive(page, 2);
  const onShow = (await objectUrls(page)).live;

  await page.getByText('Lumeno Score', { exact: true }).click();
  await passGate(page, 'errorpage-page');
  // Still on show on the home page beneath, which the back arrow returns to.
  expect((await objectUrls(page)).live).toEqual(onShow);
  await page.getByText('Back to Home', { exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect((await objectUrls(page)).live).toEqual([]);
});
