/*
 * Exercises the home page in a browser: picking a photo, having it prepared and scored, the photo
 * sheet, the drawer and the native ad slot. Tests act on the page and then also read what reached
 * the emulator, such as detection requests, ad loads and analytics events, so a request sent twice
 * is caught even when the screen looks right. Those records are cleared before each test, which
 * lets the counts be exact. The closing loop writes screenshots at two phone sizes and compares
 * them with nothing.
 */
import { writeFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { cameraPhoto } from './fixtures/drawing';
import { photos, pickPhoto } from './photo';
import { control, openHome, passGate, routeHistory } from './services';
import { expect, test } from './worker';

type AdLogEntry = { op: string; format: string };
type DetectRequest = { fields: string[]; imageBytes: number };

const NO_FACE_TOAST = 'Please upload a clear picture of human face.';
const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

const scoreButton = (page: Page) => page.getByText('Lumeno Score', { exact: true });

async function detectRequests(page: Page): Promise<DetectRequest[]> {
  return (await control(page.request, 'GET', '/__emulator/facepp/requests')) as DetectRequest[];
}

/** Counts the file choosers the page raises from now on. */
function countChoosers(page: Page): () => number {
  // While a filechooser listener is attached, Playwright intercepts the native dialog, so a stray
  // chooser is counted instead of blocking the page. The returned function reads the live count,
  // not a copy from the time of the call.
  let choosers = 0;
  page.on('filechooser', () => choosers++);
  return () => choosers;
}

/** Opens the photo sheet from the picture area; resolves once it has slid fully in. */
async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  const sheet = page.getByTestId('photo-sheet');
  // Plain visibility would already hold with the sheet halfway in; a ratio of 1 needs all of it
  // inside the window, so positions read later are not those of a moving sheet.
  await expect(sheet).toBeInViewport({ ratio: 1 });
  return sheet;
}

async function nativeLoads(page: Page): Promise<number> {
  const log = (await control(page.request, 'GET', '/__emulator/ads/log')) as AdLogEntry[];
  // Opening home may already have loaded an ad, so callers compare this with an earlier count and
  // not with zero.
  return log.filter((entry) => entry.format === 'native' && entry.op === 'load').length;
}

test('a photo picked through the sheet is analysed once and reaches the result page through the interstitial', async ({
  page,
}) => {
  await openHome(page);
  await pickPhoto(page, photos.rotatedJpeg);
  // Prepared upright: the sideways-stored portrait shows taller than wide.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // The image may be missing on the first polls, hence the null in the type; a missing one
        // counts as not prepared and the poll goes on.
        const shown = document.querySelector('[data-testid="home-photo"] img') as HTMLImageElement | null;
        if (!shown?.src.startsWith('blob:')) return 'not prepared yet';
        // The picked file shows first and the prepared copy replaces it; a decode that the
        // replacement cuts short rejects, and the next poll looks again.
        const decoded = await shown.decode().then(
          () => true,
          () => false,
        );
        if (!decoded) return 'not prepared yet';
        // A picture of 600 by 800 gives 'upright'; the comparison is strict, so a square one would
        // count as 'sideways'.
        return shown.naturalHeight > shown.naturalWidth ? 'upright' : 'sideways';
      }),
    )
    .toBe('upright');

  // Two taps in a row. The second is forced, which skips Playwright's checks that the button is
  // enabled and uncovered, so it is delivered whatever the first tap changed. The single request
  // expected below shows that it starts no second analysis.
  await scoreButton(page).click();
  await scoreButton(page).click({ force: true });
  await passGate(page, 'result-page');
  expect(await routeHistory(page)).toEqual(['/splash', '/home', '/result']);
  const requests = await detectRequests(page);
  expect(requests).toHaveLength(1);
  // Compares the whole list in order, so an additional field in the request would fail here too.
  expect(requests[0].fields).toEqual(['api_key', 'api_secret', 'return_attributes', 'image_base64']);
});

