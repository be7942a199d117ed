import type { RemoteMap } from '../../adMob/remote_controller';
import { BtnContainerState, type BtnContainerDeps } from './BtnContainerState';
import { NATIVE_AD_RETURN_MS, ResultState } from './ResultState';

/** The step machine with stand-ins that write down what happens, in order. */
function world(remote: RemoteMap = { step4: false }) {
  const calls: string[] = [];
  const continuations: (() => void)[] = [];
  const deps: BtnContainerDeps = {
    makeGate: (callback) => ({
      adLoad: async () => {
        calls.push('gate started');
        continuations.push(callback);
      },
    }),
    remoteMap: async () => remote,
    goHome: () => calls.push('home'),
    logEvent: async (name) => {
      calls.push(`event ${name}`);
    },
  };
  const page = new ResultState();
  const block = new BtnContainerState(page, deps);
  const slot: boolean[] = [];
  page.subscribe(() => slot.push(page.showNativeAd));
  return { calls, continuations, page, block, slot };
}

const flush = async (ms = 0) => {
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
      if (from === '2') await page.changeStep('2');
      await flush(NATIVE_AD_RETURN_MS);

      block.tap(from);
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
    await flush(NATIVE_AD_RETURN_MS - 1);
    expect(page.showNativeAd).toBe(false);
    await flush(1);
    expect(page.showNativeAd).toBe(true);
    expect(slot).toEqual([false, true]);
  });

  test('a page closed before the 500 ms keeps its slot away, and a late continuation changes nothing', async () => {
    const { continuations, page, block, slot } = world();
    block.tap('1');
    continuations[0]();
    await flush(0);
    page.close();
    await flush(NATIVE_AD_RETURN_MS * 2);
    expect(slot).toEqual([false]);

    block.tap('2');
    continuations[1]();
    await flush(NATIVE_AD_RETURN_MS);
    expect(page.stepKey).toBe('2');
  });

  test('a continuation still waiting for its turn when the block goes is dropped', async () => {
    const { continuations, page, block } = world();
    block.tap('1');
    continuations[0]();
    block.dispose();
    await flush(NATIVE_AD_RETURN_MS);
    expect(page.stepKey).toBe('1');
  });

  test('two quick taps start two gates, and the second continuation does not skip a step', async () => {
    const { calls, continuations, page, block, slot } = world();
    block.tap('1');
    block.tap('1');
    expect(calls).toEqual(['gate started', 'event step2', 'gate started', 'event step2']);

    continuations[0]();
    await flush(100);
    continuations[1]();
    await flush(0);
    expect(page.stepKey).toBe('2');
    // Each change has its own slot cycle; the slot is back 500 ms after the first.
    await flush(NATIVE_AD_RETURN_MS - 100);
    expect(page.showNativeAd).toBe(true);
    expect(slot).toEqual([false, true]);
  });
});

describe('"New Round!"', () => {
  test('with step4 on, it logs "step4" and goes home once the gate has run', async () => {
    const { calls, continuations, block } = world({ step4: true });
    block.tap('3');
    expect(block.res).toBe('0');
    await flush(0);
    expect(calls).toEqual(['event step4', 'gate started']);
    continuations[0]();
    expect(calls).toEqual(['event step4', 'gate started', 'home']);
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
    expect(calls).toEqual(['event step4', 'home']);
    expect(error).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain(found);
  });

  test('a failing analytics call changes nothing in the flow', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const calls: string[] = [];
    const block = new BtnContainerState(new ResultState(), {
      makeGate: () => ({ adLoad: async () => undefined }),
      remoteMap: async () => ({ step4: false }),
      goHome: () => calls.push('home'),
      logEvent: () => Promise.reject(new Error('offline')),
    });
    block.tap('3');
    await flush(0);
    expect(calls).toEqual(['home']);
    expect(String(error.mock.calls[0][0])).toContain('offline');
  });
});
