/*
 * Checks a plain start, with its route order, title and language, and the detect endpoint's
 * refusal of wrong credentials.
 */
import { control, openHome, routeHistory, servicesUrl } from './services';
import { expect, test } from './worker';

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

test('the app opens on the splash page and goes home once the ad configuration is known', async ({
  page,
}) => {
  await openHome(page);
  await expect(page).toHaveTitle('Lumeno');
  // The whole history is compared, so an extra or repeated route on the way home fails as well.
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  await page.screenshot({ path: 'test-results/home.png' });
});

test('the detect emulator answers the web origin', async ({ request }) => {
  const form = new URLSearchParams({ api_key: 'wrong', api_secret: 'wrong', image_base64: 'AAAA' });
  const response = await request.post(`${servicesUrl()}/facepp/v3/detect`, {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    data: form.toString(),
  });
  expect(response.status()).toBe(401);
  // Other fields in the answer are ignored.
  expect(await response.json()).toMatchObject({ error_message: 'AUTHENTICATION_ERROR' });
});
