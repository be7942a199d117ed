/*
 * Drives the app through badly timed exits, double taps and odd service answers, and checks which
 * page, sheet or ad is left on screen. A test that needs special behaviour sets it in the emulator
 * through `control` before the step that depends on it, then provokes the moment and reads the
 * outcome from locators, the emulator's ad log or the route history. Some tests also install
 * `watchScreens` once the page is open and before the critical moment, because its flags live on
 * that page's `window`. Where an ad wait has to run out, the clock helpers pass the limit.
 */
import type { Locator, Page } from '@playwright/test';

import {
  AD_WAIT_LIMIT_MS,
  openHomeOnClock,
  passLimit,
  passTime,
  runUntilVisible,
  SPLASH_AD_WAIT,
  waitsStarted,
  whileWaiting,
} from './clock';
import { analyse, photos, pickPhoto } from './photo';
import { control, leaveAndReturn, openHome, passGate, passSplash, routeHistory } from './services';
import { expect, test } from './worker';

/**
 * Flows that must hold when the user leaves the app at the wrong moment, taps twice, or the
 * service sends an answer it rarely sends.
 */

type AdLogEntry = { op: string; format: string };

// Modes such as a hanging ad or a delayed answer are held by the emulator, not the page, so they
// must not carry over into the next test. The check for exactly 0 interstitials also needs a log
// without earlier shows.
test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
});

const scoreButton = (page: Page) => page.getByText('Lumeno Score', { exact: true });

/**
 * Counts shows over the whole log, including those of the steps leading up to the tested moment.
 * Tests that pass a gate first therefore keep the count as `shownBefore` and compare against it.
 */
async function interShows(page: Page): Promise<number> {
  const log = (await control(page.request, 'GET', '/__emulator/ads/log')) as AdLogEntry[];
  return log.filter((entry) => entry.format === 'inter' && entry.op === 'show').length;
}

type Sightings = { twoAds: boolean; overlayOverSplash: boolean; sheetOverSplash: boolean };

/**
 * Watches the page from inside for what must never be on screen, however briefly: two
 * full-screen ads at once, and the loading overlay or the photo sheet over a splash.
 */
async function watchScreens(page: Page): Promise<void> {
  // The function runs in the browser and shares no variables with the test, so the flags go on
  // `window`, where `sightings` picks them up. A flag is set to true and never back, which is how
  // a state that has already gone is still reported at the end.
  await page.evaluate(() => {
    const seen = { twoAds: false, overlayOverSplash: false, sheetOverSplash: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    const look = () => {
      const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
      // Matches by prefix, so an app-open ad and an interstitial add up to two, as would two ads
      // of one format.
      if (document.querySelectorAll('[data-testid^="fullscreen-ad-"]').length > 1) seen.twoAds = true;
      if (has('splash-page') && has('loading-overlay')) seen.overlayOverSplash = true;
      if (has('splash-page') && has('photo-sheet')) seen.sheetOverSplash = true;
    };
    // Listens for nodes added or removed anywhere under the body. Presence in the DOM is what
    // counts here: an element that is there but hidden is still a sighting.
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true });
    // The observer reports later changes only, so this call covers what is already on the page.
    look();
  });
}

/**
 * After a full page load `__seen` would be undefined and the comparison with `nothingSeen` would
 * fail, so a lost watcher cannot pass as a clean run.
 */
const sightings = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Sightings }).__seen);

const nothingSeen: Sightings = { twoAds: false, overlayOverSplash: false, sheetOverSplash: false };

/** An answer with one face whose attributes carry `beauty` and `skinstatus` as written here. */
const answerWith = (beauty: string, skin = '"stain":12.0,"dark_circle":13.537,"acne":3') =>
  '{"request_id":"1700000000,leaving-e2e","time_used":42,"image_id":"leaving-e2e-image","face_num":1,' +
  '"faces":[{"face_token":"leaving-e2e-face","face_rectangle":{"top":10,"left":10,"width":100,"height":100},' +
  `"attributes":{"gender":{"value":"Female"},"age":{"value":25},"beauty":${beauty},` +
  `"skinstatus":{"health":80.0,${skin}}}}]}`;

