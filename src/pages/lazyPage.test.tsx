import { act, render, screen } from '@testing-library/react-native';
import { Suspense } from 'react';
import { Text, View } from 'react-native';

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
  expect(load).toHaveBeenCalledTimes(2);
});

test('a page preloaded once is shown without loading again', async () => {
  const load = jest.fn(async () => Loaded);
  const Page = lazyPage(load);

  await Page.preload();
  await showIn(Page);

  expect(screen.getByText('loaded page')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});
