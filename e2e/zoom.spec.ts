import type { Page } from '@playwright/test';

import { openHomeOnClock, runUntilVisible } from './clock';
import { photos, pickPhoto } from './photo';
import { control, openDrawer, openHome, passGate } from './services';
import { expect, test } from './worker';

/**
 * The pages for someone who reads at 200 % zoom on a 390-wide phone (a 195 × 422 CSS px viewport
 * at twice the density) and for someone whose browser's default font size is 32 px: no page
 * scrolls sideways, every control lies wholly within the width and can be scrolled into view,
 * and no text is cut by a box that hides its overflow.
 */

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

/** Every way the page in front fails a reader at this zoom, one line each. */
async function layoutFaults(page: Page): Promise<string[]> {
  const found = await page.evaluate(() => {
    const faults: string[] = [];
    const width = window.innerWidth;
    const scroller = document.scrollingElement!;
    if (scroller.scrollWidth > width) faults.push(`the page is ${scroller.scrollWidth} wide in ${width}`);
    // The native ad is the ad network's own design (its headline keeps to one line by design).
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      !element.closest('[aria-hidden="true"], [data-testid="native-ad-slot"]');
    const name = (element: Element) => JSON.stringify((element.textContent ?? '').trim().slice(0, 40));
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (!shown(element)) continue;
      const ownText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (!ownText) continue;
      // Where its words are drawn: a space that hangs past the end of a wrapped line is no glyph.
      const words: DOMRect[] = [];
      for (const node of Array.from(element.childNodes)) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of node.textContent!.matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index!);
          range.setEnd(node, word.index! + word[0].length);
          words.push(...Array.from(range.getClientRects()).filter((rect) => rect.width > 0));
        }
      }
      if (words.length === 0) continue;
      const glyphs = {
        left: Math.min(...words.map((rect) => rect.left)),
        right: Math.max(...words.map((rect) => rect.right)),
        top: Math.min(...words.map((rect) => rect.top)),
        bottom: Math.max(...words.map((rect) => rect.bottom)),
      };
      // A box that hides what overflows it cuts a text that crosses its edge; one wholly outside
      // it (a closed drawer, a page beneath) is not shown at all. Past a scroll view's edge a
      // text is only scrolled away, unless the scroll view cannot scroll that way.
      for (let box = element as Element | null; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        const hides = (value: string) => value === 'hidden' || value === 'clip';
        const scrolls = (value: string) => value === 'auto' || value === 'scroll';
        const across = hides(style.overflowX);
        const down = hides(style.overflowY);
        if (!across && !down && !scrolls(style.overflowX) && !scrolls(style.overflowY)) continue;
        const edge = box.getBoundingClientRect();
        const outside =
          glyphs.right <= edge.left ||
          glyphs.left >= edge.right ||
          glyphs.bottom <= edge.top ||
          glyphs.top >= edge.bottom;
        const cutAcross = across && (glyphs.left < edge.left - 1 || glyphs.right > edge.right + 1);
        const cutDown = down && (glyphs.top < edge.top - 1 || glyphs.bottom > edge.bottom + 1);
        if (!outside && (cutAcross || cutDown)) {
          faults.push(
            `${name(element)} is cut by a box of ${Math.round(edge.width)} × ${Math.round(edge.height)}`,
          );
        }
        if (outside || scrolls(style.overflowX) || scrolls(style.overflowY)) break;
      }
    }
    return faults;
  });
  return [...new Set(found)];
}