test.describe('leaving the app mid-flow', () => {
  test('during an analysis: the returning splash shows alone, then a fresh home; no interstitial, no result', async ({
    page,
    request,
  }) => {
    await openHome(page);
    await pickPhoto(page, photos.png);
    // The 3 s delay keeps the analysis open: the app is left about 300 ms after the tap, well
    // before the answer.
    await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', delayMs: 3000 });
    await watchScreens(page);
    await scoreButton(page).click();
    await page.waitForTimeout(300);
    await leaveAndReturn(page);

    const openAd = page.getByTestId('fullscreen-ad-open');
    await expect(openAd).toBeVisible();
    // The answer arrives behind the app-open ad.
    await page.waitForTimeout(4000);
    // By now at least 4.3 s have passed since the tap, more than the 3 s delay, so a reaction to
    // the late answer would have been recorded.
    expect(await sightings(page)).toEqual(nothingSeen);
    await openAd.getByText('Close ad', { exact: true }).click();

    await expect(page.getByTestId('home-page')).toBeVisible();
    await expect(page.getByTestId('splash-page')).toHaveCount(0);
    await page.waitForTimeout(500);
    // The return adds one more splash and home. A late result would show up as an extra "/result"
    // entry, even if the page had been replaced since.
    expect(await routeHistory(page)).toEqual(['/splash', '/home', '/splash', '/home']);
    expect(await interShows(page)).toBe(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await sightings(page)).toEqual(nothingSeen);
  });

  test('with the photo sheet open: the sheet goes with the app, and the splash comes back alone', async ({
    page,
  }) => {
    await openHome(page);
    await watchScreens(page);
    await page.getByRole('button', { name: 'Choose a photo' }).click();
    // Waits until the whole sheet is inside the viewport, so the app is left with the sheet open
    // and not still sliding in.
    await expect(page.getByTestId('photo-sheet')).toBeInViewport({ ratio: 1 });
    await leaveAndReturn(page);

    await expect(page.getByTestId('splash-page')).toBeVisible();
    await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
    await passSplash(page);
    await expect(page.getByTestId('photo-sheet')).toHaveCount(0);
    expect(await sightings(page)).toEqual(nothingSeen);
  });

  test('home tapped while a step waits for its interstitial: no ad over the home page, no step', async ({
    page,
  }) => {
    await openHome(page);
    await pickPhoto(page, photos.png);
    // From now on every interstitial loads only once home is back: the analysis shows the one
    // preloaded at start-up, and the step button waits for its replacement, which comes after home.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before anything can call it;
    // the `!` tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    const answers: Promise<unknown>[] = [];
    // Installed after `openHome`, so the interstitial preloaded at start-up is not held and the
    // analysis still has an ad to show.
    await page.route('**/ads/load', async (route) => {
      if ((route.request().postDataJSON() as { format: string }).format !== 'inter') return route.continue();
      // Recorded before the wait on `held`, so the list shows that a load was caught while it is
      // still blocked. Each entry settles when its response body has arrived; `response()` gives
      // null for a failed request, hence the `?.`.
      answers.push(
        route
          .request()
          .response()
          .then((response) => response?.finished()),
      );
      await held;
      await route.continue();
    });
    await scoreButton(page).click();
    await passGate(page, 'result-page', 30_000);
    const shownBefore = await interShows(page);

    await page.getByText('Age Test', { exact: true }).click();
    await page.waitForTimeout(100);
    // The spinner hides the page from assistive tech, not from a finger.
    await page.getByRole('button', { name: 'Home', exact: true, includeHidden: true }).click();
    await expect(page.getByTestId('home-page')).toBeVisible();

    // Without a held load there would be no late ad, and the checks below would pass without
    // testing anything.
    expect(answers.length).toBeGreaterThan(0);
    release();
    await Promise.all(answers);
    // What the page does with them comes within its next turns.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('fullscreen-ad-inter')).toHaveCount(0);
    await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
    expect(await interShows(page)).toBe(shownBefore);
    const history = await routeHistory(page);
    expect(history[history.length - 1]).toBe('/home');
  });

  test('"New Round!" still waiting for the configuration when the page closes never wipes a later page', async ({
    page,
  }) => {
    // The first configuration fetch hangs until released, as a slow network's can for a minute;
    // until then every gate goes on at its 8 s limit without an ad, which the clock passes.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before the app opens, or the first fetch would slip through.
    await page.route('**/remote-config/template', async (route) => {
      await held;
      await route.continue();
    });
    await openHomeOnClock(page, { splashEndsAtLimit: true });
    /** Taps, then passes the limit of the wait that the tap starts. */
    const tapPastLimit = async (target: Locator) => {
      // Read before the tap, since afterwards the new wait may already be counted. With 2 waits
      // started so far, the tap's own wait is number 3, and that is the one passed.
      const waits = await waitsStarted(page);
      await target.click();
      await passLimit(page, waits + 1);
    };
    const analysePastLimit = async () => {
      await pickPhoto(page, photos.png);
      await tapPastLimit(scoreButton(page));
      await passGate(page, 'result-page');
    };
    await analysePastLimit();
    await tapPastLimit(page.getByText('Age Test', { exact: true }));
    await expect(page.getByTestId('step2')).toBeVisible();
    await tapPastLimit(page.getByText('Skin Condition', { exact: true }));
    await expect(page.getByTestId('step3')).toBeVisible();
    // Tapped without passing the limit: this wait must still be open when Home closes the page.
    await page.getByText('New Round!', { exact: true }).click();
    await page.waitForTimeout(200);
    // The spinner hides the page from assistive tech, not from a finger.
    await page.getByRole('button', { name: 'Home', exact: true, includeHidden: true }).click();

    // A new analysis, and its result page.
    await expect(page.getByTestId('home-page')).toBeVisible();
    // `tapPastLimit` reads the count afresh, so the wait left over from "New Round!" does not
    // shift the number it passes.
    await analysePastLimit();
    // Released only with the second result page open, as that is the page a leftover "New Round!"
    // could wipe.
    release();
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('result-page')).toBeVisible();
    await expect(page.getByTestId('step1')).toBeVisible();
    const history = await routeHistory(page);
    expect(history[history.length - 1]).toBe('/result');
  });
});

