import type { Locator, Page } from '@playwright/test';

import { agreedAnswer, PHOTO_NOTICE_KEY } from '../src/pages/home/photoNotice';
import { AD_WAIT_LIMIT_MS, installClock } from './clock';
import { photos } from './photo';
import { type Sighting, STUCK_MS, watchScreens } from './randomUserWatch';
import { control, leaveAndReturn, openHome, routeHistory, servicesUrl } from './services';
import { expect, test } from './worker';

/**
 * A user in a hurry: taps whatever is on screen, presses the browser's Back and Forward, leaves
 * the app and comes back, while the services answer slowly, wrongly or not at all. Every choice
 * comes from a seeded generator, so a failing seed names one sequence of choices to replay
 * (the page's timing can still differ between runs, so a replay may need a few tries).
 */

const ACTIONS = 40;

// Each seed is a separate test; a seed that finds a fault is left out with a note naming it.
// RANDOM_USER_SEEDS=hex,hex replays others.
const SEEDS = process.env.RANDOM_USER_SEEDS
  ? process.env.RANDOM_USER_SEEDS.split(',').map((seed) => parseInt(seed, 16))
  : [0x42, 0x5eed2, 0x1234];

/** mulberry32: small, fast and the same on every machine. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = { float: () => number; int: (n: number) => number; pick: <T>(items: readonly T[]) => T };

function random(seed: number): Random {
  const float = mulberry32(seed);
  const int = (n: number) => Math.floor(float() * n);
  return { float, int, pick: (items) => items[int(items.length)] };
}

/** The slowest answer the services are scripted to give (a hang aside). */
const LATENCY_MS = 3000;

function faceppScript(rng: Random) {
  return { mode: rng.pick(['face', 'face', 'noface', 'error'] as const), delayMs: rng.int(LATENCY_MS + 1) };
}

function adsScript(rng: Random) {
  const format = () => ({
    load: rng.pick(['ok', 'ok', 'fail', 'hang'] as const),
    latencyMs: rng.int(LATENCY_MS + 1),
  });
  return { inter: format(), open: format(), native: format() };
}

/** What is on screen, from the top: the first layer that takes taps decides what can be tapped. */
type Screen = {
  ad: boolean;
  form: 'consent-form' | 'privacy-options-form' | undefined;
  notice: boolean;
  sheet: boolean;
  drawer: boolean;
  pages: string[];
  splash: boolean;
  overlay: boolean;
};

const PAGE_IDS = [
  'splash-page',
  'home-page',
  'result-page',
  'errorpage-page',
  'termsofuse-page',
  'privacypolicy-page',
];

async function screen(page: Page): Promise<Screen | undefined> {
  if (!page.url().startsWith(servicesUrl())) return undefined;
  return page
    .evaluate((pageIds) => {
      const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      const visible = (element: Element | null) => {
        if (!element) return false;
        const box = element.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          box.bottom > 0 &&
          box.top < innerHeight &&
          box.right > 0 &&
          box.left < innerWidth
        );
      };
      const form = (['consent-form', 'privacy-options-form'] as const).find((id) => visible(byId(id)));
      return {
        ad: Array.from(document.querySelectorAll('[data-testid^="fullscreen-ad-"]')).some(visible),
        form,
        notice: visible(byId('photo-notice')),
        sheet: visible(byId('photo-sheet')),
        drawer: visible(byId('drawer-list')),
        pages: pageIds.filter((id) => visible(byId(id))),
        splash: byId('splash-page') !== null,
        overlay: byId('loading-overlay') !== null,
      };
    }, PAGE_IDS)
    .catch(() => undefined);
}

type Action = { name: string; run: () => Promise<unknown> };

/** A tap that may miss: what was on screen a moment ago may be gone, and that is the user's luck. */
const tap = (name: string, target: Locator): Action => ({
  name: `tap "${name}"`,
  run: () => target.click({ timeout: 2_000 }),
});

const photoOf = (rng: Random) => rng.pick([photos.png, photos.rotatedJpeg]);

/** A sheet row that opens the browser's file chooser, which gets a photo if it opens. */
function chooserRow(page: Page, label: string, photo: string): Action {
  return {
    name: `tap "${label}" and choose ${photo.split('/').pop()}`,
    run: async () => {
      const chooser = page.waitForEvent('filechooser', { timeout: 5_000 });
      chooser.catch(() => undefined);
      await page.getByText(label, { exact: true }).click({ timeout: 2_000 });
      await (await chooser).setFiles(photo);
    },
  };
}

