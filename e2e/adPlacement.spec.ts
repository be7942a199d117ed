/*
 * Measures where the native ad lies on the home, result and error pages, at one tall and two short
 * viewports. `reach` drives the app to a page and returns its test id; `expectAdClearOfControls`
 * then waits for the ad there and hands back the measured boxes for closer checks. The error page
 * gets exact distances, since its slot sits near the bottom edge when there is room and under the
 * button when there is not. A last test computes the badge's contrast from its rendered colours.
 */
import type { Locator, Page } from '@playwright/test';

import { photos, pickPhoto } from './photo';
import { control, openHome, passGate } from './services';
import { expect, test } from './worker';

type Box = { x: number; y: number; width: number; height: number };

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

/**
 * Boxes that only touch do not overlap: a band from 300 to 530 and a button starting at 530 give
 * 530 < 530, which is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Whether a tap at the centre of `control` reaches it, rather than whatever lies over it. */
async function tapReaches(control: Locator): Promise<boolean> {
  // `elementFromPoint` takes viewport coordinates and returns null outside the viewport, so the
  // control has to be on screen first.
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // The hit is often a text or icon inside the control, which counts as reaching it.
    return hit !== null && element.contains(hit);
  });
}

/**
 * The page's native ad, once it shows, lies over none of the page's buttons (the picture area
 * is one) and leaves each of them reachable by a tap. Returns the band and the buttons' boxes.
 */
async function expectAdClearOfControls(page: Page, pageTestId: string) {
  const shown = page.getByTestId(pageTestId);
  const slot = shown.getByTestId('native-ad-slot');
  // The badge shows once the ad has filled the slot; measuring waits for that.
  await expect(slot.getByText('Ad', { exact: true })).toBeVisible();
  const band = (await slot.boundingBox())!;
  const buttons = await shown.getByRole('button').all();
  const boxes: Record<string, Box> = {};
  for (const button of buttons) {
    // The name keys the returned boxes and appears in the failure messages; without an
    // `aria-label` it is the visible text, such as "Back to Home".
    const name = (await button.getAttribute('aria-label')) ?? (await button.innerText());
    const box = (await button.boundingBox())!;
    boxes[name] = box;
    expect(overlaps(band, box), `the ad lies over "${name}"`).toBe(false);
    expect(await tapReaches(button), `a tap on "${name}" lands elsewhere`).toBe(true);
  }
  return { band, boxes };
}

