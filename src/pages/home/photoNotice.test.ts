/*
 * Runs a real `HomeState` and a real `PhotoNotice` over in-memory storage and a scripted picker,
 * to check that nothing is sent before the user agrees. The other collaborators are stubs writing
 * to one ordered log, so each test taps, settles, answers the notice, and compares the entire log.
 * The answer lives in two places, the notice's own memory and the stored values; a second
 * `PhotoNotice` over the same storage stands for a later run of the app.
 */
import { RouteObserver } from '../../navigation/RouteObserver';
import { imagePicker } from '../../platform/imagePicker';
import { resetImagePicker, scriptPicks } from '../../platform/imagePicker/memory';
import { resetStorage, storage, storageState, storedValues } from '../../platform/storage/memory';
import { HomeState } from './homeLogic';
import { NO_FACE_TOAST } from './photoPick';
import { agreedAnswer, PHOTO_NOTICE_KEY, PHOTO_NOTICE_VERSION, PhotoNotice } from './photoNotice';

/** The photo notice in front of the analysis: a home page whose collaborators record what happens. */

const settle = async () => {
  // Each await lets one round of queued promise callbacks run, enough for the chains here, which
  // use no timers. A longer chain of awaits in the code under test may need more hops.
  for (let hop = 0; hop < 20; hop++) await Promise.resolve();
};

/** A home page over `notice`, with a prepared photo on show unless told otherwise. */
async function homeWithPhoto(notice: PhotoNotice, { photo = true } = {}) {
  // The stubs hold this very array, so a test that wants a clean log must empty it in place, not
  // replace it.
  const log: string[] = [];
  const home = new HomeState({
    picker: imagePicker,
    preparer: {
      prepare: async () => ({ uri: 'file:///a.jpg', base64: 'a-b64', width: 10, height: 10 }),
      release: () => undefined,
    },
    faceDetect: () => ({
      handleDetect: async (base64) => {
        log.push(`request ${base64}`);
        return { faces: [{ attributes: { beauty: { male_score: 70, female_score: 80 } } }] };
      },
    }),
    faceProvider: () => ({ setFaceMap: () => log.push('setFaceMap') }),
    startGate: (callback) => {
      log.push('gate');
      callback();
      return { cancel: () => undefined };
    },
    navigate: (route) => log.push(`navigate ${route}`),
    // Kept out of the log because `onScoreTap` sends its event even when the analysis is refused;
    // an empty log can then mean that nothing happened.
    logEvent: () => undefined,
    loading: {
      show: async (status) => void log.push(`spinner ${status}`),
      showError: async (text) => void log.push(`toast ${text}`),
      dismiss: async () => void log.push('dismiss'),
    },
    flags: { pickingImage: false },
    routeObserver: new RouteObserver(),
    photoNotice: notice,
  });
  if (photo) {
    // The pick is a .heic and the preparer answers with a .jpg, so the file on show tells whether
    // preparation has finished.
    scriptPicks({ uri: 'file:///a.heic', width: 10, height: 10 });
    await home.pickFrom('gallery');
    await settle();
  }
  return { home, log };
}

/**
 * The order matters: the result is stored and the spinner dismissed before the gate, whose stub
 * calls back at once, leads to the navigation.
 */
const ANALYSIS = ['spinner loading...', 'request a-b64', 'setFaceMap', 'dismiss', 'gate', 'navigate /result'];