async function visibleOnly(actions: [Locator, Action][]): Promise<Action[]> {
  const shown: Action[] = [];
  for (const [locator, action] of actions) {
    if (await locator.isVisible().catch(() => false)) shown.push(action);
  }
  return shown;
}

/** Whatever can be tapped on the top layer of the screen now. */
async function tapsOn(page: Page, now: Screen | undefined, photo: string): Promise<Action[]> {
  if (!now) return [];
  if (now.ad) return [tap('Close ad', page.getByText('Close ad', { exact: true }).first())];
  if (now.form === 'consent-form') return [tap('Consent', page.getByText('Consent', { exact: true }))];
  if (now.form) return [tap('Save', page.getByText('Save', { exact: true }))];
  if (now.notice) {
    const notice = page.getByTestId('photo-notice');
    return [
      tap('Agree and continue', notice.getByRole('button', { name: 'Agree and continue' })),
      tap('Not now', notice.getByRole('button', { name: 'Not now' })),
      tap('Privacy Policy (notice)', notice.getByRole('link', { name: 'Privacy Policy' })),
    ];
  }
  if (now.sheet) {
    return [
      chooserRow(page, '拍照', photo),
      chooserRow(page, '从相册中选取', photo),
      tap('取消', page.getByText('取消', { exact: true })),
      {
        name: 'tap outside the sheet',
        run: () =>
          page.getByTestId('photo-sheet-outside').click({ position: { x: 40, y: 120 }, timeout: 2_000 }),
      },
    ];
  }
  const top = now.pages.filter((id) => id !== 'splash-page');
  // The loading overlay lets taps through, but a user sees a spinner and waits for it.
  if (now.splash || now.overlay || top.length === 0) return [];
  const taps: Action[] = [];
  if (top.includes('home-page')) {
    if (now.drawer) {
      const drawer = page.getByTestId('drawer-list');
      taps.push(
        ...(await visibleOnly(
          ['Terms of Use', 'Privacy Policy', 'Privacy Settings'].map((title) => {
            const tile = drawer.getByRole('button', { name: title });
            return [tile, tap(title, tile)];
          }),
        )),
      );
    }
    if (now.drawer) {
      taps.push({ name: 'tap beside the drawer', run: () => page.mouse.click(30, 400) });
    } else {
      // pickPhoto's steps, each bounded: its waits have no limit, and a drawer opened a moment
      // before (its code can still be loading) may cover the picture area at any time.
      const gallery: Action = {
        name: `pick ${photo.split('/').pop()} from the gallery`,
        run: async () => {
          await page.getByRole('button', { name: /Choose a photo$/ }).click({ timeout: 2_000 });
          await page.getByText('从相册中选取', { exact: true }).waitFor({ timeout: 5_000 });
          await chooserRow(page, '从相册中选取', photo).run();
          await page.getByTestId('home-photo').waitFor({ timeout: 5_000 });
          // The user looks at the photo while the sheet slides away, not at the sheet.
          await page
            .getByTestId('photo-sheet')
            .waitFor({ state: 'detached', timeout: 3_000 })
            .catch(() => undefined);
        },
      };
      const score = tap('Lumeno Score', page.getByText('Lumeno Score', { exact: true }));
      // Most hurried users are here for a score: with a photo they tap for it, without one they pick one.
      const hasPhoto = await page
        .getByTestId('home-photo')
        .isVisible()
        .catch(() => false);
      taps.push(
        tap('Choose a photo', page.getByRole('button', { name: /Choose a photo$/ })),
        tap('Open menu', page.getByRole('button', { name: 'Open menu' })),
        score,
        gallery,
        ...(hasPhoto ? [score, score, score, score, score, score] : [gallery, gallery, gallery]),
      );
    }
  }
  if (top.includes('result-page')) {
    const result = page.getByTestId('result-page');
    taps.push(
      ...(await visibleOnly(
        ['Age Test', 'Skin Condition', 'New Round!'].flatMap((label) => {
          const button = result.getByText(label, { exact: true });
          const entry: [Locator, Action] = [button, tap(label, button)];
          return [entry, entry, entry];
        }),
      )),
      tap('Back to the home page', page.getByRole('button', { name: 'Home', exact: true })),
      tap('Copy the invitation to share', page.getByRole('button', { name: 'Share', exact: true })),
    );
  }
  if (top.includes('errorpage-page'))
    taps.push(tap('Back to Home', page.getByRole('button', { name: 'Back to Home' })));
  if (top.includes('termsofuse-page') || top.includes('privacypolicy-page')) {
    taps.push(tap('Go back (top bar)', page.getByRole('link', { name: 'Back', exact: true }).first()));
  }
  return taps;
}

