/*
 * Tests the logic behind the result page's step button against a real `ResultState`, with the
 * gate, configuration, overlay, navigation and analytics replaced by recorders. `world` wires
 * these together and returns the lists they write to. A gate here never ends by itself: a test
 * ends it by calling the matching entry of `continuations`. Time is faked, so `flush` must be
 * awaited before anything that happens on a later turn or after a delay can be seen. The suites
 * cover the moves from steps 1 and 2, then "New Round!", then the overlay during its wait.
 */
import { Completer } from '../../adMob/completer';
import type { RemoteMap } from '../../adMob/remote_controller';
import { BtnContainerState, type BtnContainerDeps } from './BtnContainerState';
import { ResultState } from './ResultState';

/** How long the slot stays away after a step change: the page's own rule, not the code's constant. */
const SLOT_AWAY_MS = 500;
/** How long "New Round!" waits for the configuration: the ad wait limit, as the page tells it. */
const AD_WAIT_LIMIT = 8000;

/** The configuration as Remote publishes it: known already for a map, fetched until it settles for a promise. */
function remoteOf(remote: RemoteMap | Promise<RemoteMap>): Completer<RemoteMap> {
  const completer = new Completer<RemoteMap>();
  // A plain map completes the completer before it is returned, so the configuration is already
  // known at the tap. A promise leaves it open until the test answers, and a rejection is passed
  // on as an error.
  if (remote instanceof Promise) {
    remote.then(
      (map) => completer.complete(map),
      (error: unknown) => completer.completeError(error),
    );
  } else completer.complete(remote);
  return completer;
}

/**
 * The step machine with stand-ins that write down what happens, in order; the overlay's shows
 * (by status) and dismissals go to `overlay`, and a move made while it is still up says so.
 */
function world(remote: RemoteMap | Promise<RemoteMap> = { step4: false }) {
  const calls: string[] = [];
  const overlay: string[] = [];
  const continuations: (() => void)[] = [];
  // The overlay is up when its last entry is a status rather than "down". With `['loading...']` a
  // move home is recorded as "home UNDER THE OVERLAY", so the exact comparisons of `calls` also
  // check that the overlay went first.
  const underOverlay = (what: string) =>
    overlay.length > 0 && overlay[overlay.length - 1] !== 'down' ? `${what} UNDER THE OVERLAY` : what;
  const completer = remoteOf(remote);
  const deps: BtnContainerDeps = {
    makeGate: (callback) => ({
      // Keeps the callback instead of running it. Entries follow the order in which gates start,
      // so `continuations[1]` ends the second gate.
      adLoad: async () => {
        calls.push(underOverlay('gate started'));
        continuations.push(callback);
      },
      cancel: () => calls.push('gate cancelled'),
    }),
    remote: () => completer,
    loading: {
      show: async (status) => void overlay.push(status),
      dismiss: async () => void overlay.push('down'),
    },
    goHome: () => calls.push(underOverlay('home')),
    logEvent: async (name) => {
      calls.push(`event ${name}`);
    },
  };
  const page = new ResultState();
  const block = new BtnContainerState(page, deps);
  const slot: boolean[] = [];
  // Records the slot at every notification from the page, so a repeated value means a further
  // notification.
  page.subscribe(() => slot.push(page.showNativeAd));
  return { calls, overlay, continuations, page, block, slot };
}

