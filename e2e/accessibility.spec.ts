import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { openHomeOnClock, runUntilVisible } from './clock';
import { analyse, photos, pickPhoto } from './photo';
import { control, openDrawer, passSplash, servicesUrl } from './services';
import { expect, test } from './worker';

type Finding = { state: string; rule: string; impact: string; targets: string[] };

/**
 * Rules about the page as a whole (one main landmark, a first-level heading). The spinner hides
 * the page under it from assistive tech on purpose, as a modal dialog's background is, so while it
 * is up these have no page to look at; every other state checks them. (That nothing hidden there
 * stays in Tab's order is axe's `aria-hidden-focus`, still on.)
 */
const PAGE_STRUCTURE_RULES = ['landmark-one-main', 'page-has-heading-one'];

/**
 * Every finding of axe's rules on what the page shows now, whatever its impact; `pageInert` when
 * an overlay has taken the page out of reach.
 */
async function audit(page: Page, state: string, { pageInert = false } = {}): Promise<Finding[]> {
  // A modal that is still fading or sliding in is marked modal before it becomes the dialog.
  await expect(page.locator('[aria-modal]:not([role])')).toHaveCount(0);
  const builder = new AxeBuilder({ page });
  if (pageInert) builder.disableRules(PAGE_STRUCTURE_RULES);
  const { violations } = await builder.analyze();
  return violations.map((violation) => ({
    state,
    rule: violation.id,
    impact: violation.impact ?? 'unknown',
    targets: violation.nodes.map((node) => node.target.join(' ')),
  }));
}

/** Waits out the typing of a step, so its texts and its button are all on screen. */
async function stepShown(page: Page, testId: string, button: string) {
  await expect(page.getByTestId(testId)).toBeVisible();
  await expect(page.getByText(button, { exact: true })).toBeVisible({ timeout: 20_000 });
}

test('no page or overlay has an accessibility fault', async ({ page, request }) => {
  test.setTimeout(180_000);
  await control(request, 'POST', '/__emulator/reset');
  const findings: Finding[] = [];
  const check = async (state: string, options?: { pageInert?: boolean }) =>
    findings.push(...(await audit(page, state, options)));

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
    await page.getByRole('link', { name: 'Back', exact: true }).click();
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
  await check('loading overlay', { pageInert: true });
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

test("a step's text reaches screen readers whole, once it has typed, never a letter at a time", async ({
  page,
  request,
}) => {
  await control(request, 'POST', '/__emulator/reset');
  await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
  await openHomeOnClock(page);
  await analyse(page, 'result-page', 30_000);
  // Every text the live region holds, from the sentence's first letters on.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __spoken: string[] }).__spoken = seen;
    const sample = () => {
      const region = document.querySelector('[data-testid="step1-score-spoken"]');
      const text = region?.textContent ?? null;
      if (text !== null && seen[seen.length - 1] !== text) seen.push(text);
    };
    new MutationObserver(sample).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    sample();
  });
  await runUntilVisible(page, page.getByTestId('step1-top-0'));
  const sentence = await page.getByTestId('step1-score-0').textContent();
  expect(sentence).toMatch(/^The score is [\d.]+, in the world's$/);
  const spoken = await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
  // Empty while typing (unless the sentence was done before the watch began), then whole.
  expect(spoken.filter((text) => text !== '')).toEqual([sentence]);
  expect(spoken[spoken.length - 1]).toBe(sentence);
  await expect(page.getByTestId('step1-score-spoken')).toHaveAttribute('aria-live', 'polite');
  // The painted copy stays out of the accessibility tree: the sentence is there once.
  await expect(page.getByTestId('step1-score-0')).toHaveAttribute('aria-hidden', 'true');
  const tree = await page.getByTestId('step1').ariaSnapshot();
  expect(tree.split(sentence!).length - 1).toBe(1);
});
