/*
 * Drives the app in a browser against emulated services and checks the pages reached from the
 * drawer and the error page. The first group repeats for each viewport and saves screenshots,
 * while the second looks at the two ways off the error page. Each test starts from a reset
 * emulator, sets the face service's answer where it needs one, and only then opens the home page.
 * Visible elements and the recorded route list are checked together, since neither shows the whole
 * navigation state.
 */
import type { Page } from '@playwright/test';

import { analyse } from './photo';
import { control, openDrawer, openHome, routeHistory } from './services';
import { expect, test } from './worker';

/**
 * The name goes into test titles and screenshot file names, so it has to be unique: Playwright
 * refuses duplicate titles, and equal names would overwrite each other's pictures.
 */
const viewports = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

// Emulator settings outlive a test; without the reset, a "noface" mode set by one test would reach
// the next.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

const backArrow = (page: Page) => page.getByRole('link', { name: 'Back', exact: true });

async function openDrawerWhole(page: Page) {
  const drawer = await openDrawer(page);
  // The drawer has finished sliding in once it rests against the right edge.
  await expect
    .poll(async () => {
      // The box is null while the drawer isn't visible, which simply keeps the poll going. At 390
      // wide, a 290 px drawer is at rest when x is 100, as 100 + 290 = 390; rounding absorbs
      // fractions left by the slide.
      const box = await drawer.boundingBox();
      return box && Math.round(box.x + box.width);
    })
    .toBe(page.viewportSize()!.width);
  return drawer;
}

for (const viewport of viewports) {
  test.describe(`at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    test('a drawer tile opens its page over the home page and back shows the drawer still open', async ({
      page,
    }) => {
      await openHome(page);
      let drawer = await openDrawerWhole(page);
      expect((await drawer.boundingBox())?.width).toBe(290);
      await page.screenshot({ path: `${shots}/drawer-${viewport.name}.png` });

      const tiles = [
        { title: 'Terms of Use', page: 'termsofuse-page', route: '/termsOfUse' },
        { title: 'Privacy Policy', page: 'privacypolicy-page', route: '/privacyPolicy' },
      ];
      for (const tile of tiles) {
        // The second tile is clicked without opening the drawer again, so this step also proves
        // that the drawer is still usable after going back.
        await drawer.getByRole('button', { name: tile.title }).click();
        await expect(page.getByTestId(tile.page)).toBeVisible();
        expect((await routeHistory(page)).at(-1)).toBe(tile.route);

        await backArrow(page).click();
        await expect(page.getByTestId('home-page')).toBeVisible();
        drawer = page.getByTestId('drawer-list');
        await expect(drawer).toBeInViewport({ ratio: 1 });
      }
      // Going back adds another '/home' instead of removing an entry: two entries from the start
      // plus two for each tile make six.
      expect(await routeHistory(page)).toEqual([
        '/splash',
        '/home',
        '/termsOfUse',
        '/home',
        '/privacyPolicy',
        '/home',
      ]);
    });

    for (const policy of [
      { title: 'Terms of Use', page: 'termsofuse-page', shot: 'terms' },
      { title: 'Privacy Policy', page: 'privacypolicy-page', shot: 'privacy' },
    ]) {
      test(`the ${policy.shot} page scrolls to its last paragraph under a fixed top bar`, async ({
        page,
      }) => {
        await openHome(page);
        const drawer = await openDrawerWhole(page);
        await drawer.getByRole('button', { name: policy.title }).click();
        const body = page.getByTestId(policy.page);
        await expect(body).toBeVisible();
        await page.screenshot({ path: `${shots}/${policy.shot}-top-${viewport.name}.png` });
        // Measured before any scrolling, to be compared with the arrow's box at the bottom.
        const arrowAtTop = await backArrow(page).boundingBox();

        const last = body.getByTestId('policy-last-paragraph');
        // Guards the test itself: if the whole text fitted on screen, the scroll check below would
        // pass without any scrolling.
        await expect(last).not.toBeInViewport({ ratio: 1 });
        // Wheel events go to whatever lies under the mouse, so the pointer must be over the page
        // body first.
        await body.hover();
        await expect(async () => {
          // The wheel call doesn't wait for the scroll to finish. The short timeout on the check
          // lets each failed try end quickly and scroll another 2000 px.
          await page.mouse.wheel(0, 2000);
          await expect(last).toBeInViewport({ ratio: 1, timeout: 200 });
        }).toPass();
        expect(await backArrow(page).boundingBox()).toEqual(arrowAtTop);
        await page.screenshot({ path: `${shots}/${policy.shot}-bottom-${viewport.name}.png` });
      });
    }

    // Where its ad slot goes on each screen: adPlacement.spec.ts.
    test('the error page draws "Back to Home" whole', async ({ page, request }) => {
      await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
      await openHome(page);
      await analyse(page, 'errorpage-page');
      const slot = page.getByTestId('errorpage-page').getByTestId('native-ad-slot');
      await expect(slot.getByText('Ad', { exact: true })).toBeVisible();

      // "Back to Home" is 60 % of the width, its picture stretched over all of it.
      const button = page.getByRole('button', { name: 'Back to Home' });
      const face = await button.locator('img').boundingBox();
      expect(await button.boundingBox()).toEqual(face);
      // With 0 digits the difference must stay below 0.5 px: 234 is expected at 390 wide and 216
      // at 360.
      expect(face?.width).toBeCloseTo(viewport.width * 0.6, 0);
      await page.screenshot({ path: `${shots}/error-${viewport.name}.png` });
    });
  });
}

test.describe('leaving the error page', () => {
  // Runs after the file's own hook, so the reset can't wipe out this mode.
  test.beforeEach(async ({ request }) => {
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  });

  test('"Back to Home" replaces the stack with a fresh home page', async ({ page }) => {
    await openHome(page);
    await analyse(page, 'errorpage-page');
    await page.getByRole('button', { name: 'Back to Home' }).click();

    await expect(page.getByTestId('home-page')).toBeVisible();
    // The back arrow test expects this same list, so the routes alone can't tell a fresh home page
    // from the old one; the photo check does.
    expect(await routeHistory(page)).toEqual(['/splash', '/home', '/errorPage', '/home']);
    // A new home page: no photo chosen, and nothing beneath it to go back to.
    await expect(page.getByTestId('home-photo')).toHaveCount(0);
    await expect(backArrow(page)).toHaveCount(0);
  });

  test('the back arrow returns to the home page beneath, photo and all', async ({ page }) => {
    await openHome(page);
    await analyse(page, 'errorpage-page');
    await backArrow(page).click();

    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(await routeHistory(page)).toEqual(['/splash', '/home', '/errorPage', '/home']);
    await expect(page.getByTestId('home-photo')).toBeVisible();
  });
});
