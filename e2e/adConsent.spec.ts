/*
 * Takes the app from splash to result with consent required and its update failing, after an
 * emulator reset, and expects neither an ad on screen nor an ad call logged.
 */
import { analyse } from './photo';
import { control, openHome } from './services';
import { expect, test } from './worker';

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

test('consent that never allows ad requests: the app works through, and no ad is ever asked for', async ({
  page,
  request,
}) => {
  // The user's region requires consent and the consent information cannot be updated (offline).
  await control(request, 'PUT', '/__emulator/ads', {
    consent: { update: 'fail', formAvailable: true, status: 'REQUIRED' },
  });
  await openHome(page);
  await analyse(page, 'result-page');
  await expect(page.getByText('Close ad', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('native-ad')).toHaveCount(0);
  // Read last, so the log covers the splash, home and the analysis.
  expect(await control(request, 'GET', '/__emulator/ads/log')).toEqual([]);
});
