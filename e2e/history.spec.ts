/*
 * Drives the app through its pages and checks that the shown page, the address, the title and the
 * browser's history stay in step. Pages come on top of home from a table that gives each one the
 * same Back and Forward round trip. Further tests open the app cold at various addresses, reload
 * it, and replace its page stack, then walk the history to see what is left in it. Where an
 * analysis is involved, the emulator's answer is set before the photo is sent, because that answer
 * decides which page opens.
 */
import type { Page } from '@playwright/test';

import { analyse } from './photo';
import {
  control,
  leaveAndReturn,
  openDrawer,
  openHome,
  passSplash,
  routeHistory,
  servicesUrl,
} from './services';
import { expect, test } from './worker';

// The answer mode lives in the emulator and not in the page, so without a reset one test's mode
// would still be in force for the next.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

/**
 * The origin is dropped, so expectations can be written as plain routes wherever the services
 * listen.
 */
const path = (page: Page) => new URL(page.url()).pathname;

async function openDrawerTile(page: Page, title: string) {
  const drawer = await openDrawer(page);
  await drawer.getByRole('button', { name: title }).click();
}

/** The browser's own Back or Forward; resolves once its history move has been handled. */
async function browser(page: Page, move: 'back' | 'forward') {
  // Playwright resolves with null when there is no entry to go to, so a move that should lead
  // nowhere does not fail here; the checks after it must tell.
  await (move === 'back' ? page.goBack() : page.goForward());
}

/** Pages pushed over home: from a drawer tile (the drawer stays open beneath), or by an analysis. */
const pushed: {
  name: string;
  route: string;
  testId: string;
  title: string;
  /**
   * A row has either this or facepp: with a tile the test goes through the drawer, without one it
   * runs an analysis.
   */
  tile?: string;
  facepp?: { mode: string };
}[] = [
  {
    name: 'the terms of use',
    route: '/termsOfUse',
    testId: 'termsofuse-page',
    title: 'Lumeno — Terms of Use',
    tile: 'Terms of Use',
  },
  {
    name: 'the privacy policy',
    route: '/privacyPolicy',
    testId: 'privacypolicy-page',
    title: 'Lumeno — Privacy Policy',
    tile: 'Privacy Policy',
  },
  {
    name: 'the result page',
    route: '/result',
    testId: 'result-page',
    title: 'Lumeno — Result',
    facepp: { mode: 'face' },
  },
  {
    name: 'the error page',
    route: '/errorPage',
    testId: 'errorpage-page',
    title: 'Lumeno — Error',
    facepp: { mode: 'noface' },
  },
];

for (const target of pushed) {
  test(`Back from ${target.name} pops it like its back arrow, Forward brings it back`, async ({
    page,
    request,
  }) => {
    // Has to come before the analysis: 'face' leads to the result page and 'noface' to the error
    // page.
    if (target.facepp) await control(request, 'PUT', '/__emulator/facepp', target.facepp);
    await openHome(page);
    expect(path(page)).toBe('/home');
    if (target.tile) await openDrawerTile(page, target.tile);
    else await analyse(page, target.testId);
    await expect(page.getByTestId(target.testId)).toBeVisible();
    expect(path(page)).toBe(target.route);
    await expect(page).toHaveTitle(target.title);

    await browser(page, 'back');
    await expect(page.getByTestId(target.testId)).toHaveCount(0);
    await expect(page.getByTestId('home-page')).toBeVisible();
    expect(path(page)).toBe('/home');
    // The same home page as before: a pop, not a new page.
    const drawer = page.getByTestId('drawer-list');
    // The state left on home is the evidence: the drawer still open after a tile, the picked photo
    // still shown after an analysis. A fresh home page would have neither.
    if (target.tile) await expect(drawer).toBeInViewport({ ratio: 1 });
    else await expect(page.getByTestId('home-photo')).toBeVisible();

    await browser(page, 'forward');
    await expect(page.getByTestId(target.testId)).toBeVisible();
    expect(path(page)).toBe(target.route);
    // The record lists visits, not the entries that remain, so Back adds a second '/home' instead
    // of removing the target. An extra splash or a page opened twice would show up as an
    // additional item.
    expect(await routeHistory(page)).toEqual(['/splash', '/home', target.route, '/home', target.route]);
    await expect(page).toHaveTitle(target.title);
  });
}

