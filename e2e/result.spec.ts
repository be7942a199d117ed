import type { Page } from '@playwright/test';

import { readBuildSettings } from '../config/buildSettings';
import { openHomeOnClock, runUntilVisible, typeOut } from './clock';
import { photos, pickPhoto } from './photo';
import { control, passGate, routeHistory, servicesUrl } from './services';
import { expect, test } from './worker';

const shots = process.env.LUMENO_SHOTS_DIR ?? 'test-results';

/** An answer written the way the service writes numbers, so the page must keep 12.0 apart from 12. */
const ANSWER =
  '{"request_id":"1700000000,result-e2e","time_used":42,"image_id":"result-e2e-image","face_num":1,' +
  '"faces":[{"face_token":"result-e2e-face","face_rectangle":{"top":10,"left":10,"width":100,"height":100},' +
  '"attributes":{"gender":{"value":"Female"},"age":{"value":25},"smile":{"threshold":50.0,"value":3.2},' +
  '"beauty":{"male_score":70.100,"female_score":76.25},' +
  '"skinstatus":{"health":80.0,"stain":12.0,"dark_circle":13.537,"acne":3}}}]}';

const SCORE_SENTENCE = "The score is 76.3, in the world's";

type Sighting = { text: string; at: number };

/**
 * Watches every typed line in the page from inside it, so each change is timed where it
 * happens rather than when the test gets round to looking: for each line's test id, the
 * revealed text (the line without its unpainted rest) each time it changes.
 */
async function watchTypedLines(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, { text: string; at: number }[]> = {};
    (window as unknown as { __typed: typeof seen }).__typed = seen;
    const sample = () => {
      document.querySelectorAll<HTMLElement>('[data-testid]').forEach((line) => {
        const id = line.dataset.testid!;
        if (!/^step\d-[a-z]+-\d$/.test(id)) return;
        const rest = line.querySelector<HTMLElement>(`[data-testid="${id}-rest"]`)?.textContent ?? '';
        const whole = line.textContent ?? '';
        const text = whole.slice(0, whole.length - rest.length);
        const list = (seen[id] ??= []);
        if (list.length === 0 || list[list.length - 1].text !== text)
          list.push({ text, at: performance.now() });
      });
    };
    new MutationObserver(sample).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    sample();
  });
}

async function typed(page: Page): Promise<Record<string, Sighting[]>> {
  return page.evaluate(() => (window as unknown as { __typed: Record<string, Sighting[]> }).__typed);
}

/** Each sighting a longer start of the final text, ending with all of it. */
function expectTypedOut(sightings: Sighting[] | undefined, text: string) {
  expect(sightings, `the line "${text}" was never seen`).toBeDefined();
  const texts = sightings!.map((sighting) => sighting.text);
  texts.forEach((shown, index) => {
    expect(text.startsWith(shown), `"${shown}" is not how "${text}" starts`).toBe(true);
    if (index > 0) expect(shown.length).toBeGreaterThan(texts[index - 1].length);
  });
  expect(texts[texts.length - 1]).toBe(text);
  // Typed out, not dropped in whole. How many steps the page is seen in depends on how often the
  // browser got to draw, which a busy machine lowers; the timing itself is the Jest tests'.
  expect(texts.some((shown) => shown.length > 0 && shown.length < text.length)).toBe(true);
}

/** The first moment a line showed all of its text. */
const finishedAt = (sightings: Sighting[], text: string) => sightings.find((s) => s.text === text)!.at;

/** Taps a step button and passes the gate it opens. */
async function pressThroughGate(page: Page, label: string, next: string) {
  await page.getByText(label, { exact: true }).click();
  await passGate(page, next);
}

async function analyse(page: Page) {
  await openHomeOnClock(page);
  await pickPhoto(page, photos.png);
  await page.getByText('Lumeno Score', { exact: true }).click();
  await passGate(page, 'result-page', 30_000);
  await expect(page.getByTestId('step1')).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await control(request, 'POST', '/__emulator/reset');
  await control(request, 'PUT', '/__emulator/facepp', { mode: 'face', answerText: ANSWER });
});