beforeEach(() => {
  resetStorage();
  resetImagePicker();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('the first tap asks before anything is sent; agreeing runs the analysis and keeps the answer', async () => {
  const notice = new PhotoNotice(storage);
  const { home, log } = await homeWithPhoto(notice);
  home.onScoreTap();
  await settle();
  expect(notice.showing).toBe(true);
  expect(log).toEqual([]);
  // A second tap behind the notice sends nothing either.
  home.onScoreTap();
  await settle();
  expect(log).toEqual([]);

  notice.agree();
  await settle();
  expect(notice.showing).toBe(false);
  // Two taps waited on the one question, yet the exact match allows only a single run.
  expect(log).toEqual(ANALYSIS);
  expect(storedValues.get(PHOTO_NOTICE_KEY)).toBe(agreedAnswer(PHOTO_NOTICE_VERSION));

  // The same run, the next analysis: no question.
  log.length = 0;
  home.onScoreTap();
  await settle();
  expect(notice.showing).toBe(false);
  expect(log).toEqual(ANALYSIS);
});

test('"Not now": nothing sent, no gate, nothing kept, the photo stays, and the next tap asks again', async () => {
  const notice = new PhotoNotice(storage);
  const { home, log } = await homeWithPhoto(notice);
  home.onScoreTap();
  await settle();
  notice.decline();
  await settle();
  expect(log).toEqual([]);
  expect(notice.showing).toBe(false);
  expect(storedValues.size).toBe(0);
  expect([home.imgFile, home.imgBase64]).toEqual(['file:///a.jpg', 'a-b64']);

  home.onScoreTap();
  await settle();
  expect(notice.showing).toBe(true);
  notice.agree();
  await settle();
  expect(log).toEqual(ANALYSIS);
});

test('without a photo the button keeps its toast and asks nothing', async () => {
  const notice = new PhotoNotice(storage);
  const { home, log } = await homeWithPhoto(notice, { photo: false });
  home.onScoreTap();
  await settle();
  expect(notice.showing).toBe(false);
  expect(log).toEqual([`toast ${NO_FACE_TOAST}`]);
});

test('a home page that goes with its question open takes it along: the next page neither shows it nor runs the old analysis', async () => {
  const notice = new PhotoNotice(storage);
  const old = await homeWithPhoto(notice);
  old.home.onScoreTap();
  await settle();
  expect(notice.showingFor(old.home)).toBe(true);

  // The user left the app; the splash came back and replaced the stack with a new home page.
  const fresh = await homeWithPhoto(notice);
  expect(notice.showingFor(fresh.home)).toBe(false);
  // Withdrawing resolves the old page's question with false, so its waiting analysis ends without
  // a request.
  notice.withdraw(old.home);
  await settle();
  expect(notice.showing).toBe(false);
  // With no question open this must change nothing. Had it recorded an agreement, the fresh page's
  // tap below would run without asking.
  notice.agree();
  await settle();
  expect(old.log).toEqual([]);

  // The new page asks afresh, and only its own photo goes out.
  fresh.home.onScoreTap();
  await settle();
  expect(notice.showingFor(fresh.home)).toBe(true);
  notice.agree();
  await settle();
  expect(fresh.log).toEqual(ANALYSIS);
  expect(old.log).toEqual([]);
});

describe('an answer kept from an earlier run', () => {
  // Columns: the case, the stored text, and whether the notice must ask. Only `agreed: true` with
  // the exact version counts: with version 1 current, a kept 0 asks again, and the cut-off JSON
  // fails to parse and counts as no answer.
  test.each<[string, string | null, boolean]>([
    ['an agreement to this notice', agreedAnswer(PHOTO_NOTICE_VERSION), false],
    ['nothing', null, true],
    ['an agreement to an earlier notice', agreedAnswer(PHOTO_NOTICE_VERSION - 1), true],
    ['an unreadable value', '{"agreed":tru', true],
    ['a refusal', JSON.stringify({ version: PHOTO_NOTICE_VERSION, agreed: false }), true],
  ])('%s: asks again %s', async (_case, kept, asks) => {
    if (kept !== null) storedValues.set(PHOTO_NOTICE_KEY, kept);
    // A new run: a new notice over the same device storage.
    const notice = new PhotoNotice(storage);
    const { home, log } = await homeWithPhoto(notice);
    home.onScoreTap();
    await settle();
    expect(notice.showing).toBe(asks);
    expect(log).toEqual(asks ? [] : ANALYSIS);
  });

  test('a changed notice asks a user who agreed to the old one, and keeps the new agreement', async () => {
    storedValues.set(PHOTO_NOTICE_KEY, agreedAnswer(1));
    const notice = new PhotoNotice(storage, 2);
    const { home } = await homeWithPhoto(notice);
    home.onScoreTap();
    await settle();
    expect(notice.showing).toBe(true);
    notice.agree();
    expect(storedValues.get(PHOTO_NOTICE_KEY)).toBe(agreedAnswer(2));
    // A new instance starts without an agreement, so true can only come from storage. If it had to
    // ask, this await would never end.
    expect(await new PhotoNotice(storage, 2).ask({})).toBe(true);
  });

  test('a device that refuses its storage: the user is asked, and an agreement still runs the analysis', async () => {
    storageState.failure = new Error('QuotaExceededError');
    const notice = new PhotoNotice(storage);
    const { home, log } = await homeWithPhoto(notice);
    home.onScoreTap();
    await settle();
    expect(notice.showing).toBe(true);
    notice.agree();
    await settle();
    expect(log).toEqual(ANALYSIS);
    // The failed read logs an error too; matching this wording singles out the failed write, which
    // `agree` catches so that the analysis still goes ahead.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('could not be kept'));
  });
});
