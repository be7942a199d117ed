import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { flush, INTER_ID, remoteDoc, setUpAdWorld, startAdServices } from '../../testing/adWorld';
import { decodeJson } from '../../api/decodeJson';
import { Loading, LoadingHost } from '../../components/Loading';
import type { RootStackParamList } from '../../navigation/routes';
import { adLog } from '../../testing/adsMemory';
import { loggedEvents } from '../../platform/analytics/memory';
import { clipboardState, resetClipboard } from '../../platform/clipboard/memory';
import { FaceProvider, FaceProviderContext } from '../../providers/FaceProvider';
import { G } from '../../utils/Global';
import { Result } from './Result';
import { SHARE_TOAST } from './share';

/** The result page as the app shows it: on a stack above a home page, with the store and the overlay. */
const Stack = createNativeStackNavigator<RootStackParamList>();
const HomeStub = () => <Text testID="home-page">home</Text>;

setUpAdWorld();

async function openResult(doc = remoteDoc({ inter: { unitId: INTER_ID, switch: false } })) {
  await startAdServices(doc);
  resetClipboard();
  loggedEvents.length = 0;
  const provider = new FaceProvider();
  provider.setFaceMap(
    decodeJson(
      '{"beauty":{"male_score":70.0,"female_score":76.5},"age":{"value":25},' +
        '"skinstatus":{"stain":12.0,"acne":3,"dark_circle":13.537}}',
    ),
  );
  render(
    <FaceProviderContext value={provider}>
      <NavigationContainer ref={G.navigatorKey}>
        <Stack.Navigator initialRouteName="/home">
          <Stack.Screen name="/home" component={HomeStub} />
          <Stack.Screen name="/result" component={Result} />
        </Stack.Navigator>
      </NavigationContainer>
      <LoadingHost />
    </FaceProviderContext>,
  );
  await act(async () => G.navigatorKey.navigate('/result'));
  // The slot fetches its ad a few turns later.
  await wait(10);
}

async function wait(ms: number) {
  await act(() => flush(ms));
}

const routes = () => (G.navigatorKey.getRootState()?.routes ?? []).map((route) => route.name);

test('the steps follow one another behind the gate, each with a fresh native slot 500 ms later', async () => {
  await openResult();
  expect(screen.getByTestId('step1')).toBeTruthy();
  expect(screen.getByTestId('native-ad-slot')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Age Test' }));
  // The gate shows the overlay even with interstitials off.
  expect(Loading.state.kind).toBe('spinner');
  expect(loggedEvents).toEqual(['step2']);
  await wait(0);
  expect(screen.getByTestId('step2')).toBeTruthy();
  expect(screen.queryByTestId('step1')).toBeNull();
  expect(screen.queryByTestId('native-ad-slot')).toBeNull();
  await wait(499);
  expect(screen.queryByTestId('native-ad-slot')).toBeNull();
  await wait(10);
  expect(screen.getByTestId('native-ad-slot')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Skin Condition' }));
  await wait(0);
  expect(screen.getByTestId('step3')).toBeTruthy();
  expect(loggedEvents).toEqual(['step2', 'step2']);

  fireEvent.press(screen.getByRole('button', { name: 'New Round!' }));
  await wait(0);
  expect(loggedEvents).toEqual(['step2', 'step2', 'step4']);
  expect(routes()).toEqual(['/home']);
});

test('the home icon leaves from any step with no ad and no event; the page comes back at step 1', async () => {
  await openResult(remoteDoc());
  fireEvent.press(screen.getByRole('button', { name: 'Home' }));
  await wait(0);
  expect(routes()).toEqual(['/home']);
  expect(loggedEvents).toEqual([]);
  expect(adLog.filter((entry) => entry.format === 'inter' && entry.op === 'show')).toEqual([]);

  await act(async () => G.navigatorKey.navigate('/result'));
  expect(screen.getByTestId('step1')).toBeTruthy();
});

test('the share icon copies the invitation and says so once copied', async () => {
  await openResult();
  fireEvent.press(screen.getByRole('button', { name: 'Share' }));
  await wait(0);
  expect(clipboardState.texts).toHaveLength(1);
  expect(screen.getByText(SHARE_TOAST)).toBeTruthy();
});