test.describe("the browser's Back over a returning splash", () => {
  // The web cannot refuse the browser's Back: the splash it pops must end there and then.
  for (const moment of ['while its app-open ad still loads', 'with its app-open ad on screen'] as const) {
    test(`${moment}: the result page stays as it was, with no ad over it and no fresh home`, async ({
      page,
      request,
    }) => {
      const loading = moment === 'while its app-open ad still loads';
      // An app-open ad that never loads keeps every splash waiting for it, the returning one too:
      // the first ends at its limit.
      if (loading) await control(request, 'PUT', '/__emulator/ads', { open: { load: 'hang' } });
      await openHomeOnClock(page, { splashEndsAtLimit: loading });
      await analyse(page, 'result-page');
      await watchScreens(page);
      // Taken before leaving, as the base from which `SPLASH_AD_WAIT` picks out the returning
      // splash's wait for its ad.
      const waits = await waitsStarted(page);
      await leaveAndReturn(page);
      await expect(page.getByTestId('splash-page')).toBeVisible();
      const openAd = page.getByTestId('fullscreen-ad-open');
      if (!loading) await expect(openAd).toBeVisible();
      else await whileWaiting(page, waits + SPLASH_AD_WAIT);

      await page.goBack();
      await expect(page.getByTestId('splash-page')).toHaveCount(0);
      await expect(page.getByTestId('result-page')).toBeVisible();
      // The ad outlives the splash that Back removed, so it is closed by hand before the check
      // that none is left.
      if (!loading) await openAd.getByText('Close ad', { exact: true }).click();
      // Past the splash's own 8 s limit: nothing replaces the page the user went back to.
      await passTime(page, AD_WAIT_LIMIT_MS + 1000);
      await expect(page.getByTestId('result-page')).toBeVisible();
      await expect(openAd).toHaveCount(0);
      // Going back is recorded as a new visit, so "/result" follows "/splash" instead of "/splash"
      // disappearing.
      expect((await routeHistory(page)).slice(-2)).toEqual(['/splash', '/result']);
      expect(await sightings(page)).toEqual(nothingSeen);
    });
  }
});