test('a tap while a camera-sized photo is still being prepared waits for it and sends one request under 2 MB', async ({
  page,
}, testInfo) => {
  // outputPath is a location of this test's own, so tests running in parallel do not overwrite
  // each other's file.
  const camera = testInfo.outputPath('camera-12mp.jpg');
  writeFileSync(camera, await cameraPhoto());
  await openHome(page);
  await pickPhoto(page, camera);
  // Tapped without waiting for the prepared copy. A wait added here would remove the very case
  // under test.
  await scoreButton(page).click();
  await passGate(page, 'result-page');
  const requests = await detectRequests(page);
  expect(requests).toHaveLength(1);
  // The image itself, decoded; as Base64 it is 4/3 of this, and the body stays under 2 MB.
  expect(requests[0].imageBytes).toBeLessThan(1_450_000);
});

test('a photo without a face leads through the gate to the error page, and "Back to Home" to a fresh home page', async ({
  page,
}) => {
  await control(page.request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await openHome(page);
  await pickPhoto(page, photos.png);
  await scoreButton(page).click();
  await passGate(page, 'errorpage-page');
  expect(await routeHistory(page)).toEqual(['/splash', '/home', '/errorPage']);

  await page.getByText('Back to Home', { exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // The button adds a second '/home' to the record. Together with the missing photo below, this
  // tells a new home page from a pop, which would have kept the photo.
  expect(await routeHistory(page)).toEqual(['/splash', '/home', '/errorPage', '/home']);
  await expect(page.getByTestId('home-photo')).toHaveCount(0);
  await expect(page.getByText('Click here to upload image with a human face')).toBeVisible();
});

test('"拍照" opens the browser\'s capture input for the rear camera, and what it takes is shown', async ({
  page,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  // Started before the tap and awaited after it; if the wait began later, the event could already
  // have passed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('拍照', { exact: true }).click();
  const input = await chooser;
  // 'environment' is the HTML value for the camera facing away from the user. A desktop browser
  // opens an ordinary file chooser for it, which is why a file can stand in for the shot.
  expect(await input.element().getAttribute('capture')).toBe('environment');
  await input.setFiles(photos.png);
  await expect(page.getByTestId('home-photo')).toBeVisible();
});

test('without a photo the button says what to do and sends nothing', async ({ page }) => {
  await openHome(page);
  await scoreButton(page).click();
  await expect(page.getByTestId('loading-error')).toContainText(NO_FACE_TOAST);
  await scoreButton(page).click();
  // Gives an unwanted request time to reach the emulator before the empty list is checked.
  await page.waitForTimeout(300);
  expect(await detectRequests(page)).toEqual([]);
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);
  // One "homePage" for the page, one "step1" for every tap, refused or not.
  await expect
    .poll(async () => {
      const events = (await control(page.request, 'GET', '/__emulator/analytics')) as { name: string }[];
      // Yields a pair of counts in the order of the names, so one page view and two refused taps
      // give [1, 2]. It is polled because events can arrive after the taps.
      return ['homePage', 'step1'].map((name) => events.filter((event) => event.name === name).length);
    })
    .toEqual([1, 2]);
});

test('the sheet closes with "取消", a tap outside it and a drag down, and opens nothing', async ({
  page,
}) => {
  await openHome(page);
  const sheet = page.getByTestId('photo-sheet');
  // Attached before the first opening, so the zero at the end covers all three ways of closing.
  const choosers = countChoosers(page);
  const open = async () => {
    await openSheet(page);
    const box = (await sheet.boundingBox())!;
    // The drag further down relies on this height: its last point, 130 below the top edge, starts
    // out inside a sheet of 160.
    expect(Math.round(box.height)).toBe(160);
    return box;
  };

  await open();
  await page.getByText('取消', { exact: true }).click();
  await expect(sheet).toHaveCount(0);

  await open();
  // The position counts from the element's own top left corner and lies high up, well away from
  // the sheet at the bottom.
  await page.getByTestId('photo-sheet-outside').click({ position: { x: 40, y: 120 } });
  await expect(sheet).toHaveCount(0);

  const box = await open();
  const x = box.x + box.width / 2;
  // Grabs the sheet 20 pixels below its top and ends at 130, a pull of 110 out of 160. The steps
  // send moves in between, so the page sees a drag and not one jump.
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 60, { steps: 5 });
  await page.mouse.move(x, box.y + 130, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toHaveCount(0);
  expect(choosers()).toBe(0);
});

test('a drag begun while the sheet slides away neither holds it on screen nor picks a row', async ({
  page,
}) => {
  await openHome(page);
  const choosers = countChoosers(page);
  const sheet = await openSheet(page);
  // The box is read once and used for every point below, so the sheet has to be at rest first.
  await page.waitForTimeout(300);
  const box = (await sheet.boundingBox())!;
  const x = box.x + box.width / 2;

  // Tapped away, then caught by the finger on "从相册中选取" before it has gone.
  await page.mouse.click(40, 120);
  // Raw mouse calls without a wait in between: a locator action would wait for the moving sheet to
  // become stable, and by then it would be gone. The pull runs from 75 to 175 below the resting
  // top edge, past the sheet's full height of 160.
  await page.mouse.move(x, box.y + 75);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 105, { steps: 3 });
  await page.mouse.move(x, box.y + 175, { steps: 3 });
  await page.mouse.up();

  await expect(sheet).toHaveCount(0);
  // Opening it once more shows that the caught drag left the page usable.
  await openSheet(page);
  expect(choosers()).toBe(0);
});

test('the drawer opens from the menu over the top bar and closes with a tap beside it', async ({ page }) => {
  await openHome(page);
  const drawer = page.getByTestId('drawer-list');
  // The closed drawer stays in the document beside the screen, so its place is checked and not its
  // count.
  await expect(drawer).not.toBeInViewport();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(drawer).toBeInViewport({ ratio: 1 });
  // A top edge at 0 is what puts it over the top bar and not below it. While there is no box yet,
  // the value is undefined and the poll continues.
  await expect.poll(async () => (await drawer.boundingBox())?.y).toBe(0);

  await page.mouse.click(30, 400);
  await expect(drawer).not.toBeInViewport();
});

test('a page popped off the home page reloads the native slot; the sheet and the drawer do not', async ({
  page,
}) => {
  await openHome(page);
  // The slot must be filled before the baseline is read, or the first load could be taken for a
  // reload.
  await expect(page.getByTestId('native-ad-slot')).toBeVisible();
  const loadsAtStart = await nativeLoads(page);

  await page.getByRole('button', { name: 'Choose a photo' }).click();
  await page.getByText('取消', { exact: true }).click();
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.mouse.click(30, 400);
  // An unwanted load gets a second to show up in the log before the count is compared.
  await page.waitForTimeout(1000);
  expect(await nativeLoads(page)).toBe(loadsAtStart);

  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByTestId('drawer-list').getByRole('button', { name: 'Privacy Policy' }).click();
  await expect(page.getByTestId('privacypolicy-page')).toBeVisible();
  await page.getByRole('link', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Polled because the load follows the return to home and takes a moment to be logged.
  await expect.poll(() => nativeLoads(page)).toBe(loadsAtStart + 1);
  await expect(page.getByTestId('native-ad-slot')).toBeVisible();
});

for (const viewport of [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
]) {
  test(`home at ${viewport.name}: empty, with the sheet open, with a photo`, async ({ page }) => {
    // Set before the page opens, so the first layout is already made for this size.
    await page.setViewportSize(viewport);
    await openHome(page);
    await expect(page.getByTestId('native-ad-slot')).toBeVisible();
    await page.screenshot({ path: `${shots}/home-empty-${viewport.name}.png` });
    await openSheet(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${shots}/home-sheet-${viewport.name}.png` });
    await page.getByText('取消', { exact: true }).click();
    await pickPhoto(page, photos.rotatedJpeg);
    // Lets the sheet finish leaving and the photo settle, so the picture is not taken in
    // mid-change.
    await page.waitForTimeout(500);
    await page.screenshot({ path: `${shots}/home-photo-${viewport.name}.png` });
  });
}