/**
 * The photo notice's agreement, kept in storage as an earlier run would have left it. Only on the
 * app's own origin: the browser's Back from the first page lands on about:blank, whose storage
 * refuses access and would throw from the test's script, not from the app.
 */
async function agreeOnTheAppOnly(page: Page): Promise<void> {
  await page.addInitScript(
    ([origin, key, value]) => {
      if (window.location.origin === origin) window.localStorage.setItem(key, value);
    },
    [new URL(servicesUrl()).origin, PHOTO_NOTICE_KEY, agreedAnswer()] as const,
  );
}

class TimedOut extends Error {}

/** Fails a step that hangs; each of its own waits gives up long before `ms`, as the app's do. */
async function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} did not finish in ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Back to the app when a browser move took the tab off it, as a user switching back would. */
async function returnToApp(page: Page, log: (line: string) => void): Promise<void> {
  if (page.url().startsWith(servicesUrl())) return;
  log(`    off the app at ${page.url()}: Forward`);
  await page.goForward({ timeout: 10_000 }).catch(() => undefined);
  if (!page.url().startsWith(servicesUrl())) {
    log('    still off the app: open it again');
    await page.goto(servicesUrl());
  }
}

const browserMove = (page: Page, move: 'back' | 'forward', log: (line: string) => void): Action => ({
  name: `browser ${move === 'back' ? 'Back' : 'Forward'}`,
  run: async () => {
    await (move === 'back' ? page.goBack({ timeout: 10_000 }) : page.goForward({ timeout: 10_000 })).catch(
      () => undefined,
    );
    await returnToApp(page, log);
  },
});

/**
 * Gets back to a settled home page the way a user would, failing only when nothing changes on
 * screen for longer than any of the app's own waits.
 */
