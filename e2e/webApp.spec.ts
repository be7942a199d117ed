/*
 * Checks what the served web build gives the browser around its screens: manifest and icons,
 * service workers, tab titles, picture preloads and the first picture drawn without scripts. Most
 * tests open the app through the shared helpers, then compare what the browser parsed or drew with
 * fixed values or with another part of the same page. The title test also scripts the face
 * service's answer before each analysis, since that answer decides which page follows.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { PHONE_WIDTH } from '../src/components/phoneColumnSize';
import { analyse } from './photo';
import { agreeToPhotoNotice, control, openDrawer, openHome, passSplash, servicesUrl } from './services';
import { expect, test } from './worker';

// A worker's services outlive a single test, so a face mode scripted by one test would otherwise
// still be set in the next.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

type ManifestIcon = { src: string; sizes: string; type: string; purpose?: string };

/** The head's links and metas as the browser parsed them. */
function head(page: Page) {
  return page.evaluate(() => {
    // Returns a list, not the first match, so a tag that appears twice fails the one-element
    // arrays expected below; a missing tag gives an empty list.
    const attribute = (selector: string, name: string) =>
      Array.from(document.head.querySelectorAll(selector), (element) => element.getAttribute(name));
    return {
      manifest: attribute('link[rel="manifest"]', 'href'),
      appleTouchIcon: attribute('link[rel="apple-touch-icon"]', 'href'),
      themeColour: attribute('meta[name="theme-color"]', 'content'),
      description: attribute('meta[name="description"]', 'content'),
      // What `<meta httpEquiv=...>` parses to: an attribute no browser reads.
      misspeltMetas: document.head.querySelectorAll('meta[httpequiv]').length,
    };
  });
}

