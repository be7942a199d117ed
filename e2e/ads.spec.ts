/*
 * Follows ads through the app by what the page shows and by what the emulator logged. The first
 * test takes the full path, from a filled native slot through an interstitial to the result page,
 * and counts the ad calls behind it. The others make the interstitial fail or switch native ads
 * off, and expect the app to carry on without them. Emulator settings are put in place before
 * `openHome`, so they already hold when the app starts.
 */
import { photos, pickPhoto } from './photo';
import { control, openHome, routeHistory } from './services';
import { expect, test } from './worker';

type LogEntry = { op: string; format: string; unitId: string };

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

test('a native slot fills with a card and a gate runs through an interstitial to its continuation', async ({
  page,
  request,
}) => {
  await openHome(page);
  const slot = page.getByTestId('native-ad-slot');
  await expect(slot.getByText('Ad', { exact: true })).toBeVisible();
  const band = await slot.boundingBox();
  expect(band?.height).toBeGreaterThanOrEqual(230);

  await pickPhoto(page, photos.png);
  await page.getByText('Lumeno Score').click();
  const closeAd = page.getByText('Close ad');
  await expect(closeAd).toBeVisible();
  await page.screenshot({ path: 'test-results/interstitial.png' });
  // While the ad is up the route is still home; the result page is entered only after the close.
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);

  await closeAd.click();
  await expect(page.getByTestId('result-page')).toBeVisible();
  expect(await routeHistory(page)).toEqual(['/splash', '/home', '/result']);

  const log = (await control(request, 'GET', '/__emulator/ads/log')) as LogEntry[];
  // Only the operations of this format are kept, so app-open and native entries do not disturb the
  // counts.
  const inter = log.filter((entry) => entry.format === 'inter').map((entry) => entry.op);
  // preload at start-up, its show, its release, and the replacement preload started by the take
  expect(inter.filter((op) => op === 'show')).toHaveLength(1);
  expect(inter.filter((op) => op === 'dispose')).toHaveLength(1);
  expect(inter.filter((op) => op === 'load')).toHaveLength(2);
});

test.describe('the gate goes on when the interstitial cannot be shown', () => {
  for (const show of ['fail', 'reject'] as const) {
    test(`show ${show}`, async ({ page, request }) => {
      await control(request, 'PUT', '/__emulator/ads', { inter: { show } });
      await openHome(page);
      await pickPhoto(page, photos.png);
      await page.getByText('Lumeno Score').click();
      await expect(page.getByTestId('result-page')).toBeVisible();
      // With the result page already up, neither an ad nor the loading overlay may be left over
      // it.
      await expect(page.getByText('Close ad')).toHaveCount(0);
      await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    });
  }
});

test('with native ads switched off remotely the slot takes no space', async ({ page, request }) => {
  // Only the native switch is off, which ties the missing slot to that switch alone.
  const off = {
    inter: { unitId: 'ca-app-pub-3940256099942544/1033173712', switch: true },
    open: { unitId: 'ca-app-pub-3940256099942544/9257395921', switch: true },
    native: { unitId: 'ca-app-pub-3940256099942544/2247696110', switch: false },
    step4: false,
  };
  await control(request, 'PUT', '/__emulator/remote-config', { remoteMap: JSON.stringify(off) });
  await openHome(page);
  // A count of zero passes at once, even before a late slot appears, so the page gets half a
  // second first.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('native-ad-slot')).toHaveCount(0);
  const log = (await control(request, 'GET', '/__emulator/ads/log')) as LogEntry[];
  expect(log.filter((entry) => entry.format === 'native')).toEqual([]);
});