const flush = async (ms = 0) => {
  // Runs the timers due within `ms` and the promise callbacks between them; with 0 it gives just
  // the work already due its turn.
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the step buttons', () => {
  test.each([
    ['1', '2'],
    ['2', '3'],
  ])(
    'on step %s the tap starts a gate, logs "step2", and moves to %s a turn after the gate ends',
    async (from, to) => {
      const { calls, continuations, page, block } = world();
      // Step 2 is reached by a real step change, and the flush after it lets the slot come back
      // before the tap under test.
      if (from === '2') await page.changeStep('2');
      await flush(SLOT_AWAY_MS);

      block.tap(from);
      // The target is set within the tap, while the page stays on its old step until the gate has
      // ended.
      expect(block.res).toBe(to);
      expect(calls).toEqual(['gate started', 'event step2']);
      expect(page.stepKey).toBe(from);

      continuations[0]();
      // Not inside the gate's own call: on a later turn.
      expect(page.stepKey).toBe(from);
      await flush(0);
      expect(page.stepKey).toBe(to);
    },
  );

  test('a step change takes the native slot away for 500 ms, then a new one comes', async () => {
    const { page, slot } = world();
    await page.changeStep('2');
    expect([page.stepKey, page.showNativeAd]).toEqual(['2', false]);
    // Stopping at 499 ms and then adding 1 pins the return to exactly 500 ms.
    await flush(SLOT_AWAY_MS - 1);
    expect(page.showNativeAd).toBe(false);
    await flush(1);
    expect(page.showNativeAd).toBe(true);
    expect(slot).toEqual([false, true]);
  });

  test('a page closed before the 500 ms keeps its slot away, and a late continuation changes nothing', async () => {
    const { calls, continuations, page, block, slot } = world();
    block.tap('1');
    continuations[0]();
    await flush(0);
    block.tap('2');
    // The page closes with two things pending: the slot's return after the move to step 2, and the
    // second gate. The slot list stays at `[false]`, and the gate is cancelled.
    page.close();
    await flush(SLOT_AWAY_MS * 2);
    expect(slot).toEqual([false]);
    expect(calls.slice(-1)).toEqual(['gate cancelled']);

    // Calling the cancelled gate's callback by hand imitates one that fires late; the step stays
    // "2" instead of becoming "3".
    continuations[1]();
    await flush(SLOT_AWAY_MS);
    expect(page.stepKey).toBe('2');
  });

  test('a continuation still waiting for its turn when the block goes is dropped', async () => {
    const { continuations, page, block } = world();
    block.tap('1');
    continuations[0]();
    // The gate has ended but the step change is still waiting for its turn, so disposing now must
    // drop a move that no gate cancellation could stop.
    block.dispose();
    await flush(SLOT_AWAY_MS);
    expect(page.stepKey).toBe('1');
  });

  test.each<[string, (page: ResultState, block: BtnContainerState) => void]>([
    ['the page closes (home icon, back)', (page) => page.close()],
    ['the block goes', (_page, block) => block.dispose()],
  ])('a gate still running when %s is cancelled: no ad, no step change', async (_case, end) => {
    const { calls, continuations, page, block } = world();
    block.tap('1');
    end(page, block);
    expect(calls).toEqual(['gate started', 'event step2', 'gate cancelled']);
    continuations[0]();
    await flush(SLOT_AWAY_MS);
    expect(page.stepKey).toBe('1');
  });

  test('a quick second tap while the gate runs is ignored: one gate, one event, one step', async () => {
    const { calls, continuations, page, block, slot } = world();
    block.tap('1');
    block.tap('1');
    expect(calls).toEqual(['gate started', 'event step2']);

    continuations[0]();
    await flush(0);
    expect(page.stepKey).toBe('2');
    // The next step's button answers again, with a gate of its own.
    block.tap('2');
    expect(calls).toEqual(['gate started', 'event step2', 'gate started', 'event step2']);
    continuations[1]();
    await flush(SLOT_AWAY_MS);
    expect(page.stepKey).toBe('3');
    // Two step changes come within 500 ms: each takes the slot away, but it returns once, not
    // twice.
    expect(slot).toEqual([false, false, true]);
  });
});

describe('"New Round!"', () => {
  test('with step4 on, it logs "step4" and goes home once the gate has run', async () => {
    const { calls, continuations, block } = world({ step4: true });
    block.tap('3');
    expect(block.res).toBe('0');
    await flush(0);
    // The event comes before the gate here, the reverse of steps 1 and 2, because the
    // configuration decides first whether a gate is needed.
    expect(calls).toEqual(['event step4', 'gate started']);
    continuations[0]();
    // No flush comes between: going home happens inside the gate's own callback, unlike a step
    // change, which waits a turn.
    expect(calls).toEqual(['event step4', 'gate started', 'home']);
  });

  test.each([
    ['off', false, ['event step4', 'home']],
    ['on', true, ['event step4', 'gate started']],
  ])('with step4 %s, taps while the configuration is awaited are ignored', async (_case, step4, expected) => {
    let answer!: (map: RemoteMap) => void;
    // The promise runs its executor at once, so `answer` is set before the first tap.
    const { calls, block } = world(new Promise<RemoteMap>((resolve) => (answer = resolve)));
    block.tap('3');
    block.tap('3');
    await flush(1000);
    block.tap('3');
    answer({ step4 });
    await flush(0);
    expect(calls).toEqual(expected);
  });

  test.each([
    ['the configuration', false],
    ['the gate', true],
  ])('a page closed while "New Round!" waits for %s goes nowhere', async (_case, step4) => {
    let answer!: (map: RemoteMap) => void;
    const { calls, continuations, page, block } = world(
      new Promise<RemoteMap>((resolve) => (answer = resolve)),
    );
    block.tap('3');
    // `step4` also selects the wait being tested: when true, the configuration arrives and starts
    // a gate before the page closes; when false, the page closes first.
    if (step4) {
      answer({ step4 });
      await flush(0);
      page.close();
      continuations[0]();
      expect(calls).toEqual(['event step4', 'gate started', 'gate cancelled']);
    } else {
      page.close();
      answer({ step4 });
      await flush(0);
      expect(calls).toEqual(['event step4']);
    }
  });

  test('a configuration that does not come within the ad wait limit counts as step4 off', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, block } = world(new Promise<RemoteMap>(() => undefined));
    block.tap('3');
    // One millisecond short of the 8000 ms limit only the event has been logged; the next one
    // sends the user home.
    await flush(7999);
    expect(calls).toEqual(['event step4']);
    await flush(1);
    expect(calls).toEqual(['event step4', 'home']);
    expect(String(error.mock.calls[0][0])).toContain('no configuration within 8000 ms');
  });

  test('with step4 off, it goes home at once without a gate', async () => {
    const { calls, block } = world({ step4: false });
    block.tap('3');
    await flush(0);
    expect(calls).toEqual(['event step4', 'home']);
  });

  test.each([
    ['missing', {}, 'found undefined'],
    ['a string', { step4: 'true' }, 'found the string "true"'],
    ['a number', { step4: 1 }, 'found number'],
  ])('with step4 %s, it goes home at once and reports the bad value', async (_case, remote, found) => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, block } = world(remote);
    block.tap('3');
    await flush(0);
    // Only a real boolean switches the gate on: the string "true" and the number 1 both lead
    // straight home, with one error naming what was found.
    expect(calls).toEqual(['event step4', 'home']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain(found);
  });

  test('a failing analytics call changes nothing in the flow', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    // Built by hand because the `logEvent` of `world` does not reject.
    const block = new BtnContainerState(new ResultState(), {
      makeGate: () => ({ adLoad: async () => undefined, cancel: () => undefined }),
      remote: () => remoteOf({ step4: false }),
      loading: { show: async () => undefined, dismiss: async () => undefined },
      goHome: () => calls.push('home'),
      logEvent: () => Promise.reject(new Error('offline')),
    });
    block.tap('3');
    await flush(0);
    expect(calls).toEqual(['home']);
    expect(String(error.mock.calls[0][0])).toContain('offline');
  });
});