/** Every visible button and link, scrolled into view, lies wholly inside the viewport. */
async function controlFaults(page: Page): Promise<string[]> {
  const { width, height } = page.viewportSize()!;
  const faults: string[] = [];
  const controls = page.locator('[role="button"], [role="link"], a, button');
  for (let index = 0; index < (await controls.count()); index++) {
    const control = controls.nth(index);
    if (!(await control.isVisible())) continue;
    const label = (await control.getAttribute('aria-label')) ?? (await control.innerText()).slice(0, 40);
    const inFront = await control.evaluate(
      (element) =>
        // A closed drawer's tiles wait off the page, inert: out of reach by design.
        !element.closest('[aria-hidden="true"], [inert]') &&
        element.checkVisibility({ visibilityProperty: true }),
    );
    if (!inFront) continue;
    const before = await control.boundingBox();
    // The drawer's backdrop is a control the size of the page, which scrolling cannot bring in whole.
    if (before && before.width >= width - 1 && before.height >= height - 1) continue;
    await control.scrollIntoViewIfNeeded();
    const box = await control.boundingBox();
    if (!box) continue;
    if (box.x < -1 || box.x + box.width > width + 1) faults.push(`"${label}" runs out of the width`);
    else if (box.y < -1 || box.y + box.height > height + 1)
      faults.push(`"${label}" cannot be scrolled into view`);
  }
  return faults;
}

async function expectUsable(page: Page, state: string) {
  await expect
    .poll(async () => [...(await layoutFaults(page)), ...(await controlFaults(page))], { message: state })
    .toEqual([]);
}

const VIEWS = [
  { name: 'at 200 % zoom', viewport: { width: 195, height: 422 }, scale: 2, defaultFontPx: undefined },
  { name: 'with a 32-px default font', viewport: { width: 390, height: 844 }, scale: 3, defaultFontPx: 32 },
  {
    name: 'at 200 % zoom with a 32-px default font',
    viewport: { width: 195, height: 422 },
    scale: 2,
    defaultFontPx: 32,
  },
] as const;

for (const view of VIEWS) {
  test.describe(view.name, () => {
    test.use({ viewport: view.viewport, deviceScaleFactor: view.scale });

    test.beforeEach(async ({ page }) => {
      if (view.defaultFontPx) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Page.setFontSizes', {
          fontSizes: { standard: view.defaultFontPx, fixed: view.defaultFontPx },
        });
      }
    });

    test('home, the drawer and both policy pages', async ({ page }) => {
      await openHome(page);
      await expectUsable(page, 'home');
      if (view.defaultFontPx) {
        // The app sets its sizes in px, so the reader's default size leaves them alone.
        await expect(page.getByText('Lumeno Score', { exact: true })).toHaveCSS('font-size', '18px');
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${view.defaultFontPx}px`,
        );
      }
      await pickPhoto(page, photos.png);
      await expectUsable(page, 'home with a photo');

      const drawer = await openDrawer(page);
      await expectUsable(page, 'drawer');
      for (const [title, testId] of [
        ['Terms of Use', 'termsofuse-page'],
        ['Privacy Policy', 'privacypolicy-page'],
      ]) {
        await drawer.getByRole('button', { name: title }).click();
        await expect(page.getByTestId(testId)).toBeVisible();
        await expectUsable(page, title);
        await page.getByRole('link', { name: 'Back', exact: true }).click();
        await expect(drawer).toBeInViewport({ ratio: 1 });
      }
    });

    test('the three result steps and the error page', async ({ page, request }) => {
      await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
      await control(request, 'PUT', '/__emulator/ads', { inter: { show: 'fail' } });
      await openHomeOnClock(page);
      await pickPhoto(page, photos.png);
      await page.getByRole('button', { name: 'Lumeno Score' }).click();
      await passGate(page, 'result-page', 30_000);
      for (const [last, label, next] of [
        ['step1-top-0', 'Age Test', 'step2'],
        ['step2-age-0', 'Skin Condition', 'step3'],
        ['step3-skin-2', 'New Round!', ''],
      ] as const) {
        await runUntilVisible(page, page.getByTestId(last));
        await expectUsable(page, `result before "${label}"`);
        if (!next) break;
        await page.getByRole('button', { name: label }).click();
        await expect(page.getByTestId(next)).toBeVisible({ timeout: 20_000 });
      }

      await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
      await page.getByRole('button', { name: 'New Round!' }).click();
      await expect(page.getByTestId('home-page')).toBeVisible();
      await pickPhoto(page, photos.png);
      await page.getByRole('button', { name: 'Lumeno Score' }).click();
      await passGate(page, 'errorpage-page', 30_000);
      await expectUsable(page, 'error page');
    });
  });
}
