/*
 * Checks that a photo is sent for analysis only after the user has agreed to the notice. The
 * evidence is the emulator's list of detection requests, read after each choice, next to what the
 * screen and the route list show. Both tests start with the notice unanswered and go through the
 * same pick and score tap.
 */
import type { Page } from '@playwright/test';

import { photos, pickPhoto } from './photo';
import { control, openHome, passGate, passSplash, routeHistory } from './services';
import { expect, test } from './worker';

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

// The request counts below start from zero, so requests left by an earlier test would spoil them.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

const notice = (page: Page) => page.getByTestId('photo-notice');
const scoreButton = (page: Page) => page.getByText('Lumeno Score', { exact: true });

/**
 * The entries stay untyped because the tests only look at how many there are.
 */
async function detectRequests(page: Page): Promise<unknown[]> {
  return (await control(page.request, 'GET', '/__emulator/facepp/requests')) as unknown[];
}

test('a fresh profile is told where the photo goes before it is sent; "Not now" sends nothing, agreeing analyses it, and a reload asks no more', async ({
  page,
}) => {
  await openHome(page, { photoNotice: 'unanswered' });
  await pickPhoto(page, photos.png);
  await scoreButton(page).click();
  await expect(notice(page)).toBeVisible();
  // The plus signs are escaped because they would otherwise act as quantifiers in the pattern.
  await expect(notice(page).getByText(/sends this photo to Face\+\+/)).toBeVisible();
  // The notice fades in; the picture is taken once it is fully there.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${shots}/photo-notice-390x844.png` });

  await notice(page).getByRole('button', { name: 'Not now' }).click();
  await expect(notice(page)).toHaveCount(0);
  await page.waitForTimeout(500);
  // This reads the list once and doesn't retry, so the pause before it gives a late request time
  // to show up.
  expect(await detectRequests(page)).toEqual([]);
  // No gate either: no overlay, no interstitial, and the photo is still on show.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(page.getByTestId('fullscreen-ad-inter')).toHaveCount(0);
  await expect(page.getByTestId('home-photo')).toBeVisible();
  // The notice adds no route of its own, whether shown or dismissed.
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);

  // The button works again, and asks again.
  await scoreButton(page).click();
  await notice(page).getByRole('button', { name: 'Agree and continue' }).click();
  await passGate(page, 'result-page');
  expect(await detectRequests(page)).toHaveLength(1);

  // The reload starts the app again from the splash, and a photo has to be picked anew. Browser
  // storage survives it, so the earlier agreement still counts.
  await page.reload();
  await passSplash(page);
  await pickPhoto(page, photos.png);
  await scoreButton(page).click();
  await passGate(page, 'result-page');
  await expect(notice(page)).toHaveCount(0);
  // One request from before the reload and one after it.
  expect(await detectRequests(page)).toHaveLength(2);
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the notice links to the privacy policy and is still waiting on the way back', async ({ page }) => {
    await openHome(page, { photoNotice: 'unanswered' });
    await pickPhoto(page, photos.png);
    await scoreButton(page).click();
    await expect(notice(page)).toBeVisible();
    // A locator is looked up afresh at each use, so this one still works after the notice has gone
    // and come back.
    const agree = notice(page).getByRole('button', { name: 'Agree and continue' });
    await expect(agree).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/photo-notice-360x640.png` });

    await notice(page).getByRole('link', { name: 'Privacy Policy' }).click();
    await expect(page.getByTestId('privacypolicy-page')).toBeVisible();
    // The notice must not stay drawn over the policy page.
    await expect(notice(page)).toHaveCount(0);
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(notice(page)).toBeVisible();
    // Reading the policy and returning doesn't count as agreeing.
    expect(await detectRequests(page)).toEqual([]);

    await agree.click();
    await passGate(page, 'result-page');
    expect(await detectRequests(page)).toHaveLength(1);
  });
});
