import { settleWithin } from './settle';

describe('settleWithin', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const state = (promise: Promise<void>) => {
    let settled = 'pending';
    promise.then(
      () => (settled = 'resolved'),
      () => (settled = 'rejected'),
    );
    return () => settled;
  };

  test('resolves as soon as the load does, and reports nothing', async () => {
    const report = jest.fn();
    const settled = state(settleWithin(() => Promise.resolve(), 2000, report));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled()).toBe('resolved');
    expect(report).not.toHaveBeenCalled();
  });

  test.each([
    ['rejects', () => Promise.reject(new Error('bad font'))],
    [
      'throws',
      () => {
        throw new Error('bad font');
      },
    ],
  ])('a load that %s is reported and start-up goes on', async (_, load) => {
    const report = jest.fn();
    const settled = state(settleWithin(load, 2000, report));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled()).toBe('resolved');
    expect(report).toHaveBeenCalledWith(new Error('bad font'));
  });

  test('a load that never ends holds start-up for the limit only; its late failure is still reported', async () => {
    const report = jest.fn();
    let fail: (error: Error) => void = () => {};
    const settled = state(
      settleWithin(() => new Promise<void>((_, reject) => (fail = reject)), 2000, report),
    );
    await jest.advanceTimersByTimeAsync(1999);
    expect(settled()).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled()).toBe('resolved');
    fail(new Error('late'));
    await jest.advanceTimersByTimeAsync(0);
    expect(report).toHaveBeenCalledWith(new Error('late'));
  });
});
