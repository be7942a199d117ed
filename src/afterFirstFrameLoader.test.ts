import { evaluateInTurns } from './afterFirstFrameLoader';

test('the parts are evaluated one per task, and the result holds what every part gave', async () => {
  jest.useFakeTimers();
  try {
    const evaluated: string[] = [];
    const parts = ['animated', 'bar', 'extras'].map((name) => () => {
      evaluated.push(name);
      return { [name]: true };
    });
    const result = evaluateInTurns<Record<string, boolean>>(parts);
    const seen: string[][] = [];
    for (let task = 0; task < 4; task += 1) {
      // However many microtasks a task runs, the next part waits for a task of its own.
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      seen.push([...evaluated]);
      jest.advanceTimersByTime(0);
    }
    expect(seen).toEqual([[], ['animated'], ['animated', 'bar'], ['animated', 'bar', 'extras']]);
    await expect(result).resolves.toEqual({ animated: true, bar: true, extras: true });
  } finally {
    jest.useRealTimers();
  }
});
