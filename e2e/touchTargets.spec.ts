import type { Page } from '@playwright/test';

import { photos, pickPhoto } from './photo';
import { control, openDrawer, openHome, passGate } from './services';
import { expect, test } from './worker';

/**
 * Every control a tap can reach takes touches over at least 44 × 44 CSS px (the web's and iOS's
 * minimum; Android's 48 dp is met where the app draws 48), and no two controls share any of
 * that area, on each page at two phone sizes. The touch area is the box of the element that
 * takes the click: react-native-web's Pressable has no hit slop, so what it draws is all it takes.
 */

const MIN = 44;

type Area = { name: string; x: number; y: number; width: number; height: number };

/**
 * The buttons and links in front now: those whose centre a tap would land on (a control under
 * the drawer's scrim, a page beneath or a part scrolled away is left out).
 */
async function reachableAreas(page: Page): Promise<Area[]> {
  const controls = [...(await page.getByRole('button').all()), ...(await page.getByRole('link').all())];
  const areas: Area[] = [];
  for (const control of controls) {
    // A control can go between the listing and its turn (the page under a new one is hidden a
    // moment after it is covered); then it is not in front, and a locator would wait for it.
    const area = await control
      .evaluate(
        (element) => {
          const box = element.getBoundingClientRect();
          const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
          if (!hit || !(hit === element || element.contains(hit))) return undefined;
          const name = element.getAttribute('aria-label') ?? (element as HTMLElement).innerText.trim();
          return { name, x: box.x, y: box.y, width: box.width, height: box.height };
        },
        undefined,
        { timeout: 1000 },
      )
      .catch(() => undefined);
    if (area) areas.push(area);
  }
  return areas;
}

const round = (value: number) => Math.round(value * 10) / 10;

/** What is wrong with the controls of `state`, one line each; the names it must have met. */
async function audit(page: Page, state: string, expected: readonly string[]): Promise<string[]> {
  // Measured once the page has settled: a drawer or sheet still sliding shifts every box.
  let areas: Area[] = [];
  await expect
    .poll(async () => {
      const before = JSON.stringify(await reachableAreas(page));
      await page.waitForTimeout(150);
      areas = await reachableAreas(page);
      return JSON.stringify(areas) === before;
    })
    .toBe(true);
  const problems: string[] = [];
  const names = areas.map((area) => area.name);
  for (const name of expected) {
    if (!names.includes(name))
      problems.push(`${state}: no reachable control "${name}" (found ${names.join(', ')})`);
  }
  for (const area of areas) {
    if (area.width < MIN - 0.5 || area.height < MIN - 0.5)
      problems.push(`${state}: "${area.name}" takes touches over ${round(area.width)}×${round(area.height)}`);
  }
  areas.forEach((a, i) =>
    areas.slice(i + 1).forEach((b) => {
      const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
      const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
      // Half a pixel of rounding where two boxes meet edge to edge is no shared area.
      if (across > 0.5 && down > 0.5)
        problems.push(`${state}: "${a.name}" and "${b.name}" share ${round(across)}×${round(down)}`);
    }),
  );
  return problems;
}

/** Waits out a step's typing: its button is there once the step view is. */
async function stepShown(page: Page, testId: string, button: string) {
  await expect(page.getByTestId(testId)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: button, exact: true })).toBeVisible();
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    // The home page's menu icon passes once its own touch area is widened (the home page's work).
    test('every control takes touches over 44 × 44 and none shares its area with another', async ({
      page,
      request,
    }) => {
      test.setTimeout(180_000);
      await control(request, 'POST', '/__emulator/reset');
      // No interstitial over the steps: the gates go straight on.
      await control(request, 'PUT', '/__emulator/ads', { inter: { show: 'fail' } });
      const problems: string[] = [];
      const check = async (state: string, expected: readonly string[]) =>
        problems.push(...(await audit(page, state, expected)));

      await openHome(page, { photoNotice: 'unanswered' });
      await check('home', ['Open menu', 'Lumeno Score']);

      const drawer = await openDrawer(page);
      await check('drawer', ['Terms of Use', 'Privacy Policy']);
      for (const [title, testId] of [
        ['Terms of Use', 'termsofuse-page'],
        ['Privacy Policy', 'privacypolicy-page'],
      ]) {
        await drawer.getByRole('button', { name: title }).click();
        await expect(page.getByTestId(testId)).toBeVisible();
        await check(title, ['Back']);
        await page.getByRole('link', { name: 'Back', exact: true }).click();
        await expect(drawer).toBeInViewport({ ratio: 1 });
      }
      await page.keyboard.press('Escape');
      await page.mouse.click(20, 400);
      await expect(drawer).not.toBeInViewport();

      await page.getByRole('button', { name: /Choose a photo$/ }).click();
      await expect(page.getByTestId('photo-sheet')).toBeInViewport({ ratio: 1 });
      await check('photo sheet', ['拍照', '从相册中选取', '取消', 'Close']);
      await page.getByTestId('photo-sheet-outside').click({ position: { x: 20, y: 20 } });
      await expect(page.getByTestId('photo-sheet')).toHaveCount(0);

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
      await pickPhoto(page, photos.png);
      await page.getByText('Lumeno Score', { exact: true }).click();
      const notice = page.getByTestId('photo-notice');
      await expect(notice).toBeVisible();
      await check('photo notice', ['Privacy Policy', 'Agree and continue', 'Not now']);
      await notice.getByRole('button', { name: 'Agree and continue' }).click();
      await passGate(page, 'result-page', 30_000);

      const steps = [
        { view: 'step1', button: 'Age Test', next: 'step2' },
        { view: 'step2', button: 'Skin Condition', next: 'step3' },
        { view: 'step3', button: 'New Round!', next: '' },
      ];
      for (const step of steps) {
        await stepShown(page, step.view, step.button);
        await check(step.view, ['Home', 'Share', step.button]);
        if (step.next) {
          await page.getByRole('button', { name: step.button, exact: true }).click();
          await passGate(page, step.next);
        }
      }

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
      await page.getByRole('button', { name: 'New Round!', exact: true }).click();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await pickPhoto(page, photos.png);
      await page.getByText('Lumeno Score', { exact: true }).click();
      await passGate(page, 'errorpage-page');
      await check('error page', ['Back', 'Back to Home']);

      expect(problems).toEqual([]);
    });
  });
}
