/*
 * Presses real keys and after each one reads the document's active element, reduced to a control's
 * name and the overlay around it. A typical test tabs to a control, opens an overlay with Enter,
 * presses Tab repeatedly and leaves with Escape, expecting the focus back on the opener. Sideways
 * scroll is measured too, because a browser scrolls a focused control into view and would thereby
 * drag a closed drawer onto the screen. The reduced-motion tests compare boxes on successive
 * frames instead.
 */
import type { Page } from '@playwright/test';

import { FOCUS_RING } from '../src/components/focusRing.web';
import { photos, pickPhoto } from './photo';
import { control, openHome } from './services';
import { rgb } from './layout';
import { expect, test } from './worker';

/**
 * The home page and its overlays from the keyboard: what Tab reaches, where the focus goes when
 * an overlay opens and closes, Escape, a click beside the drawer, the focus ring, and overlays
 * that keep still when the user asks for less motion.
 */

test.beforeEach(async ({ request }) => {
  // The photo notice test expects an empty request list, which holds only if nothing is left over
  // from an earlier test.
  await control(request, 'POST', '/__emulator/reset');
});

/**
 * A null within means that the focus is in no overlay.
 */
type Focus = { name: string; within: string | null };

/** The focused control's name and the overlay it is in: the drawer, or a dialog by its name. */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    // The label wins over the text. With neither, the name is an empty string, so an unnamed
    // control still compares without an error.
    const name = active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '';
    // closest starts at the element itself, so focus on the dialog's own container counts as
    // inside it.
    const dialog = active?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null;
    // The drawer is tested first, so its test id is reported even if a labelled dialog encloses
    // it.
    const within = active?.closest('[data-testid="drawer-list"]') ? 'drawer-list' : dialog;
    // With nothing focused, activeElement is the body. Without this case the name would be the
    // text of the whole page.
    return { name: active === document.body ? '(page)' : name, within };
  });
}

/** Presses Tab (or Shift+Tab) `times` times; the focus after each press. */
async function tabs(page: Page, times: number, key = 'Tab'): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // Read before the next press, since each press moves the focus on and the stop in between
    // would be lost.
    seen.push(await focused(page));
  }
  return seen;
}

/** Every element scrolled sideways, and the window's own sideways scroll. */
function sidewaysScrolls(page: Page): Promise<number[]> {
  // The window's value is kept even at 0 while unscrolled elements are filtered out. A page at
  // rest therefore gives [0], and one element moved by 100 gives [0, 100].
  return page.evaluate(() => [
    window.scrollX,
    ...Array.from(document.querySelectorAll('*'))
      .map((element) => element.scrollLeft)
      .filter((left) => left !== 0),
  ]);
}