test.describe('an address or a reload always starts with the splash and ends on home', () => {
  // The result and error addresses are here because those pages need an analysis first, and a cold
  // start must not open them without one.
  for (const start of ['/', '/home', '/result', '/errorPage', '/termsOfUse', '/privacyPolicy', '/nowhere']) {
    test(`opened at ${start}`, async ({ page }) => {
      await page.goto(`${servicesUrl()}${start}`);
      await expect(page.getByTestId('splash-page')).toBeVisible();
      await passSplash(page);
      expect(path(page)).toBe('/home');
      // The address asked for does not appear as a visit of its own, even for '/result': the app
      // goes from the splash straight to home.
      expect(await routeHistory(page)).toEqual(['/splash', '/home']);
      await expect(page).toHaveTitle('Lumeno');
    });
  }

  test('a reload on the result page shows no result without its analysis', async ({ page, request }) => {
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
    await openHome(page);
    await analyse(page, 'result-page');
    // The app starts again from nothing, but the tab keeps the history entries made before the
    // reload. That is why Back is tried below as well.
    await page.reload();
    await passSplash(page);
    expect(path(page)).toBe('/home');
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    // The entries from before the reload lead to a fresh home page, never back to the result.
    await browser(page, 'back');
    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    await expect(page.getByTestId('home-photo')).toHaveCount(0);
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
  });
});

test.describe('after the stack is replaced, history holds only the fresh home page', () => {
  const resets = [
    {
      name: '"Back to Home" on the error page',
      facepp: { mode: 'noface' },
      replace: (page: Page) => page.getByRole('button', { name: 'Back to Home' }).click(),
      gone: 'errorpage-page',
    },
    {
      name: 'the home icon on the result page',
      facepp: { mode: 'face' },
      // Playwright matches names by substring and ignores case unless told otherwise, so exact
      // keeps other names that contain "home" out.
      replace: (page: Page) => page.getByRole('button', { name: 'Home', exact: true }).click(),
      gone: 'result-page',
    },
    {
      name: 'the splash on a return to the app over the result page',
      facepp: { mode: 'face' },
      replace: async (page: Page) => {
        await leaveAndReturn(page);
        // Seeing the splash first proves that the return raised it; otherwise the steps after it
        // could run against the page that was left.
        await expect(page.getByTestId('splash-page')).toBeVisible();
        await passSplash(page);
      },
      gone: 'result-page',
    },
  ];
  for (const reset of resets) {
    test(reset.name, async ({ page, request }) => {
      await control(request, 'PUT', '/__emulator/facepp', reset.facepp);
      await openHome(page);
      await analyse(page, reset.gone);
      await reset.replace(page);
      await expect(page.getByTestId('home-page')).toBeVisible();
      await expect(page.getByTestId(reset.gone)).toHaveCount(0);
      // Polled, since the address may settle a moment after the page is drawn.
      await expect.poll(() => path(page)).toBe('/home');

      // Forward has nowhere to go: the replaced pages (and a splash) are not brought back.
      await browser(page, 'forward');
      // There is no event to wait for when nothing should happen. Without the pause the zero
      // counts would pass at once, before a wrongly restored page had time to appear.
      await page.waitForTimeout(300);
      await expect(page.getByTestId(reset.gone)).toHaveCount(0);
      await expect(page.getByTestId('splash-page')).toHaveCount(0);
      expect(path(page)).toBe('/home');
      await expect(page.getByTestId('home-page')).toBeVisible();

      // Back leaves the app, as it does from a phone's first page.
      await browser(page, 'back');
      // A Playwright tab starts on about:blank, so reaching it with a single Back proves that no
      // other app entry lay beneath home.
      await expect.poll(() => page.url()).toBe('about:blank');
    });
  }
});
