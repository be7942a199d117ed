/*
 * Checks that views fetched on demand draw nothing until they arrive, survive a failed fetch, and
 * draw at once when preloaded. Plain text components stand in for the real views.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyViews } from './lazyViews';
import type { SimulatedViewSet } from './viewSet';

const views: SimulatedViewSet = {
  NativeAdView: () => <Text>native card</Text>,
  OverlayLayer: ({ entries }) => <Text>{`${entries.length} overlay`}</Text>,
};
const consentForm = { kind: 'consentForm', id: 1, submit: () => undefined } as const;

test('an overlay asked for before the views arrive is drawn once they do, after a failed fetch too', async () => {
  jest.useFakeTimers();
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Fails once, then succeeds on every later call, so two calls in all mean exactly one retry.
  const load = jest
    .fn<Promise<SimulatedViewSet>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(views);
  const deferred = lazyViews(load);

  render(<deferred.OverlayLayer entries={[consentForm]} />);
  // Lets the rejected fetch settle, which logs the error and sets the retry timer.
  await act(async () => {});
  expect(screen.queryByText('1 overlay')).toBeNull();
  expect(error).toHaveBeenCalledWith(expect.stringContaining('offline'));

  // Matches the retry delay in `lazyViews`; a longer delay there would fail this test.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByText('1 overlay')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
  error.mockRestore();
  jest.useRealTimers();
});

test('once the views are here, each view draws in its first frame', async () => {
  const deferred = lazyViews(async () => views);
  // `preload` must finish before the render, since the first frame reads only what has already
  // been loaded.
  await deferred.preload();
  render(<deferred.NativeAdView ad={{} as never} />);
  expect(screen.getByText('native card')).toBeTruthy();
});
