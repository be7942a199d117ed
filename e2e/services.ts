import { type APIRequestContext, expect, type Page } from '@playwright/test';

import { agreedAnswer, PHOTO_NOTICE_KEY } from '../src/pages/home/photoNotice';

/** Opens the home page's drawer and waits until it is wholly on screen; returns its list. */
export async function openDrawer(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const drawer = page.getByTestId('drawer-list');
  await expect(drawer).toBeInViewport({ ratio: 1 });
  return drawer;
}

/**
 * The local services this process's tests drive: a browser-test worker's own, which the fixture
 * in e2e/worker.ts starts and names here, or the ones a bench started.
 */
export function servicesUrl(): string {
  const url = process.env.LUMENO_E2E_URL;
  if (!url)
    throw new Error(
      'LUMENO_E2E_URL is not set: a browser test takes `test` from e2e/worker.ts, which starts the services',
    );
  return url;
}

/** Scripts or reads this process's services (`servicesUrl()`) through a control route. */
export async function control(
  request: APIRequestContext,
  method: 'GET' | 'PUT' | 'POST',
  path: string,
  data?: unknown,
) {
  const response = await request.fetch(`${servicesUrl()}${path}`, { method, data });
  if (!response.ok()) throw new Error(`${method} ${path}: ${response.status()} ${await response.text()}`);
  return response.status() === 204 ? undefined : response.json();
}

export async function routeHistory(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __lumeno: { routeHistory: string[] } }).__lumeno.routeHistory.slice(),
  );
}

/**
 * Opens the app and waits for the home page, passing whatever the splash puts in between
 * (consent form, app-open ad) the way a user in a hurry would. Every browser test starts here.
 * The user has agreed to the photo notice on an earlier run, so an analysis goes straight on;
 * `photoNotice: 'unanswered'` opens the app on a fresh profile instead, where the notice asks.
 */
export async function openHome(
  page: Page,
  { photoNotice = 'agreed' }: { photoNotice?: 'agreed' | 'unanswered' } = {},
): Promise<void> {
  if (photoNotice === 'agreed') await agreeToPhotoNotice(page);
  await page.goto(servicesUrl());
  await passSplash(page);
}

/** Keeps the photo notice's agreement in the page's storage before any of the app's script runs. */
export async function agreeToPhotoNotice(page: Page): Promise<void> {
  await page.addInitScript(([key, value]) => window.localStorage.setItem(key, value), [
    PHOTO_NOTICE_KEY,
    agreedAnswer(),
  ] as const);
}

/**
 * Waits until the splash has handed over to a home page, answering each consent form and
 * closing each app-open ad as soon as it shows. The splash may stay up to its 8 s ad limit
 * and the consent form may come back several times, so this loops instead of expecting one
 * fixed sequence. With `refuseAds`, an app-open ad fails the wait instead of being closed.
 */
export async function passSplash(
  page: Page,
  timeoutMs = 30_000,
  { refuseAds = false }: { refuseAds?: boolean } = {},
): Promise<void> {
  const home = page.getByTestId('home-page');
  const splash = page.getByTestId('splash-page');
  const form = page.getByTestId('consent-form');
  const openAd = page.getByTestId('fullscreen-ad-open');
  const deadline = Date.now() + timeoutMs;
  // Polled rather than awaited as one locator: a home page under a returning splash stays
  // mounted (hidden), and would be the first match of a combined locator for good.
  while (Date.now() < deadline) {
    if (await form.isVisible()) {
      await form
        .getByText('Consent', { exact: true })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    } else if (await openAd.isVisible()) {
      if (refuseAds) throw new Error('An app-open ad showed where none should');
      await openAd
        .getByText('Close ad', { exact: true })
        .click({ timeout: 2_000 })
        .catch(() => undefined);
    } else if ((await home.isVisible()) && (await splash.count()) === 0) {
      return;
    } else {
      await page.waitForTimeout(50);
    }
  }
  throw new Error('The splash did not hand over to the home page in time');
}

/**
 * The user switches to another app and back. Headless Chromium keeps every page visible (other
 * tabs, a minimised window and a frozen page all leave `visibilityState` alone), so the page's
 * visibility is overridden and the browser's own `visibilitychange` event is dispatched with it.
 */
export async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible'] as const) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * Passes an interstitial gate as a user does: closes its ad if one shows, and resolves once the
 * page with `pageTestId` is on screen.
 */
export async function passGate(page: Page, pageTestId: string, timeout = 20_000): Promise<void> {
  const arrived = page.getByTestId(pageTestId);
  const closeAd = page.getByText('Close ad', { exact: true });
  await expect(arrived.or(closeAd).first()).toBeVisible({ timeout });
  if (await closeAd.isVisible()) await closeAd.click();
  await expect(arrived).toBeVisible();
}