/** WCAG contrast of two CSS colours in `rgb(…)`/`rgba(…)` form. */
function contrast(foreground: string, background: string): number {
  const luminance = (css: string) => {
    // Keeps red, green and blue scaled to 0–1; an alpha part is dropped.
    const [r, g, b] = css
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map((part) => Number(part) / 255);
    const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
  };
  // Sorted lighter first, so the ratio is at least 1 whichever colour is the text: white on black
  // gives 1.05 / 0.05 = 21, equal colours give 1.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * Opens `target` with a photo already picked and returns the page's test id. The failing detect
 * mode is set before the app opens, so the analysis started below ends on the error page.
 */
async function reach(page: Page, target: 'home' | 'result' | 'error') {
  if (target === 'error') await control(page.request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await openHome(page);
  await pickPhoto(page, photos.png);
  // The photo sheet slides away over the page for a moment after the pick.
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  if (target === 'home') return 'home-page';
  await page.getByText('Lumeno Score', { exact: true }).click();
  const pageTestId = target === 'result' ? 'result-page' : 'errorpage-page';
  await passGate(page, pageTestId);
  return pageTestId;
}

/**
 * Order matters: the error page tests take `slice(1)` as the viewports too short for the anchored
 * slot.
 */
const viewports = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
  { name: '320x568', width: 320, height: 568 },
];

for (const viewport of viewports) {
  test.describe(`at ${viewport.name}`, () => {
    test.use({ viewport: { width: viewport.width, height: viewport.height } });

    for (const [target, controls] of [
      ['home', ['Choose a photo', 'Lumeno Score']],
      ['result', ['Age Test']],
      ['error', ['Back to Home']],
    ] as const) {
      test(`the ${target} page's ad lies over no button or photo, and every button takes its tap`, async ({
        page,
      }) => {
        const pageTestId = await reach(page, target);
        const { boxes } = await expectAdClearOfControls(page, pageTestId);
        // Names the buttons that must be among those measured; without it, a page showing no
        // buttons would pass the loop unchecked. Further buttons are allowed.
        expect(Object.keys(boxes)).toEqual(expect.arrayContaining([...controls]));
        // The tap checks may have scrolled the page, so it returns to the top before the
        // screenshot.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.screenshot({ path: `${shots}/ads-${target}-${viewport.name}.png`, fullPage: true });
      });
    }
  });
}

test.describe('the error page', () => {
  // Runs after the file's own `beforeEach`, so the reset does not undo this mode.
  test.beforeEach(async ({ request }) => {
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  });

  test.describe('with room for the slot at its place', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('keeps the slot 20 above the bottom edge', async ({ page }) => {
      await reach(page, 'error');
      const slot = page.getByTestId('errorpage-page').getByTestId('native-ad-slot');
      await expect(slot.getByText('Ad', { exact: true })).toBeVisible();
      const anchor = await page.getByTestId('errorpage-ad-anchor').boundingBox();
      // The anchor's bottom edge is at 824. A missing box yields null and fails the comparison
      // too.
      expect(anchor && Math.round(anchor.y + anchor.height)).toBe(844 - 20);
      // The band keeps its own 10 below inside the anchored box.
      const band = await slot.boundingBox();
      // The band ends at 814, and with its height of 230 starts at 584.
      expect(band && Math.round(band.y + band.height)).toBe(844 - 30);
      expect(band?.height).toBe(230);
    });
  });

  for (const viewport of viewports.slice(1)) {
    test.describe(`at ${viewport.name}, too short for it`, () => {
      test.use({ viewport: { width: viewport.width, height: viewport.height } });

      test('puts the slot below "Back to Home", scrolls to it, and a tap on the button goes home', async ({
        page,
      }) => {
        await reach(page, 'error');
        const { band, boxes } = await expectAdClearOfControls(page, 'errorpage-page');
        const button = boxes['Back to Home'];
        // The band's own 15 above keeps it clear of the button.
        expect(Math.round(band.y - (button.y + button.height))).toBe(15);
        const last = page.getByTestId('errorpage-page').getByTestId('native-ad');
        await last.scrollIntoViewIfNeeded();
        await expect(last).toBeInViewport({ ratio: 1 });

        const home = page.getByRole('button', { name: 'Back to Home' });
        await home.scrollIntoViewIfNeeded();
        // Read after the scroll, because both `boundingBox` and `mouse.click` work in viewport
        // coordinates.
        const box = (await home.boundingBox())!;
        // A raw mouse click lands on whatever is topmost at that point, whereas a locator's click
        // would first wait for the button to be uncovered.
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await expect(page.getByTestId('home-page')).toBeVisible();
        // The photo picked in `reach` is not carried back to home.
        await expect(page.getByTestId('home-photo')).toHaveCount(0);
      });
    });
  }
});

test('the "Ad" badge of the native card reads at 4.5:1 or better', async ({ page }) => {
  await openHome(page);
  const badge = page.getByTestId('native-ad-slot').getByText('Ad', { exact: true });
  await expect(badge).toBeVisible();
  // Computed style gives the colours in the resolved `rgb` form that `contrast` parses.
  const { color, background } = await badge.evaluate((element) => {
    const style = getComputedStyle(element);
    return { color: style.color, background: style.backgroundColor };
  });
  expect(contrast(color, background)).toBeGreaterThanOrEqual(4.5);
});