async function reachHome(page: Page, log: (line: string) => void): Promise<void> {
  let lastLook = '';
  let lastChange = Date.now();
  // Screens that keep changing yet never reach home (a loop of splashes) are stuck as well.
  const deadline = Date.now() + 3 * STUCK_MS;
  for (;;) {
    if (Date.now() > deadline)
      throw new Error(`No way home within ${3 * STUCK_MS} ms; last screen ${lastLook}`);
    await returnToApp(page, log);
    const now = await screen(page);
    const look = JSON.stringify(now);
    if (look !== lastLook) {
      lastLook = look;
      lastChange = Date.now();
      log(`    home? ${look}`);
    } else if (Date.now() - lastChange > STUCK_MS) {
      throw new Error(`No way home: the screen stayed ${look} for ${STUCK_MS} ms`);
    }
    if (!now) {
      await page.waitForTimeout(250);
      continue;
    }
    const attempt = (target: Locator) => target.click({ timeout: 2_000 }).catch(() => undefined);
    if (now.ad) await attempt(page.getByText('Close ad', { exact: true }).first());
    else if (now.form === 'consent-form') await attempt(page.getByText('Consent', { exact: true }));
    else if (now.form) await attempt(page.getByText('Save', { exact: true }));
    else if (now.notice)
      await attempt(page.getByTestId('photo-notice').getByRole('button', { name: 'Not now' }));
    else if (now.sheet) await attempt(page.getByText('取消', { exact: true }));
    else if (now.splash || now.overlay) await page.waitForTimeout(250);
    else if (now.pages.length === 1 && now.pages[0] === 'home-page') return;
    else if (now.pages.includes('errorpage-page'))
      await attempt(page.getByRole('button', { name: 'Back to Home' }));
    else if (now.pages.length > 0) {
      await page.goBack({ timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(300);
    } else await page.waitForTimeout(250);
  }
}

for (const seed of SEEDS) {
  test(`a hurried user, seed ${seed.toString(16)}: no error, no two ads, no dialog over another page, never stuck`, async ({
    page,
    request,
  }) => {
    test.setTimeout(150_000);
    // The run itself keeps to real time; only the wait at its end is passed on the clock.
    await installClock(page);
    const rng = random(seed);
    const lines: string[] = [];
    const log = (line: string) => {
      lines.push(line);
      console.log(`[${seed.toString(16)}] ${line}`);
    };
    const pageErrors: string[] = [];
    const sightings: Sighting[] = [];
    page.on('pageerror', (error) => {
      pageErrors.push(`${error.name}: ${error.message}`);
      log(`!!  page error: ${error.message}`);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') log(`    console error: ${message.text().slice(0, 200)}`);
    });
    await watchScreens(page, (sighting) => {
      sightings.push(sighting);
      log(`!!  ${sighting.kind}: ${sighting.detail}`);
    });
    const problems = () => [
      ...pageErrors.map((error) => `page error: ${error}`),
      ...sightings.map((sighting) => `${sighting.kind}: ${sighting.detail}`),
    ];

    await control(request, 'POST', '/__emulator/reset');
    const facepp = faceppScript(rng);
    const ads = adsScript(rng);
    const noticeAnswer = rng.pick(['agreed', 'unanswered'] as const);
    log(`start: facepp ${JSON.stringify(facepp)}, ads ${JSON.stringify(ads)}, photo notice ${noticeAnswer}`);
    await control(request, 'PUT', '/__emulator/facepp', facepp);
    await control(request, 'PUT', '/__emulator/ads', ads);
    if (noticeAnswer === 'agreed') await agreeOnTheAppOnly(page);
    await openHome(page, { photoNotice: 'unanswered' });

    for (let index = 0; index < ACTIONS; index++) {
      // The same number of draws every step, so one odd screen does not shift every later choice.
      const kind = rng.float();
      const which = rng.float();
      const amount = rng.float();
      const photo = photoOf(rng);

      const now = await screen(page);
      const taps = await tapsOn(page, now, photo);
      let action: Action;
      // With nothing to tap (a splash, an analysis under way) the user mostly waits until there is.
      if (kind < 0.66 && taps.length > 0) action = taps[Math.floor(which * taps.length)];
      else if (kind < 0.66) {
        action = {
          name: 'wait for something to tap',
          run: async () => {
            const since = Date.now();
            while ((await tapsOn(page, await screen(page), photo)).length === 0) {
              if (Date.now() - since > STUCK_MS) throw new TimedOut(`nothing to tap for ${STUCK_MS} ms`);
              await page.waitForTimeout(250);
            }
          },
        };
      } else if (kind < 0.72) action = browserMove(page, 'back', log);
      else if (kind < 0.76) action = browserMove(page, 'forward', log);
      else if (kind < 0.8) action = { name: 'leave the app and return', run: () => leaveAndReturn(page) };
      else if (kind < 0.88) {
        const script =
          which < 0.5
            ? { path: '/__emulator/facepp', body: faceppScript(random(Math.floor(amount * 2 ** 32))) }
            : { path: '/__emulator/ads', body: adsScript(random(Math.floor(amount * 2 ** 32))) };
        action = {
          name: `PUT ${script.path} ${JSON.stringify(script.body)}`,
          run: () => control(request, 'PUT', script.path, script.body),
        };
      } else {
        const ms = Math.floor(amount * 1_500);
        action = { name: `wait ${ms} ms`, run: () => page.waitForTimeout(ms) };
      }

      log(
        `#${String(index).padStart(2, '0')} ${action.name}   (on ${now ? now.pages.join(',') || '-' : 'no app'})`,
      );
      try {
        await withTimeout(action.run(), STUCK_MS + 10_000, `step ${index} (${action.name})`);
      } catch (error) {
        if (error instanceof TimedOut) throw error;
        log(`    missed: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]}`);
      }
      expect(problems(), `after step ${index}:\n${lines.join('\n')}`).toEqual([]);
    }

    log('reaching home');
    await reachHome(page, log);
    // Nothing left over from the run may come over home now: past the app's own 8 s waits, on
    // the clock, and past the slowest answer the services still owe, in real time.
    await page.clock.fastForward(AD_WAIT_LIMIT_MS + 1000);
    await page.waitForTimeout(LATENCY_MS + 500);
    const settled = await screen(page);
    log(`settled: ${JSON.stringify(settled)}, routes ${JSON.stringify(await routeHistory(page))}`);
    expect(settled?.ad, 'a full-screen ad came over the settled home page').toBe(false);
    expect(settled?.pages).toEqual(['home-page']);
    expect((await routeHistory(page)).at(-1)).toBe('/home');
    expect(problems(), lines.join('\n')).toEqual([]);
  });
}