/** A PNG's width and height, read from its header. */
async function pngSize(request: APIRequestContext, url: string) {
  const answer = await request.get(url);
  // The address is compared with itself so that a failure message says which picture was at fault.
  expect([url, answer.status(), answer.headers()['content-type']]).toEqual([url, 200, 'image/png']);
  const bytes = await answer.body();
  // The eight-byte PNG signature comes first, then the header chunk's length and type, four bytes
  // each. That puts the width at byte 16 and the height at byte 20, both big-endian.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a manifest Chromium reads without a fault, with the icons it names', async ({
  page,
  request,
}) => {
  await openHome(page);
  const tags = await head(page);
  expect(tags).toMatchObject({
    manifest: ['/manifest.webmanifest'],
    appleTouchIcon: [expect.any(String)],
    themeColour: [expect.stringMatching(/^#[0-9A-F]{6}$/i)],
    description: [expect.stringMatching(/\w{3,}.*\w{3,}/)],
    misspeltMetas: 0,
  });

  const answer = await request.get(`${servicesUrl()}/manifest.webmanifest`);
  expect(answer.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  // Description and theme colour are compared with the head's own tags, so changing one place
  // without the other fails here. The colour must match in letter case too.
  expect(manifest).toMatchObject({
    name: 'Lumeno',
    short_name: 'Lumeno',
    description: tags.description[0],
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: tags.themeColour[0],
    background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
  });

  // What the browser itself makes of the manifest, and whether it would offer to install it.
  const cdp = await page.context().newCDPSession(page);
  // Raw DevTools protocol commands, which only a Chromium browser answers.
  const read = await cdp.send('Page.getAppManifest');
  expect(read.errors).toEqual([]);
  // The test browser's profile is an incognito one, where nothing installs whatever the page says.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);

  // Each icon becomes one line pairing the size the manifest claims with the size in the file. An
  // entry of 192x192 with no purpose counts as "any" and reads "any image/png 192x192, drawn
  // 192x192".
  const icons = await Promise.all(
    manifest.icons.map(
      async (icon) =>
        `${icon.purpose ?? 'any'} ${icon.type} ${icon.sizes}, drawn ` +
        (await pngSize(request, new URL(icon.src, servicesUrl()).href)),
    ),
  );
  // Sorted, so the manifest's order is free, but an extra or missing icon fails.
  expect(icons.sort()).toEqual([
    'any image/png 192x192, drawn 192x192',
    'any image/png 512x512, drawn 512x512',
    'maskable image/png 512x512, drawn 512x512',
  ]);
  expect(await pngSize(request, new URL(tags.appleTouchIcon[0]!, servicesUrl()).href)).toBe('180x180');
});

test('the app registers no service worker: a cached page would outlive the services it needs', async ({
  page,
}) => {
  await openHome(page);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});

test('each page names itself in the tab, and home gets its own name back', async ({ page, request }) => {
  await agreeToPhotoNotice(page);
  // Loaded directly, not through openHome, so that the title can be read while the splash page is
  // still up.
  await page.goto(servicesUrl());
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await expect(page).toHaveTitle('Lumeno');
  await passSplash(page);
  await expect(page).toHaveTitle('Lumeno');

  await control(request, 'PUT', '/__emulator/facepp', { mode: 'face' });
  await analyse(page, 'result-page');
  await expect(page).toHaveTitle('Lumeno — Result');
  await page.goBack();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page).toHaveTitle('Lumeno');

  await control(request, 'PUT', '/__emulator/facepp', { mode: 'noface' });
  await analyse(page, 'errorpage-page');
  await expect(page).toHaveTitle('Lumeno — Error');
  await page.getByText('Back to Home', { exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page).toHaveTitle('Lumeno');

  // Back from a policy page shows home with its drawer still open.
  const drawer = await openDrawer(page);
  for (const [tile, title] of [
    ['Terms of Use', 'Lumeno — Terms of Use'],
    ['Privacy Policy', 'Lumeno — Privacy Policy'],
  ]) {
    await drawer.getByRole('button', { name: tile }).click();
    await expect(page).toHaveTitle(title);
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    // The drawer must be fully back before the next pass clicks its other tile.
    await expect(drawer).toBeInViewport({ ratio: 1 });
    await expect(page).toHaveTitle('Lumeno');
  }
});

test("the page asks for every picture home's first frame draws, before any script has run", async ({
  page,
}) => {
  // Both lists hold absolute addresses: link.href is resolved by the browser, as are the urls in a
  // computed background. They can therefore be compared as plain strings.
  await openHome(page);
  const { asked, drawn } = await page.evaluate(() => ({
    asked: Array.from(
      document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]'),
      (link) => link.href,
    ),
    drawn: Array.from(document.querySelectorAll('[data-testid="home-page"] *'), (element) =>
      Array.from(getComputedStyle(element).backgroundImage.matchAll(/url\("([^"]+)"\)/g), (match) => match[1]),
    ).flat(),
  }));
  // Without this, two empty lists would match and the test would pass having seen no picture.
  expect(drawn.length).toBeGreaterThan(0);
  // Several elements may draw one picture, so only the drawn list drops duplicates; a picture
  // preloaded twice fails.
  expect([...asked].sort()).toEqual([...new Set(drawn)].sort());
});

test.describe('before any script has run', () => {
  // This stops the page's own scripts; Playwright's evaluate still runs, which is how the picture
  // is measured below.
  test.use({ javaScriptEnabled: false });

  // The picture the page draws as it is parsed, where it used to stay empty until the first
  // script had run; the splash page then draws the same render in the same place.
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} the page shows the splash picture where the splash page draws it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await page.goto(servicesUrl());
      const picture = page.locator('#root > .first-splash');
      await expect(picture).toBeVisible();
      const drawn = await picture.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const url = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage)?.[1];
        // With no background picture the url stays undefined, and the pattern check below fails.
        return { x: box.x, width: box.width, height: box.height, url: url && new URL(url).pathname };
      });
      // The picture fills a narrow screen from x = 0; on a screen wider than PHONE_WIDTH it keeps
      // that width, with equal margins either side.
      const width = Math.min(viewport.width, PHONE_WIDTH);
      expect(drawn).toMatchObject({ x: (viewport.width - width) / 2, width, height: viewport.height });
      expect(drawn.url).toMatch(/^\/assets\/assets\/images\/splash\.[0-9a-f]+\.webp$/);
      const answer = await page.request.get(`${servicesUrl()}${drawn.url}`);
      expect(answer.headers()['content-type']).toBe('image/webp');
    });
  }
});
