/*
 * Takes the app through its pages at three window sizes wider than a phone and measures each page
 * against a centred column of PHONE_WIDTH. Expected boxes are computed from the window size and
 * not written out. Each size has one long test whose steps build on each other: the photo picked
 * for the error page is still on home afterwards and is scored again for the result page.
 * Screenshots are saved along the way but not compared.
 */
import type { Locator, Page } from '@playwright/test';

import { PHONE_WIDTH } from '../src/components/phoneColumnSize';
import { analyse } from './photo';
import { control, openHome, passGate } from './services';
import { expect, test } from './worker';

/** The height of the top bar the pushed pages have on the web. */
const TOP_BAR = 64;

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

const screens = [
  { name: '768x1024', width: 768, height: 1024 },
  { name: '1024x768', width: 1024, height: 768 },
  { name: '1280x800', width: 1280, height: 800 },
];

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  // boundingBox gives null for an element that is not visible. Throwing here names the locator,
  // where reading x from null would not.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on screen`);
  return found;
}

for (const screen of screens) {
  test.describe(`on a ${screen.name} window`, () => {
    test.use({ viewport: { width: screen.width, height: screen.height } });

    // Half of the leftover width lies on each side: with a phone width of 390, say, a 1024 window
    // has its column at x 317.
    const column = { x: (screen.width - PHONE_WIDTH) / 2, width: PHONE_WIDTH };

    /** The page fills the phone column below `top` (its top bar's height): centred, a phone wide. */
    async function expectColumn(locator: Locator, top = 0) {
      const { x, y, width, height } = await box(locator);
      // Compared exactly and without rounding. Below a top bar of 64 in a window 800 high, the
      // page has to start at y 64 and be 736 high.
      expect({ x, y, width, height }).toEqual({
        x: column.x,
        y: top,
        width: PHONE_WIDTH,
        height: screen.height - top,
      });
    }

    /** The box lies inside the column. */
    async function expectInColumn(locator: Locator) {
      // Only the horizontal extent is checked, so content further down a scrolling page passes as
      // well.
      const { x, width } = await box(locator);
      expect(x).toBeGreaterThanOrEqual(column.x);
      expect(x + width).toBeLessThanOrEqual(column.x + column.width);
    }

    async function shot(page: Page, name: string) {
      await page.screenshot({ path: `${shots}/large-${name}-${screen.name}.png` });
    }

    test.beforeEach(async ({ request }) => {
      await control(request, 'POST', '/__emulator/reset');
    });

    test('each page shows as a phone in a centred column over a background that fills the window', async ({
      page,
      request,
    }) => {
      // One test makes the whole journey with two analyses and six screenshots, so it needs a
      // longer limit than a single check.
      test.setTimeout(90_000);
      await openHome(page);
      const home = page.getByTestId('home-page');
      await expectColumn(home);
      await expectInColumn(page.getByTestId('native-ad-slot'));
      await expectInColumn(page.getByRole('button', { name: 'Lumeno Score' }));
      // Around the column, the background picture covers the whole window.
      const backdrop = page.getByTestId('phone-backdrop');
      expect(await box(backdrop)).toEqual({ x: 0, y: 0, width: screen.width, height: screen.height });
      await shot(page, 'home');

      // The sheet rises under the column, a phone wide.
      await page.getByRole('button', { name: 'Choose a photo' }).click();
      const sheet = page.getByTestId('photo-sheet');
      await expect(sheet).toBeInViewport({ ratio: 1 });
      const sheetBox = await box(sheet);
      // The bottom edge is compared in place of y and height, so the check does not depend on how
      // tall the sheet is.
      expect({ x: sheetBox.x, width: sheetBox.width, bottom: sheetBox.y + sheetBox.height }).toEqual({
        x: column.x,
        width: PHONE_WIDTH,
        bottom: screen.height,
      });
      await shot(page, 'sheet');
      await page.getByText('取消', { exact: true }).click();
      await expect(sheet).toHaveCount(0);

      // The drawer keeps its own width, against the column's right edge.
      await page.getByRole('button', { name: 'Open menu' }).click();
      const drawer = page.getByTestId('drawer-list');
      // Polled because the drawer slides in and its right edge moves until it rests against the
      // column.
      await expect
        .poll(async () => {
          const { x, width } = await box(drawer);
          return { right: Math.round(x + width), width };
        })
        .toEqual({ right: column.x + PHONE_WIDTH, width: 290 });
      await shot(page, 'drawer');
      await drawer.getByRole('button', { name: 'Privacy Policy' }).click();
      // Pushed pages begin below the top bar, while home was measured from 0.
      await expectColumn(page.getByTestId('privacypolicy-page'), TOP_BAR);
      await expectInColumn(
        page.getByTestId('privacypolicy-page').getByText('Privacy Policy', { exact: true }),
      );
      await shot(page, 'privacy');
      await page.getByRole('link', { name: 'Back', exact: true }).click();
      await expect(drawer).toBeInViewport({ ratio: 1 });
      // The drawer is still open after the pop and has to be closed before the analysis. A point
      // 40 pixels in from the column's left edge lies beside it, as it rests against the right
      // edge.
      await page.mouse.click(column.x + 40, screen.height / 2);
      await expect(drawer).not.toBeInViewport();

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
      await analyse(page, 'errorpage-page');
      await expectColumn(page.getByTestId('errorpage-page'), TOP_BAR);
      // The check below accepts less than half a pixel of difference. For a column of 390 it
      // expects 234, while 60 % of a 768 window would be about 461.
      const backToHome = await box(page.getByRole('button', { name: 'Back to Home' }));
      // 60 % of the column, not of the window.
      expect(backToHome.width).toBeCloseTo(PHONE_WIDTH * 0.6, 0);
      // Searched inside this page because home has a slot with the same test id, and a locator
      // that matched both would throw.
      await expectInColumn(page.getByTestId('errorpage-page').getByTestId('native-ad-slot'));
      await shot(page, 'error');
      await page.getByRole('link', { name: 'Back', exact: true }).click();

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
      // No new photo is picked: Back popped the error page and left home with the earlier one. The
      // mode is changed before this tap, so the same photo now leads to the result.
      await page.getByText('Lumeno Score', { exact: true }).click();
      await passGate(page, 'result-page');
      // Waits for the result's content, with a longer limit, so the boxes below are measured on a
      // filled page.
      await expect(page.getByText('Age Test', { exact: true })).toBeVisible({ timeout: 15_000 });
      await expectColumn(page.getByTestId('result-page'), TOP_BAR);
      await expectInColumn(page.getByTestId('result-page').getByTestId('native-ad-slot'));
      await shot(page, 'result');
    });
  });
}
