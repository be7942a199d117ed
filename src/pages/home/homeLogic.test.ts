/*
 * Runs a real HomeState against recording collaborators and checks what it shows, sends, lets go
 * and opens. Each test builds its own page with makeHome, whose preparations, answers and gates
 * stay pending until the test settles them, so the test decides the order in which overlapping
 * work ends. Most expectations compare one log shared by the collaborators, which proves the order
 * between them as well as the calls. The scripted picker is module state shared by the pages, so
 * it is reset before each test, and its answers must be scripted before the page asks for them.
 */
import { RouteObserver } from '../../navigation/RouteObserver';
import {
  pendingTakes,
  pickCalls,
  resetImagePicker,
  scriptPending,
  scriptPicks,
} from '../../platform/imagePicker/memory';
import { PickError, type PickedImage } from '../../platform/imagePicker/types';
import type { PreparedPhoto } from '../../platform/photo/types';
import { PrepareError } from '../../platform/photo/types';
import { imagePicker } from '../../platform/imagePicker';
import { ownActivityShowing } from '../../platform/appState/ownActivity';
import type { HomeDeps } from './homeDeps';
import { HomeState } from './homeLogic';
import { NO_FACE_TOAST, PICK_FAILURE_TOASTS } from './photoPick';

/** A hand-settled promise. */
function deferred<T>() {
  // The `!` is sound because a Promise runs its executor at once, so both functions are set before
  // the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const photo = (name: string): PickedImage => ({ uri: `file:///${name}.heic`, width: 4032, height: 3024 });
/**
 * The uri differs from the picked file's, so a test can tell which of the two is on show or let
 * go; the encoding turns up in the log, as in "request a-b64".
 */
const preparedOf = (name: string): PreparedPhoto => ({
  uri: `file:///${name}-prepared.jpg`,
  base64: `${name}-b64`,
  width: 1920,
  height: 1440,
});

/**
 * Both scores are finite numbers, so firstFaceAttributes accepts this answer; the failing answers
 * further down each break one of its checks.
 */
const FACE_ANSWER = { faces: [{ attributes: { beauty: { male_score: 70, female_score: 80 } } }] };

/** The page with recording collaborators; `log` holds their calls in order. */
function makeHome() {
  const log: string[] = [];
  // Keyed by photo name: picking the same name twice replaces the first entry, so tests with
  // overlapping preparations use different names.
  const preparations = new Map<string, ReturnType<typeof deferred<PreparedPhoto>>>();
  // In the order of the requests: `answers[0]` settles the first one.
  const answers: ReturnType<typeof deferred<unknown>>[] = [];
  // The callbacks of the started gates; calling `gates[0]()` plays the first gate's end.
  const gates: (() => void)[] = [];
  // A gate that ends inside its own start, as one does when there is no configuration to read.
  const gateEnds = { atOnce: false };
  // A marker no answer could produce, so finding it later proves that nothing was stored.
  const store = { faceMap: 'earlier result' as unknown };
  const routeObserver = new RouteObserver();
  const flags = { pickingImage: false };
  const released: string[] = [];
  const deps: HomeDeps = {
    picker: imagePicker,
    preparer: {
      prepare: (image) => {
        const name = image.uri.replace(/^file:\/\/\/|\.heic$/g, '');
        const pending = deferred<PreparedPhoto>();
        preparations.set(name, pending);
        return pending.promise;
      },
      release: (uri) => void released.push(uri),
    },
    faceDetect: () => ({
      handleDetect: (base64) => {
        log.push(`request ${base64}`);
        const answer = deferred<unknown>();
        answers.push(answer);
        return answer.promise;
      },
    }),
    faceProvider: () => ({
      setFaceMap: (map) => {
        log.push('setFaceMap');
        store.faceMap = map;
      },
    }),
    startGate: (callback) => {
      log.push('gate');
      gates.push(callback);
      // Runs before startGate has returned, so the analysis is already finished when `detect`
      // decides whether to keep the gate.
      if (gateEnds.atOnce) callback();
      // Cancelling is only recorded and leaves the callback callable, which lets a test play a
      // cancelled gate that ends late all the same.
      return { cancel: () => log.push('gate cancelled') };
    },
    // Records `canDetect` at the moment of navigating, which shows that the button is freed before
    // the page opens and not after. `home` is declared further down, but is read only when this
    // runs.
    navigate: (route) => log.push(`navigate ${route} canDetect=${String(home.canDetect)}`),
    logEvent: (name) => log.push(`event ${name}`),
    loading: {
      // An async function runs up to its first await when called, so the entry lands in the log at
      // the call even though the analysis does not await it.
      show: async (status) => void log.push(`spinner ${status}`),
      showError: async (text) => void log.push(`toast ${text}`),
      dismiss: async () => void log.push('dismiss'),
    },
    flags,
    routeObserver,
    // The photo notice has its own tests (photoNotice.test.ts); here it was agreed to long ago.
    photoNotice: { hasAgreed: true, ask: async () => true },
  };
  const slot = { current: { handleRefresh: jest.fn() } };
  const home: HomeState = new HomeState(deps, undefined, slot);
  const settle = async () => {
    // Each turn lets one more step of a promise chain run. Twenty is more than the chains here
    // need; a timer would not be waited for.
    for (let hop = 0; hop < 20; hop++) await Promise.resolve();
  };
  /** Picks `name` from the album; its preparation stays pending until `prepare(name)`. */
  const pick = async (name: string) => {
    scriptPicks(photo(name));
    await home.pickFrom('gallery');
  };
  const prepare = async (name: string) => {
    // A name whose preparation was never asked for makes this throw, so a misspelt or missing pick
    // fails here.
    preparations.get(name)!.resolve(preparedOf(name));
    await settle();
  };
  return {
    home,
    slot,
    log,
    store,
    flags,
    gates,
    gateEnds,
    answers,
    preparations,
    released,
    routeObserver,
    settle,
    pick,
    prepare,
  };
}

beforeEach(() => {
  // The recorded picks and takes are compared exactly below (`['camera']`, a count of 1), so
  // nothing may be left over from an earlier test.
  resetImagePicker();
  // Keeps the output quiet and also records the calls, which the test of backing out reads for "No
  // Image".
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the picture', () => {
  test('a pick shows the photo at once, then its prepared copy', async () => {
    const { home, pick, prepare } = makeHome();
    await pick('a');
    expect(home.imgFile).toBe('file:///a.heic');
    expect(home.isPreparing).toBe(true);
    await prepare('a');
    expect([home.imgFile, home.imgBase64, home.isPreparing]).toEqual([
      'file:///a-prepared.jpg',
      'a-b64',
      false,
    ]);
  });

  test('a newer pick supersedes an older one still preparing', async () => {
    const { home, pick, prepare } = makeHome();
    await pick('a');
    await pick('b');
    await prepare('b');
    // The older photo ends last, the order in which a late result could put "a" back on show.
    await prepare('a');
    expect([home.imgFile, home.imgBase64]).toEqual(['file:///b-prepared.jpg', 'b-b64']);
  });

  test('a photo that cannot be prepared leaves the area empty, says so, and sends nothing', async () => {
    const { home, log, pick, preparations, settle } = makeHome();
    await pick('a');
    preparations.get('a')!.reject(new PrepareError('too-large'));
    await settle();
    expect([home.imgFile, home.imgBase64]).toEqual([undefined, undefined]);
    home.onScoreTap();
    // The first toast comes from the failed preparation, the second from the tap, which finds
    // neither a preparation nor an encoding and is refused.
    expect(log).toEqual([`toast ${NO_FACE_TOAST}`, `toast ${NO_FACE_TOAST}`, 'event step1']);
  });
});

describe('photos no longer shown', () => {
  type Home = ReturnType<typeof makeHome>;
  const fail = async ({ preparations, settle }: Home, name: string) => {
    preparations.get(name)!.reject(new PrepareError('undecodable'));
    await settle();
  };
  // Each row gives the steps and the exact list of released files. The order counts, and a file
  // released twice would fail too.
  test.each<[string, (home: Home) => Promise<void>, string[]]>([
    [
      'the picked file, once its prepared copy shows',
      async (h) => {
        await h.pick('a');
        await h.prepare('a');
      },
      ['file:///a.heic'],
    ],
    [
      'the prepared copy, once a newer photo replaces it',
      async (h) => {
        await h.pick('a');
        await h.prepare('a');
        await h.pick('b');
        await h.prepare('b');
      },
      ['file:///a.heic', 'file:///a-prepared.jpg', 'file:///b.heic'],
    ],
    [
      'a preparation that arrives after a newer pick, never shown',
      async (h) => {
        // `a.heic` leads the expected list although its preparation ends last: a replaced pick's
        // file is let go without waiting for that preparation.
        await h.pick('a');
        await h.pick('b');
        await h.prepare('b');
        await h.prepare('a');
      },
      ['file:///a.heic', 'file:///b.heic', 'file:///a-prepared.jpg'],
    ],
    [
      'the picked file of a photo that cannot be prepared',
      async (h) => {
        await h.pick('a');
        await fail(h, 'a');
      },
      ['file:///a.heic'],
    ],
    [
      'the photo on show, when the page goes',
      async (h) => {
        await h.pick('a');
        await h.prepare('a');
        h.home.dispose();
      },
      ['file:///a.heic', 'file:///a-prepared.jpg'],
    ],
    [
      'a preparation that arrives after the page went',
      async (h) => {
        await h.pick('a');
        // The page goes while "a" is still being prepared, so the copy that arrives afterwards has
        // no page to show it and must be released on arrival.
        h.home.dispose();
        await h.prepare('a');
      },
      ['file:///a.heic', 'file:///a-prepared.jpg'],
    ],
  ])('%s is let go, and nothing on show is', async (_case, steps, released) => {
    const home = makeHome();
    await steps(home);
    expect(home.released).toEqual(released);
    // After `dispose` or a failed preparation `imgFile` is undefined and this holds by itself; it
    // matters in the rows that end with a photo on show.
    expect(home.released).not.toContain(home.home.imgFile);
  });

  test('a tap waiting for a preparation when the page goes sends nothing and takes its spinner away', async () => {
    const { home, log, pick, prepare } = makeHome();
    await pick('a');
    home.onScoreTap();
    // The tap is still waiting in `detectWhenPrepared` and no gate has started, so the drop itself
    // takes the overlay down. When the preparation ends, the analysis number no longer matches and
    // the method returns before any request.
    home.dispose();
    await prepare('a');
    expect(log).toEqual(['spinner loading...', 'event step1', 'dismiss']);
    expect(home.canDetect).toBe(true);
  });
});

describe('the picker', () => {
  test.each([
    ['a photo', photo('a'), []],
    ['backing out', null, []],
    [
      'camera access refused',
      new PickError('camera-denied'),
      [`toast ${PICK_FAILURE_TOASTS['camera-denied']}`],
    ],
    [
      'no camera',
      new PickError('camera-unavailable'),
      [`toast ${PICK_FAILURE_TOASTS['camera-unavailable']}`],
    ],
    ['an unexpected error', new Error('boom'), [`toast ${PICK_FAILURE_TOASTS.failed}`]],
  ])(
    '%s: the flag and a cover are held while the picker is open, and cleared after',
    async (_case, answer, toasts) => {
      const { home, flags, log } = makeHome();
      // Held open so that the flag and the cover can be read while the picker is still up.
      const held = deferred<PickedImage | null>();
      scriptPicks(held.promise);
      // Not awaited: both must be set before `pickFrom` first yields, since the next line reads
      // them at once.
      const picking = home.pickFrom('camera');
      expect([flags.pickingImage, ownActivityShowing()]).toEqual([true, true]);
      if (answer instanceof Error) held.reject(answer);
      else held.resolve(answer);
      await picking;
      // Cleared whether the picker answers or throws; a flag left set would outlast the pick.
      expect([flags.pickingImage, ownActivityShowing()]).toEqual([false, false]);
      expect(pickCalls).toEqual(['camera']);
      expect(log).toEqual(toasts);
    },
  );

  test('backing out or a failing picker keeps the earlier photo and its encoding', async () => {
    const { home, pick, prepare } = makeHome();
    await pick('a');
    await prepare('a');
    // One answer for each of the two calls below: first backing out, then a refusal.
    scriptPicks(null, new PickError('photos-denied'));
    await home.pickFrom('gallery');
    await home.pickFrom('gallery');
    expect(console.log).toHaveBeenCalledWith('No Image');
    expect([home.imgFile, home.imgBase64, home.isPreparing]).toEqual([
      'file:///a-prepared.jpg',
      'a-b64',
      false,
    ]);
  });
});

describe('a photo Android kept for a new process', () => {
  type Home = ReturnType<typeof makeHome>;
  /** A new page, set up as the view does when it mounts. */
  const open = async (home: Home) => {
    // `setUp` logs "homePage" and asks for a kept photo; the answer comes through a promise, hence
    // the settling after it.
    home.home.setUp();
    await home.settle();
  };

  test.each<[string, (home: Home) => Promise<void>]>([
    [
      'picked',
      async (h) => {
        // The page is opened in this row too, so both logs begin with "event homePage" and one
        // expected list serves both.
        await open(h);
        await h.pick('a');
      },
    ],
    [
      'kept',
      async (h) => {
        // Scripted before the page opens, because `setUp` asks straight away.
        scriptPending(photo('a'));
        await open(h);
      },
    ],
  ])('%s: shown at once, prepared, let go and sent as a pick is', async (_case, arrive) => {
    const world = makeHome();
    const { home, log, released, prepare } = world;
    await arrive(world);
    expect([home.imgFile, home.isPreparing]).toEqual(['file:///a.heic', true]);
    await prepare('a');
    expect([home.imgFile, home.imgBase64, released]).toEqual([
      'file:///a-prepared.jpg',
      'a-b64',
      ['file:///a.heic'],
    ]);
    home.onScoreTap();
    expect(log).toEqual(['event homePage', 'spinner loading...', 'request a-b64', 'event step1']);
  });

  test('none: the page is as new, and says nothing', async () => {
    const world = makeHome();
    await open(world);
    // Shows that the page did ask; without this, a page that never asked would pass as well.
    expect(pendingTakes.count).toBe(1);
    expect([world.home.imgFile, world.home.isPreparing, world.released]).toEqual([undefined, false, []]);
    expect(world.log).toEqual(['event homePage']);
  });

  test('one that cannot be read: the toast of a failed pick, and an empty picture area', async () => {
    const world = makeHome();
    scriptPending(new PickError('failed'));
    await open(world);
    expect(world.home.imgFile).toBeUndefined();
    expect(world.log).toEqual(['event homePage', `toast ${PICK_FAILURE_TOASTS.failed}`]);
  });

  test('every new page asks: a later one finds nothing, unless Android kept a photo since', async () => {
    // Android may end only the activity; the JavaScript lives on and mounts a new home page.
    const first = makeHome();
    scriptPending(photo('a'));
    await open(first);
    first.home.dispose();

    // The first page's take used up the scripted photo, so this page asks and gets nothing.
    const second = makeHome();
    await open(second);
    expect(second.home.imgFile).toBeUndefined();

    const third = makeHome();
    scriptPending(photo('b'));
    await open(third);
    expect(third.home.imgFile).toBe('file:///b.heic');
    // Three pages, three takes: the second page's fruitless one counts as well.
    expect(pendingTakes.count).toBe(3);
  });

  describe.each<[string, (home: Home) => Promise<void> | void, string | undefined]>([
    ['a photo picked meanwhile', (h) => h.pick('b'), 'file:///b.heic'],
    ['the page went', (h) => h.home.dispose(), undefined],
  ])('arriving after %s', (_case, meanwhile, onShow) => {
    /** A page whose kept photo is still on its way when `meanwhile` happens. */
    const late = async (answer: PickedImage | Error) => {
      const world = makeHome();
      // Still pending when `open` returns, which leaves room for `meanwhile` before the kept photo
      // or its failure arrives.
      const kept = deferred<PickedImage | null>();
      scriptPending(kept.promise);
      await open(world);
      await meanwhile(world);
      if (answer instanceof Error) kept.reject(answer);
      else kept.resolve(answer);
      await world.settle();
      // The photo picked meanwhile is never prepared here, so its picked file is still the one on
      // show.
      expect(world.home.imgFile).toBe(onShow);
      expect(world.log).toEqual(['event homePage']);
      return world;
    };

    test('a photo is neither shown nor prepared, and is let go', async () => {
      const { preparations, released } = await late(photo('a'));
      expect(preparations.has('a')).toBe(false);
      // The list holds nothing else: a photo picked meanwhile must not be let go along with the
      // late one.
      expect(released).toEqual(['file:///a.heic']);
    });

    test('a failure is not told', async () => {
      // The check is in `late`, which expects the log to hold "homePage" alone, so a toast would
      // fail there.
      await late(new PickError('failed'));
    });
  });
});

describe('the analysis', () => {
  test('without a photo: the toast, no request, and "step1" all the same', () => {
    const { home, log } = makeHome();
    home.onScoreTap();
    expect(log).toEqual([`toast ${NO_FACE_TOAST}`, 'event step1']);
    // The refusal comes before `canDetect` is touched, so the button stays free for the tap after
    // a photo is picked.
    expect(home.canDetect).toBe(true);
  });

  test('success: stored before the overlay goes and the gate starts; "/result" only from the gate', async () => {
    const { home, log, store, gates, answers, pick, prepare, settle } = makeHome();
    await pick('a');
    await prepare('a');
    home.onScoreTap();
    home.onScoreTap();
    // The second tap finds `canDetect` false and sends nothing, yet logs its own "step1". The
    // request precedes the first "step1" because a prepared photo leaves nothing to await: it goes
    // out inside the tap.
    expect(log).toEqual(['spinner loading...', 'request a-b64', 'event step1', 'event step1']);
    answers[0].resolve(FACE_ANSWER);
    await settle();
    expect(log.slice(4)).toEqual(['setFaceMap', 'dismiss', 'gate']);
    expect(store.faceMap).toEqual(FACE_ANSWER.faces[0].attributes);
    // The button stays taken while the gate runs; otherwise a tap during it could start a second
    // analysis.
    expect(home.canDetect).toBe(false);
    gates[0]();
    expect(log.slice(7)).toEqual(['navigate /result canDetect=true']);
    // Back on the page, the same photo can be analysed again.
    home.handleDetect();
    expect(log.slice(8)).toEqual(['spinner loading...', 'request a-b64']);
  });

  // Each answer ends in the same `catch` as a failed request. For 'oops', reading `faces` of a
  // string gives undefined, which is no array, so firstFaceAttributes throws "no face in the
  // answer" and the route becomes "/errorPage".
  test.each([
    ['no face', { faces: [] }],
    ['no faces member', { error_message: 'x' }],
    ['a face without attributes', { faces: [{}] }],
    ['not an object', 'oops'],
    ['a failed request', new Error('Network Error')],
    ['a face with neither beauty score', { faces: [{ attributes: { beauty: {}, age: { value: 30 } } }] }],
    [
      'beauty scores that are no numbers',
      { faces: [{ attributes: { beauty: { male_score: '70', female_score: null } } }] },
    ],
    [
      'beauty scores too large to be numbers (1e400 decodes to Infinity)',
      { faces: [{ attributes: { beauty: { male_score: Infinity, female_score: -Infinity } } }] },
    ],
  ])('%s: "/errorPage" after the gate; the stored result stays', async (_case, answer) => {
    const { home, log, store, gates, answers, pick, prepare, settle } = makeHome();
    await pick('a');
    await prepare('a');
    home.handleDetect();
    if (answer instanceof Error) answers[0].reject(answer);
    else answers[0].resolve(answer);
    await settle();
    // The two entries skipped are the spinner and the request. No "setFaceMap" follows, because
    // firstFaceAttributes throws before its result could be stored.
    expect(log.slice(2)).toEqual(['dismiss', 'gate']);
    gates[0]();
    expect(log.slice(4)).toEqual(['navigate /errorPage canDetect=true']);
    expect(store.faceMap).toBe('earlier result');
  });

  test('a tap while the photo on show is being prepared waits for it and sends it once', async () => {
    const { home, log, pick, prepare } = makeHome();
    await pick('a');
    await prepare('a');
    // "a" is prepared already, but "b" is now the photo on show, so the tap must wait for "b" and
    // not send the encoding of "a".
    await pick('b');
    home.onScoreTap();
    home.onScoreTap();
    expect(log).toEqual(['spinner loading...', 'event step1', 'event step1']);
    // Picked again while the tap waits: the newest photo is the one analysed.
    await pick('c');
    // The wait for "b" ends, but the loop in `detectWhenPrepared` finds the preparation of "c" and
    // waits again, so the log stays at three entries.
    await prepare('b');
    expect(log).toHaveLength(3);
    await prepare('c');
    expect(log.slice(3)).toEqual(['request c-b64']);
  });

  test('a waiting tap whose photo fails to prepare sends nothing and frees the button', async () => {
    const { home, log, pick, preparations, settle } = makeHome();
    await pick('a');
    home.handleDetect();
    preparations.get('a')!.reject(new PrepareError('undecodable'));
    await settle();
    // The toast is the preparation's own; the waiting tap adds no second one and only frees the
    // button.
    expect(log).toEqual(['spinner loading...', `toast ${NO_FACE_TOAST}`]);
    expect(home.canDetect).toBe(true);
  });
});

describe('leaving the page in the middle of an analysis', () => {
  // The key is the name and its place in the stack, so "/home" at the bottom becomes "/home-0",
  // the key the tests attach with.
  const stackOf = (routeObserver: RouteObserver, ...names: string[]) =>
    routeObserver.onNavigationStateChange({
      routes: names.map((name, index) => ({ key: `${name}-${index}`, name })),
    } as never);

  const leaves: [string, (world: ReturnType<typeof makeHome>) => void][] = [
    [
      'the returning splash covers it',
      ({ home, routeObserver }) => {
        home.attach('/home-0');
        stackOf(routeObserver, '/home');
        stackOf(routeObserver, '/home', '/splash');
      },
    ],
    ['the page is removed', ({ home }) => home.detach()],
  ];

  test.each(leaves)(
    'while the request runs, %s: the overlay goes, and the answer starts no gate and opens nothing',
    async (_case, leave) => {
      const world = makeHome();
      const { home, log, store, answers, pick, prepare, settle } = world;
      await pick('a');
      await prepare('a');
      home.handleDetect();
      leave(world);
      // No gate has started yet, so the drop dismisses the overlay itself.
      expect(log).toEqual(['spinner loading...', 'request a-b64', 'dismiss']);
      expect(home.canDetect).toBe(true);

      // The analysis started as number 1 and the drop raised the count to 2, so `detect` returns
      // before storing the answer or starting a gate.
      answers[0].resolve(FACE_ANSWER);
      await settle();
      expect(log).toEqual(['spinner loading...', 'request a-b64', 'dismiss']);
      expect(store.faceMap).toBe('earlier result');
    },
  );

  test.each(leaves)(
    'while the gate runs, %s: the gate is cancelled and its late end opens nothing',
    async (_case, leave) => {
      const world = makeHome();
      const { home, log, gates, answers, pick, prepare, settle } = world;
      await pick('a');
      await prepare('a');
      home.handleDetect();
      // A failed request goes through the gate too, so either kind of answer would lead to this
      // state.
      answers[0].reject(new Error('Network Error'));
      await settle();
      leave(world);
      // The one "dismiss" comes from `detect`, before the gate. Once started, the gate owns the
      // overlay, so the drop cancels it and dismisses nothing.
      expect(log.slice(2)).toEqual(['dismiss', 'gate', 'gate cancelled']);

      // The callback still runs, but `finish` sees an outdated analysis number and neither frees
      // the button again nor navigates.
      gates[0]();
      expect(log.slice(2)).toEqual(['dismiss', 'gate', 'gate cancelled']);
    },
  );

  test('a policy page pushed over it, or a splash over another page, leaves the analysis running', async () => {
    const { home, log, gates, answers, routeObserver, pick, prepare, settle } = makeHome();
    home.attach('/home-0');
    stackOf(routeObserver, '/home');
    await pick('a');
    await prepare('a');
    home.handleDetect();
    stackOf(routeObserver, '/home', '/privacyPolicy');
    // The splash lies over the policy page and not directly over home, so it is not home's to
    // react to.
    stackOf(routeObserver, '/home', '/privacyPolicy', '/splash');
    answers[0].resolve(FACE_ANSWER);
    await settle();
    gates[0]();
    expect(log.slice(2)).toEqual(['setFaceMap', 'dismiss', 'gate', 'navigate /result canDetect=true']);
  });

  test('after a gate that ended inside its own start, a dropped analysis still takes its spinner down', async () => {
    const { home, log, gateEnds, answers, pick, prepare, settle } = makeHome();
    await pick('a');
    await prepare('a');
    // This gate's callback frees the button before startGate returns, so `detect` does not keep
    // the gate. Were it kept, dropping the next analysis would cancel that ended gate and leave
    // the new spinner up.
    gateEnds.atOnce = true;
    home.handleDetect();
    answers[0].resolve(FACE_ANSWER);
    await settle();
    gateEnds.atOnce = false;
    home.handleDetect();
    home.dropAnalysis();
    // Ends in "dismiss" and not "gate cancelled": the second analysis was dropped during its
    // request, with no gate to cancel.
    expect(log.slice(-3)).toEqual(['spinner loading...', 'request a-b64', 'dismiss']);
  });

  test('a dropped analysis leaves the page ready for the next one', async () => {
    const { home, log, pick, prepare } = makeHome();
    await pick('a');
    await prepare('a');
    home.handleDetect();
    home.dropAnalysis();
    // Takes number 3, after 1 for the first analysis and 2 for the drop, so a late answer to the
    // first could not pass for this one's.
    home.handleDetect();
    expect(log).toEqual([
      'spinner loading...',
      'request a-b64',
      'dismiss',
      'spinner loading...',
      'request a-b64',
    ]);
  });
});

describe('the page', () => {
  test('"homePage" once per page', () => {
    const { home, log } = makeHome();
    home.setUp();
    home.setUp();
    expect(log).toEqual(['event homePage']);
  });

  test('only a pop of the page directly above reloads the ad slot', () => {
    const { home, slot, routeObserver } = makeHome();
    const { handleRefresh } = slot.current;
    home.attach('home-1');
    const stack = (...keys: string[]) =>
      routeObserver.onNavigationStateChange({ routes: keys.map((key) => ({ key, name: key })) } as never);

    stack('home-1');
    stack('home-1', 'result-1');
    stack('home-1', 'result-1', 'policy-1');
    // Pops the policy page and uncovers the result page, not home, so the slot must not reload
    // yet.
    stack('home-1', 'result-1');
    expect(handleRefresh).not.toHaveBeenCalled();
    // Now the page directly above home goes, and this is the one reload.
    stack('home-1');
    expect(handleRefresh).toHaveBeenCalledTimes(1);

    // After this the same push and pop no longer reach the page, so the count stays at 1.
    home.detach();
    stack('home-1', 'errorPage-1');
    stack('home-1');
    expect(handleRefresh).toHaveBeenCalledTimes(1);
  });
});
