/*
 * Drives the app's start screen in a real browser against the local services and checks that it
 * hands over to the home page. Each test scripts the services where it needs to, opens the page,
 * and then compares what is on screen with three records: the page's route history, the services'
 * ad log and their analytics events. The services keep their state between requests, so they are
 * reset before each test, and a script goes in before the page is opened.
 */
import { installClock, passLimit, SPLASH_AD_WAIT } from './clock';
import { photos } from './photo';
import { control, leaveAndReturn, openHome, passSplash, routeHistory, servicesUrl } from './services';
import { expect, test } from './worker';

type LogEntry = { op: string; format: string; unitId: string };
type Event = { name: string };

test.beforeEach(async ({ request }) => {
  // The tests below compare exact counts and whole logs, so entries left by an earlier test would
  // break them.
  await control(request, 'POST', '/__emulator/reset');
});

/**
 * Counts over everything the services hold, so a second splash in the same test gives 2, not 1.
 * Callers mostly poll it, because the event may reach the services after the page has already
 * moved on.
 */
async function splashEvents(request: Parameters<typeof control>[0]): Promise<number> {
  const events = (await control(request, 'GET', '/__emulator/analytics')) as Event[];
  return events.filter((event) => event.name === 'splash').length;
}

test('a cold start passes a required consent form and an app-open ad, then lands on home', async ({
  page,
  request,
}) => {
  await control(request, 'PUT', '/__emulator/ads', {
    consent: { formAvailable: true, status: 'OBTAINED', requiredRounds: 1 },
  });
  await page.goto(servicesUrl());

  const form = page.getByTestId('consent-form');
  await expect(form).toBeVisible();
  await expect(page.getByTestId('splash-page')).toBeVisible();
  // Consent is required, so no ad may be asked for while the form waits for its answer.
  await page.waitForTimeout(1_000);
  // The whole log is compared, so an entry of any format or operation fails here, not just a shown
  // ad.
  expect(await control(request, 'GET', '/__emulator/ads/log')).toEqual([]);
  await form.getByText('Consent', { exact: true }).click();

  const ad = page.getByTestId('fullscreen-ad-open');
  await expect(ad).toBeVisible();
  await expect(form).toHaveCount(0);
  // The ad lies over the splash: the route changes only after the ad is closed.
  expect(await routeHistory(page)).toEqual(['/splash']);
  await ad.getByText('Close ad', { exact: true }).click();

  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);
  await expect.poll(() => splashEvents(request)).toBe(1);
  // The shown ad is released once it has been closed.
  const open = ((await control(request, 'GET', '/__emulator/ads/log')) as LogEntry[])
    .filter((entry) => entry.format === 'open')
    .map((entry) => entry.op);
  expect(open.filter((op) => op === 'show')).toHaveLength(1);
  await expect
    .poll(async () =>
      ((await control(request, 'GET', '/__emulator/ads/log')) as LogEntry[]).filter(
        (entry) => entry.format === 'open' && entry.op === 'dispose',
      ),
    )
    .toHaveLength(1);
});

test('leaving the app from home and coming back runs the splash again and ends on a fresh home', async ({
  page,
  request,
}) => {
  await openHome(page);
  await expect.poll(() => splashEvents(request)).toBe(1);

  await leaveAndReturn(page);
  // This must come before `passSplash`, which would return at once if it still found the old home
  // page with no splash mounted yet.
  await expect(page.getByTestId('splash-page')).toBeVisible();
  await passSplash(page);

  // The page is never reloaded, so the second pass adds to the same history.
  expect(await routeHistory(page)).toEqual(['/splash', '/home', '/splash', '/home']);
  await expect.poll(() => splashEvents(request)).toBe(2);
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
});

test('coming back while the file chooser is open leaves the user where they were', async ({
  page,
  request,
}) => {
  await openHome(page);
  await page.getByRole('button', { name: 'Choose a photo' }).click();
  const album = page.getByText('从相册中选取', { exact: true });
  await album.waitFor();
  // Started before the tap and awaited after it, since the event could otherwise fire with nobody
  // listening.
  const chooser = page.waitForEvent('filechooser');
  await album.click();
  const open = await chooser;

  await leaveAndReturn(page);
  // An absence passes on the first look, so the wait gives a late splash time to appear.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('splash-page')).toHaveCount(0);
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);

  await open.setFiles(photos.png);
  await expect(page.getByTestId('home-photo')).toBeVisible();
  expect(await routeHistory(page)).toEqual(['/splash', '/home']);
  expect(await splashEvents(request)).toBe(1);
});

test.describe('no scripted fault keeps the user on the splash', () => {
  // Only a failed consent update still leads to the ad; the ad's own faults lead straight home,
  // and an app-open ad there fails the test rather than being closed. An ad that never loads
  // keeps the splash up to its ad limit, which the clock passes.
  const faults: [string, Record<string, unknown>, 'ad' | 'no ad', 'at the limit'?][] = [
    ['the consent update fails', { ads: { consent: { update: 'fail' } } }, 'ad'],
    [
      'the app-open ad never loads',
      { ads: { sdkInit: 'fail', open: { load: 'hang' } } },
      'no ad',
      'at the limit',
    ],
    ['the app-open ad fails to load', { ads: { open: { load: 'fail' } } }, 'no ad'],
    ['the app-open ad fails to show', { ads: { open: { show: 'fail' } } }, 'no ad'],
    ['the SDK refuses to show the app-open ad', { ads: { open: { show: 'reject' } } }, 'no ad'],
    [
      'the configuration has no open member',
      { remoteMap: '{"inter":{"unitId":"x","switch":false}}' },
      'no ad',
    ],
  ];
  for (const [name, script, ad, ends] of faults) {
    test(`${name}: home within the ad limit, with ${ad}`, async ({ page, request }) => {
      if (script.ads) await control(request, 'PUT', '/__emulator/ads', script.ads);
      if (script.remoteMap)
        await control(request, 'PUT', '/__emulator/remote-config', { remoteMap: script.remoteMap });
      // Installed before the page loads; the other rows run in real time.
      if (ends) await installClock(page);
      const started = Date.now();
      await page.goto(servicesUrl());
      if (ends) await passLimit(page, SPLASH_AD_WAIT);
      // The ad has to be closed here, because `passSplash` below throws on any app-open ad it
      // sees.
      if (ad === 'ad') {
        const shown = page.getByTestId('fullscreen-ad-open');
        await expect(shown).toBeVisible({ timeout: 30_000 });
        await shown.getByText('Close ad', { exact: true }).click();
      }
      // The 8 s limit (passed on the clock where the ad never loads) plus a page load: the bound
      // tells a limit kept from a splash that never ends, with room for a busy machine.
      await passSplash(page, 30_000, { refuseAds: true });
      // Measured by the test's own clock from before the page opened, so a load of 5 s leaves
      // under 25 s for the rest.
      expect(Date.now() - started).toBeLessThan(30_000);
      await expect(page.getByTestId('fullscreen-ad-open')).toHaveCount(0);
    });
  }
});
