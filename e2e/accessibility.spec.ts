import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { photos, pickPhoto } from './photo';
import { control, openDrawer, passSplash, servicesUrl } from './services';

type Finding = { state: string; rule: string; impact: string; targets: string[] };

/** The serious and critical findings of axe's rules on what the page shows now. */
async function audit(page: Page, state: string): Promise<Finding[]> {
  // A modal that is still fading or sliding in is marked modal before it becomes the dialog.
  await expect(page.locator('[aria-modal]:not([role])')).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      state,
      rule: violation.id,
      impact: violation.impact!,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
}

/** Waits out the typing of a step, so its texts and its button are all on screen. */
async function stepShown(page: Page, testId: string, button: string) {
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByText(button, { exact: true })).toBeVisible({ timeout: 20_000 });
}

test('no page or overlay has a serious or critical accessibility fault', async ({ page, request }) => {
  test.setTimeout(180_000);
  await control(request, 'POST', '/__emulator/reset');
  const findings: Finding[] = [];
  const check = async (state: string) => findings.push(...(await audit(page, state)));

  // The splash alone (the app-open ad still loading), then its consent form, then its ad.
  await control(request, 'PUT', '/__emulator/ads', {
    open: { load: 'ok', latencyMs: 4000 },
    consent: { formAvailable: true, status: 'OBTAINED', requiredRounds: 1 },
  });
  await page.goto(servicesUrl());
  const form = page.getByTestId('consent-form');
  await expect(form).toBeVisible();
  await check('consent form');
  await form.getByText('Consent', { exact: true }).click();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await check('splash');
  const openAd = page.getByTestId('fullscreen-ad-open');
  await expect(openAd).toBeVisible({ timeout: 10_000 });
  await check('app-open ad');
  await openAd.getByText('Close ad', { exact: true }).click();
  await passSplash(page);
  await expect(page.getByTestId('native-ad-slot')).toBeVisible();
  await check('home');

  await page.getByRole('button', { name: /photo/ }).first().click();
  await expect(page.getByTestId('photo-sheet')).toBeInViewport({ ratio: 1 });
  await check('photo sheet');
  await page.getByTestId('photo-sheet-outside').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);

  const drawer = await openDrawer(page);
  await check('drawer');
  for (const [title, testId] of [
    ['Terms of Use', 'termsofuse-page'],
    ['Privacy Policy', 'privacypolicy-page'],
  ]) {
    await drawer.getByRole('button', { name: title }).click();
    await expect(page.getByTestId(testId)).toBeVisible();
    await check(title);
    await page.getByRole('link', { name: 'Go back', exact: true }).click();
    await expect(drawer).toBeInViewport({ ratio: 1 });
  }
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 400);
  await expect(drawer).not.toBeInViewport();

  // An analysis: the photo notice, its loading overlay (the answer held back), the interstitial, the three steps.
  await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', delayMs: 3000 });
  await pickPhoto(page, photos.png);
  await page.getByText('Lumeno Score', { exact: true }).click();
  // A fresh profile: the photo notice asks first.
  const notice = page.getByTestId('photo-notice');
  await expect(notice).toBeVisible();
  await check('photo notice');
  await notice.getByRole('button', { name: 'Agree and continue' }).click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('loading-overlay')).toBeVisible();
  await check('loading overlay');
  const closeAd = page.getByText('Close ad', { exact: true });
  await expect(closeAd).toBeVisible({ timeout: 10_000 });
  await check('interstitial');
  await closeAd.click();
  await stepShown(page, 'step1', 'Age Test');
  await check('step 1');
  await control(request, 'PUT', '/__emulator/ads', { inter: { show: 'fail' } });
  await page.getByText('Age Test', { exact: true }).click();
  await stepShown(page, 'step2', 'Skin Condition');
  await check('step 2');
  await page.getByText('Skin Condition', { exact: true }).click();
  await stepShown(page, 'step3', 'New Round!');
  await check('step 3');

  // A failed analysis ends on the error page.
  await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await page.getByText('New Round!', { exact: true }).click();
  await pickPhoto(page, photos.png);
  await page.getByText('Lumeno Score', { exact: true }).click();
  await expect(page.getByTestId('errorpage-page')).toBeVisible({ timeout: 10_000 });
  await check('error page');

  expect(findings).toEqual([]);
});