/** Tabs from the top of the page to the control called `name`. */
async function tabTo(page: Page, name: string | RegExp): Promise<void> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Bounded, so a control that Tab cannot reach ends in an error with its name and not in an
  // endless loop.
  for (let i = 0; i < 10; i++) {
    await page.keyboard.press('Tab');
    const { name: now } = await focused(page);
    // A string has to equal the whole name, while a pattern may match part of it. The picture area
    // is looked for by the end of its name, hence the patterns closed with $.
    if (typeof name === 'string' ? now === name : name.test(now)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

const drawer = (page: Page) => page.getByTestId('drawer-list');

test('Tab goes round the home page and never into the closed drawer; nothing scrolls sideways', async ({
  page,
}) => {
  await openHome(page);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = await tabs(page, 8);
  // arrayContaining ignores order and further stops, so the ad or the page itself may come in
  // between; the check after it still covers all eight stops.
  expect(seen.map((focus) => focus.name)).toEqual(
    expect.arrayContaining(['Open menu', expect.stringMatching(/Choose a photo$/), 'Lumeno Score']),
  );
  expect(seen.filter((focus) => focus.within !== null)).toEqual([]);
  expect(await sidewaysScrolls(page)).toEqual([0]);
  await expect(drawer(page)).not.toBeInViewport();
});

test('the drawer from the keyboard: focus moves in, goes round its tiles, and Escape brings it back to the menu', async ({
  page,
}) => {
  await openHome(page);
  await tabTo(page, 'Open menu');
  await page.keyboard.press('Enter');
  await expect(drawer(page)).toBeInViewport({ ratio: 1 });
  // Polled, as the focus may move in only after the drawer has come into view. The press of Enter
  // itself does not wait for that.
  await expect.poll(() => focused(page)).toEqual({ name: 'Terms of Use', within: 'drawer-list' });

  // Only the tiles, round and round in both directions: nothing behind the drawer.
  expect((await tabs(page, 3)).map((focus) => focus.name)).toEqual([
    'Privacy Policy',
    'Terms of Use',
    'Privacy Policy',
  ]);
  // Starts from 'Privacy Policy', where the three presses above ended: one step back is 'Terms of
  // Use', and the next wraps round to 'Privacy Policy'.
  expect((await tabs(page, 2, 'Shift+Tab')).map((focus) => focus.name)).toEqual([
    'Terms of Use',
    'Privacy Policy',
  ]);
  expect(await sidewaysScrolls(page)).toEqual([0]);

  await page.keyboard.press('Escape');
  await expect(drawer(page)).not.toBeInViewport();
  await expect.poll(() => focused(page)).toEqual({ name: 'Open menu', within: null });
  // Closed again, it is out of Tab's reach again.
  expect((await tabs(page, 6)).filter((focus) => focus.within !== null)).toEqual([]);
  expect(await sidewaysScrolls(page)).toEqual([0]);
});

// Each point is near the window's left edge, out of the drawer's reach. At 390 wide the drawer
// takes the right 290 pixels and begins at x 100, so a click at x 30 is beside it.
for (const { width, height, beside } of [
  { width: 390, height: 844, beside: { x: 30, y: 400 } },
  { width: 768, height: 1024, beside: { x: 20, y: 500 } },
  { width: 1280, height: 800, beside: { x: 40, y: 400 } },
]) {
  test.describe(`${width} wide`, () => {
    test.use({ viewport: { width, height } });

    test('a click beside the open drawer closes it and the focus is back on the menu', async ({ page }) => {
      await openHome(page);
      await page.getByRole('button', { name: 'Open menu' }).click();
      await expect(drawer(page)).toBeInViewport({ ratio: 1 });
      await page.mouse.click(beside.x, beside.y);
      await expect(drawer(page)).not.toBeInViewport();
      await expect.poll(() => focused(page)).toEqual({ name: 'Open menu', within: null });
      expect(await sidewaysScrolls(page)).toEqual([0]);
    });
  });
}

test('the photo sheet from the keyboard: focus moves in and stays, Escape closes it and goes back to the picture area', async ({
  page,
}) => {
  await openHome(page);
  await tabTo(page, /Choose a photo$/);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('photo-sheet')).toBeInViewport({ ratio: 1 });
  await expect.poll(async () => (await focused(page)).within).toBe('Photo source');

  // Holds the overlay after each press, not the control's name. A press that let the focus out
  // would leave a null or another overlay's name in the list.
  const names = (await tabs(page, 6)).map((focus) => focus.within);
  expect(names).toEqual(Array(6).fill('Photo source'));

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toMatch(/Choose a photo$/);
});

test('the photo notice from the keyboard: focus moves in and stays, Escape is "Not now" and goes back to the button', async ({
  page,
}) => {
  await openHome(page, { photoNotice: 'unanswered' });
  await pickPhoto(page, photos.png);
  // The sheet slides away as the photo is prepared; a busy machine draws that late.
  await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
  // Works only once the sheet has gone: an open sheet keeps Tab to itself, and tabTo would use up
  // its ten presses and throw.
  await tabTo(page, 'Lumeno Score');
  await page.keyboard.press('Enter');
  const notice = page.getByTestId('photo-notice');
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await focused(page)).within).toBe('Before we score your photo');

  const within = (await tabs(page, 5)).map((focus) => focus.within);
  expect(within).toEqual(Array(5).fill('Before we score your photo'));

  await page.keyboard.press('Escape');
  await expect(notice).toHaveCount(0);
  await expect.poll(async () => (await focused(page)).name).toBe('Lumeno Score');
  // Escape has to count as a refusal: nothing was sent, and the photo is still there for another
  // try.
  expect(await control(page.request, 'GET', '/__emulator/facepp/requests')).toEqual([]);
  await expect(page.getByTestId('home-photo')).toBeVisible();
});