test('a full analysis types out its three steps and "New Round!" brings a fresh home page', async ({
  page,
}) => {
  await analyse(page);
  await watchTypedLines(page);

  // Step 1: the score sentence, then "Top" once it has typed.
  await typeOut(page, 'step1-top-0');
  let lines = await typed(page);
  expectTypedOut(lines['step1-score-0'], SCORE_SENTENCE);
  expectTypedOut(lines['step1-top-0'], 'Top 23.8%');
  // Only once the sentence is whole. The second between them is held by the Jest tests on the
  // Typewriter's own clock: here a busy machine may draw the sentence's end late, so the gap seen
  // says nothing of the gap kept.
  expect(lines['step1-top-0'][0].at).toBeGreaterThanOrEqual(
    finishedAt(lines['step1-score-0'], SCORE_SENTENCE),
  );
  await page.screenshot({ path: `${shots}/result-step1-390x844.png` });

  // Step 2: the age as the answer wrote it.
  await pressThroughGate(page, 'Age Test', 'step2');
  await typeOut(page, 'step2-age-0');
  lines = await typed(page);
  expectTypedOut(lines['step2-sentence-0'], 'The person in pic looks about');
  expectTypedOut(lines['step2-age-0'], '25 y.o');
  await page.screenshot({ path: `${shots}/result-step2-390x844.png` });

  // Step 3: the three skin lines in turn, 12.0 kept as written.
  await pressThroughGate(page, 'Skin Condition', 'step3');
  await typeOut(page, 'step3-skin-2');
  lines = await typed(page);
  expectTypedOut(lines['step3-heading-0'], 'Your Skin has following problems:');
  const skin = ['* stain: 12.0%', '* acne: 3%', '* dark circle: 13.537%'];
  skin.forEach((text, index) => expectTypedOut(lines[`step3-skin-${index}`], text));
  for (const index of [1, 2]) {
    const before = lines[`step3-skin-${index - 1}`];
    expect(lines[`step3-skin-${index}`][0].at).toBeGreaterThanOrEqual(finishedAt(before, skin[index - 1]));
  }
  await page.screenshot({ path: `${shots}/result-step3-390x844.png` });

  // "New Round!" with step4 off (the default): straight home, a fresh page with no photo.
  await page.getByText('New Round!', { exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('result-page')).toHaveCount(0);
  await expect(page.getByTestId('home-photo')).toHaveCount(0);
  const history = await routeHistory(page);
  expect(history[history.length - 1]).toBe('/home');
  const events = (await control(page.request, 'GET', '/__emulator/analytics')) as { name: string }[];
  expect(events.map((event) => event.name).filter((name) => /^step/.test(name))).toEqual([
    'step1',
    'step2',
    'step2',
    'step4',
  ]);
  // The stack holds the home page alone: back does not return to the result.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId('result-page')).toHaveCount(0);
});

test('the share icon puts the invitation on the clipboard, then says so', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: servicesUrl() });
  await analyse(page);
  await page.getByRole('button', { name: 'Share', exact: true }).click();
  await expect(
    page.getByText('Copy successfully.Can share it with friends via social media or chat.', { exact: true }),
  ).toBeVisible();
  const storeUrl = readBuildSettings({ ...process.env, LUMENO_TARGET: 'web' }).settings.storeUrl;
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toBe(
    "\u{1F44B} Hey, I found a fun APP that grades people's faces.\n" +
      ' '.repeat(13) +
      '\n' +
      '\u{1F31F} There are also AI age guessing and skin problem diagnosis.\n' +
      '    \n' +
      `\uFE0F\u27A1 Click on the link to install it from Google Play\uFF1A\u3010${storeUrl}\u3011\n`,
  );
  await page.screenshot({ path: `${shots}/result-share-390x844.png` });
  // The home icon goes straight home, from any step.
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('result-page')).toHaveCount(0);
});

/** Left and right end of the line boxes of a typed text, in page pixels. */
async function lineExtent(page: Page, testID: string): Promise<{ left: number; right: number }> {
  return page.getByTestId(testID).evaluate((line) => {
    const range = document.createRange();
    range.selectNodeContents(line);
    const rects = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
    return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)) };
  });
}

test.describe('on a short screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('each step keeps its texts above its button, centred even where they wrap', async ({ page }) => {
    await analyse(page);
    const steps = [
      { view: 'step1', texts: ['step1-score-0', 'step1-top-0'], button: 'Age Test', next: 'step2' },
      { view: 'step2', texts: ['step2-sentence-0', 'step2-age-0'], button: 'Skin Condition', next: 'step3' },
      { view: 'step3', texts: ['step3-heading-0'], button: 'New Round!', next: '' },
    ];
    for (const step of steps) {
      const last = step.view === 'step3' ? 'step3-skin-2' : step.texts[1];
      if (step.view === 'step3') {
        // The skin lines stand where the first one started: a wider line coming later moves none.
        await runUntilVisible(page, page.getByTestId('step3-skin-0'));
        const stainAt = await lineExtent(page, 'step3-skin-0');
        await typeOut(page, last);
        expect((await lineExtent(page, 'step3-skin-0')).left).toBeCloseTo(stainAt.left, 0);
      }
      await typeOut(page, last);
      const lastLine = await page.getByTestId(last).boundingBox();
      const button = await page.getByRole('button', { name: step.button }).boundingBox();
      expect(lastLine!.y + lastLine!.height).toBeLessThanOrEqual(button!.y);
      // "Top 23.8%" and the longer sentences break here; their start-aligned lines stay centred
      // as a block (a space that hangs at a break may add a few pixels on the right).
      for (const text of step.texts) {
        const { left, right } = await lineExtent(page, text);
        expect(Math.abs(left - (360 - right)), text).toBeLessThanOrEqual(12);
      }
      await page.screenshot({ path: `${shots}/result-${step.view}-360x640.png` });
      if (step.next) await pressThroughGate(page, step.button, step.next);
    }
  });
});