test.describe('two quick taps, one interstitial', () => {
  test('"Age Test" tapped twice shows one interstitial and moves one step', async ({ page }) => {
    await openHome(page);
    await analyse(page, 'result-page', 30_000);
    const shownBefore = await interShows(page);

    await page.getByText('Age Test', { exact: true }).dblclick();
    await passGate(page, 'step2');
    // Leaves time for a second interstitial or a second step to appear before their absence is
    // checked.
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('fullscreen-ad-inter')).toHaveCount(0);
    await expect(page.getByTestId('step2')).toBeVisible();
    await expect(page.getByTestId('step3')).toHaveCount(0);
    expect(await interShows(page)).toBe(shownBefore + 1);
  });

  test('"New Round!" tapped twice with step4 on shows one interstitial on the way home', async ({
    page,
    request,
  }) => {
    // `remoteMap` is a JSON string inside the JSON body, hence the inner `stringify`. It is set
    // before the app opens, so the app starts with step4 on.
    await control(request, 'PUT', '/__emulator/remote-config', {
      remoteMap: JSON.stringify({
        inter: { unitId: 'ca-app-pub-3940256099942544/1033173712', switch: true },
        open: { unitId: 'ca-app-pub-3940256099942544/9257395921', switch: true },
        native: { unitId: 'ca-app-pub-3940256099942544/2247696110', switch: true },
        step4: true,
      }),
    });
    await openHome(page);
    await analyse(page, 'result-page', 30_000);
    await page.getByText('Age Test', { exact: true }).click();
    await passGate(page, 'step2');
    await page.getByText('Skin Condition', { exact: true }).click();
    await passGate(page, 'step3');
    const shownBefore = await interShows(page);

    await page.getByText('New Round!', { exact: true }).dblclick();
    // Not tied to one ad, so Playwright's strict matching also fails the test if two such buttons
    // are present at once.
    const closeAd = page.getByText('Close ad', { exact: true });
    await expect(closeAd).toBeVisible();
    await closeAd.click();
    await expect(page.getByTestId('result-page')).toHaveCount(0);
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('fullscreen-ad-inter')).toHaveCount(0);
    expect(await interShows(page)).toBe(shownBefore + 1);
  });
});

test.describe('answers the service rarely sends', () => {
  // Each row holds the title part, the `beauty` JSON and the expected sentence, where undefined
  // means the error page. 64.25 is shown with one decimal as 64.3. The JSON is kept as text
  // because 1e400 parses to Infinity, which `JSON.stringify` would turn into null.
  const answers: [string, string, string | undefined][] = [
    ['only a male score', '{"male_score":70.5}', "The score is 70.5, in the world's"],
    ['only a female score', '{"female_score":64.25}', "The score is 64.3, in the world's"],
    ['neither score', '{}', undefined],
    ['scores that are no numbers', '{"male_score":"70","female_score":null}', undefined],
    ['scores too large to be numbers', '{"male_score":1e400,"female_score":1e400}', undefined],
  ];
  for (const [name, beauty, sentence] of answers) {
    test(`a face with ${name} ends on ${sentence ? 'the result' : '"/errorPage"'}`, async ({
      page,
      request,
    }) => {
      await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', answerText: answerWith(beauty) });
      await openHome(page);
      await analyse(page, sentence ? 'result-page' : 'errorpage-page', 30_000);
      if (sentence) {
        // Retries for up to 10 s, as the sentence is typed out and matches only once complete.
        await expect(page.getByTestId('step1-score-0')).toHaveText(sentence, { timeout: 10_000 });
      } else {
        await expect(page.getByText('Please upload a new pic', { exact: true })).toBeVisible();
      }
      await expect(page.getByTestId('failed-page')).toHaveCount(0);
    });
  }

  test('a skin value too large to be a number shows "--" like a missing one', async ({ page, request }) => {
    // Both scores are ordinary numbers, so the analysis still reaches the result page and only the
    // stain value is out of range.
    await control(request, 'PUT', '/__emulator/facepp', {
      mode: 'face',
      answerText: answerWith(
        '{"male_score":70.5,"female_score":71.0}',
        '"stain":1e400,"dark_circle":13.537,"acne":3',
      ),
    });
    await openHomeOnClock(page);
    await analyse(page, 'result-page', 30_000);
    await page.getByText('Age Test', { exact: true }).click();
    await passGate(page, 'step2');
    await page.getByText('Skin Condition', { exact: true }).click();
    await passGate(page, 'step3');
    await runUntilVisible(page, page.getByTestId('step3-skin-0'));
    await expect(page.getByTestId('step3-skin-0')).toHaveText('* stain: --');
  });
});