test('keyboard focus shows a two-tone ring on the pill button and on the menu icon; a click shows none', async ({
  page,
}) => {
  await openHome(page);
  // Reads whichever element has the focus now, so the caller must move the focus first. The
  // :focus-visible match is the browser's own verdict on whether this focus deserves a ring.
  const ring = () =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement;
      const style = getComputedStyle(active);
      return {
        visible: active.matches(':focus-visible'),
        outline: `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`,
        shadow: style.boxShadow,
      };
    });
  // The shadow spreads twice as far as the outline is wide, so the outer tone can show past the
  // inner one: a width of 2 would give a 2px outline and a 4px spread. Computed styles put a
  // shadow's colour before its lengths, and the expected string follows that order.
  const expected = {
    visible: true,
    outline: `solid ${FOCUS_RING.width}px ${rgb(FOCUS_RING.inner)}`,
    shadow: `${rgb(FOCUS_RING.outer)} 0px 0px 0px ${FOCUS_RING.width * 2}px`,
  };
  for (const name of ['Open menu', 'Lumeno Score']) {
    await tabTo(page, name);
    // The second argument names the control in the failure message, as both are checked by the
    // same line.
    expect(await ring(), name).toEqual(expected);
  }

  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer(page)).toBeInViewport({ ratio: 1 });
  await page.mouse.click(30, 400);
  await expect.poll(() => focused(page)).toEqual({ name: 'Open menu', within: null });
  // The focus is back on the menu icon here, but it came from a mouse click, so the browser does
  // not mark it as visible focus.
  expect((await ring()).visible).toBe(false);
});

test.describe('with reduced motion', () => {
  test.beforeEach(async ({ page }) => {
    // Has to precede openHome in the tests, so the preference is already in force when the app
    // starts.
    await page.emulateMedia({ reducedMotion: 'reduce' });
  });

  /** The box of `testId` on the next two frames. */
  const nextFrames = (page: Page, testId: string) =>
    page.evaluate(async (id) => {
      const box = () => {
        const rect = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
        // Null stands for an element that is not in the document, which is a valid outcome for a
        // closed sheet.
        return rect ? [Math.round(rect.x), Math.round(rect.y), Math.round(rect.width)] : null;
      };
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      await frame();
      const first = box();
      await frame();
      return [first, box()];
    }, testId);

  test('the drawer is in place on the first frame after the tap, and gone on the first after closing', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The drawer is 290 wide against the right edge of a 390 window, so x is 390 - 290 = 100. An
    // animated one would still be further right on the first frame.
    expect(await nextFrames(page, 'drawer-list')).toEqual([
      [100, 0, 290],
      [100, 0, 290],
    ]);
    await page.keyboard.press('Escape');
    // Closed, it keeps its size and stands at x 390, exactly past the window's right edge.
    expect(await nextFrames(page, 'drawer-list')).toEqual([
      [390, 0, 290],
      [390, 0, 290],
    ]);
  });

  test('the photo sheet is in place on the first frame after the tap, and gone once closed', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    // The sheet is 160 high at the bottom of an 844 window, so its top is at 684.
    expect(await nextFrames(page, 'photo-sheet')).toEqual([
      [0, 844 - 160, 390],
      [0, 844 - 160, 390],
    ]);
    await page.getByText('取消', { exact: true }).click();
    // Unlike the drawer, the closed sheet is taken out of the document, so there is no box on
    // either frame.
    expect(await nextFrames(page, 'photo-sheet')).toEqual([null, null]);
  });
});
