/*
 * Mounts the web stack in a real navigation container with three small pages, then checks which
 * page is visible, whether a back arrow is drawn, and that a covered page keeps its state. Each
 * test starts from its own container on the page without a bar, and the tests that need a second
 * page push it through the ref they get back.
 */
import { createNavigationContainerRef, NavigationContainer, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useLayoutEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { createStackNavigator } from './stack.web';

// Stands in for the chunk loader with the same shape, a promise of a module whose default export
// is the component, so the lazy bar still suspends before it appears.
jest.mock('./stackBarChunk', () => ({ loadStackBar: async () => jest.requireActual('./HeaderedScene') }));

type Routes = { bare: undefined; barred: undefined; custom: undefined };
const Stack = createStackNavigator<Routes>();

/**
 * The count lives only in this component's state, so "taps 1" after a return shows the page stayed
 * mounted; a remount would start again at "taps 0".
 */
function Counter() {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable onPress={() => setTaps(taps + 1)}>
      <Text>taps {taps}</Text>
    </Pressable>
  );
}

function Barred() {
  return <Text>barred page</Text>;
}

/** Sets its bar's buttons as the result page does. */
function Custom() {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  useLayoutEffect(() => {
    navigation.setOptions({
      headerBackVisible: false,
      // A `headerLeft` function is used in place of the back arrow even though a page lies beneath
      // this one.
      headerLeft: () => <Text>home icon</Text>,
      headerRight: () => <Text>share icon</Text>,
    });
  }, [navigation]);
  return <Text>custom page</Text>;
}

/**
 * `bare` is declared first and so is the page the stack starts on. The ref is returned after
 * pending promises have settled, so callers can navigate at once.
 */
async function showStack() {
  const ref = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ title: '' }}>
        <Stack.Screen name="bare" component={Counter} options={{ headerShown: false }} />
        <Stack.Screen name="barred" component={Barred} />
        <Stack.Screen name="custom" component={Custom} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The bar's components arrive as a chunk of their own.
  await act(async () => {});
  return ref;
}

describe('the web build’s stack', () => {
  test('a page without a bar is drawn on the first render, with no back arrow', async () => {
    await showStack();
    expect(screen.getByText('taps 0')).toBeVisible();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  test('a pushed page comes under the bar; its back arrow returns to the page beneath as it was', async () => {
    const ref = await showStack();
    fireEvent.press(screen.getByText('taps 0'));

    await act(async () => ref.navigate('barred'));
    expect(screen.getByText('barred page')).toBeVisible();
    // Kept, with its state, but hidden (from screen readers too) while covered.
    expect(screen.queryByText('taps 1')).toBeNull();
    expect(screen.getByText('taps 1', { includeHiddenElements: true })).not.toBeVisible();

    fireEvent.press(screen.getByLabelText('Back'));
    // The arrow's press reaches the navigator on a later frame.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('barred page')).toBeNull();
    expect(screen.getByText('taps 1')).toBeVisible();
  });

  test('a page’s own bar buttons take the place of the back arrow', async () => {
    const ref = await showStack();
    await act(async () => ref.navigate('custom'));
    expect(screen.getByText('home icon')).toBeVisible();
    expect(screen.getByText('share icon')).toBeVisible();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });
});
