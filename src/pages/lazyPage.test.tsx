/*
 * Checks how a lazily loaded page behaves when its load fails, succeeds early, or fails on show.
 * Jest mocks stand in for the page's import, so a test decides each outcome and counts the calls.
 * The page is then rendered inside Suspense to see what the user would get.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { lazyPage } from './lazyPage';

const Loaded = () => <Text>loaded page</Text>;

async function showIn(Page: ReturnType<typeof lazyPage>) {
  render(
    <View>
      <Suspense fallback={<Text>waiting</Text>}>
        <Page />
      </Suspense>
    </View>,
  );
  // The empty async act lets pending promises settle, so the loaded page has replaced the fallback
  // before the caller asserts.
  await act(async () => {});
}

test('a failed preload is not remembered: the page loads anew when it is shown', async () => {
  const load = jest
    .fn<Promise<typeof Loaded>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(Loaded);
  const Page = lazyPage(load);

  await expect(Page.preload()).rejects.toThrow('offline');
  await showIn(Page);

  expect(screen.getByText('loaded page')).toBeTruthy();
  // One call is the rejected preload, the other the show.
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page preloaded once is shown in its first frame, without its fallback or a second load', async () => {
  const load = jest.fn(async () => Loaded);
  const Page = lazyPage(load);

  await Page.preload();
  // No awaited act follows this render, so the assertions see the first frame.
  render(
    <Suspense fallback={<Text>waiting</Text>}>
      <Page />
    </Suspense>,
  );

  expect(screen.getByText('loaded page')).toBeTruthy();
  expect(screen.queryByText('waiting')).toBeNull();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a page whose load failed as it was shown loads anew the next time it is shown', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // The clock moves by hand, so five seconds pass between the two shows without waiting.
  let now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  let online = false;
  const load = jest.fn(async () => {
    if (!online) throw new Error('offline');
    return Loaded;
  });
  const Page = lazyPage(load);
  const show = async () => {
    render(
      <ErrorBoundary>
        <Suspense fallback={<Text>waiting</Text>}>
          <Page />
        </Suspense>
      </ErrorBoundary>,
    );
    await act(async () => {});
  };

  await show();
  expect(screen.getByTestId('failed-page')).toBeTruthy();
  // One failed show asks once: the renders React tries again take the same failure.
  expect(load).toHaveBeenCalledTimes(1);
  // Unmounting gives the second show a fresh error boundary instead of one still holding the
  // failure.
  screen.unmount();
  online = true;
  now += 5_000;
  await show();

  expect(screen.getByText('loaded page')).toBeTruthy();
  error.mockRestore();
  jest.restoreAllMocks();
});