describe('the loading overlay while "New Round!" waits for the configuration', () => {
  test.each([
    ['off', false, ['event step4', 'home']],
    ['on', true, ['event step4', 'gate started']],
  ])(
    'with step4 %s coming late, the overlay is up from the tap and down before the next move',
    async (_case, step4, expected) => {
      let answer!: (map: RemoteMap) => void;
      const { calls, overlay, block } = world(new Promise<RemoteMap>((resolve) => (answer = resolve)));
      block.tap('3');
      // Checked without a flush, so the overlay must be shown within the tap itself.
      expect(overlay).toEqual(['loading...']);
      await flush(1000);
      expect(overlay).toEqual(['loading...']);

      answer({ step4 });
      await flush(0);
      expect(overlay).toEqual(['loading...', 'down']);
      expect(calls).toEqual(expected);
    },
  );

  test('a configuration that misses the limit: the overlay goes with the limit, and its late arrival changes nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    let answer!: (map: RemoteMap) => void;
    const { calls, overlay, block } = world(new Promise<RemoteMap>((resolve) => (answer = resolve)));
    block.tap('3');
    await flush(7999);
    expect(overlay).toEqual(['loading...']);
    await flush(1);
    expect(overlay).toEqual(['loading...', 'down']);
    expect(calls).toEqual(['event step4', 'home']);

    // `step4: true` would start a gate if the late answer were still heeded, so the unchanged
    // lists show that it is dropped.
    answer({ step4: true });
    await flush(0);
    expect(overlay).toEqual(['loading...', 'down']);
    expect(calls).toEqual(['event step4', 'home']);
  });

  test.each<[string, (page: ResultState, block: BtnContainerState) => void]>([
    ['the page closes', (page) => page.close()],
    ['the block goes', (_page, block) => block.dispose()],
  ])('when %s during the wait, the overlay goes at once and never comes back', async (_case, end) => {
    let answer!: (map: RemoteMap) => void;
    const { calls, overlay, page, block } = world(new Promise<RemoteMap>((resolve) => (answer = resolve)));
    block.tap('3');
    await flush(1000);
    end(page, block);
    // Also without a flush: the overlay must go inside the close or dispose call, not a turn
    // later.
    expect(overlay).toEqual(['loading...', 'down']);

    // Another page's flow may own the overlay by now: a late configuration leaves it alone.
    answer({ step4: true });
    // One second has already passed, so this runs beyond the 8000 ms limit: neither the late
    // answer nor the expired wait may touch the overlay.
    await flush(AD_WAIT_LIMIT);
    expect(overlay).toEqual(['loading...', 'down']);
    expect(calls).toEqual(['event step4']);
  });

  test.each([
    ['off', false, ['event step4', 'home']],
    ['on', true, ['event step4', 'gate started']],
  ])(
    'with the configuration known and step4 %s, the tap shows no overlay of its own',
    async (_case, step4, expected) => {
      const { calls, overlay, block } = world({ step4 });
      block.tap('3');
      expect(overlay).toEqual([]);
      await flush(0);
      // The list only grows, so even an overlay shown and dismissed within the flush would leave
      // entries here.
      expect(overlay).toEqual([]);
      expect(calls).toEqual(expected);
    },
  );

  test("a closed page that never had the overlay dismisses none: it may be a gate's", async () => {
    const { overlay, page, block } = world({ step4: true });
    block.tap('3');
    await flush(0);
    page.close();
    // A dismissal would have added "down", so an empty list shows that closing during the gate
    // dismissed nothing.
    expect(overlay).toEqual([]);
  });
});
