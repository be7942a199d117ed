import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { memo, Suspense } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ErrorBoundary } from '../components/ErrorBoundary';
import { lazyRetrying } from '../utils/lazyRetrying';
import type { SceneDescriptor } from './sceneTypes';
import { loadStackBar } from './stackBarChunk';

/**
 * The web build's stack: React Navigation's stack router under the native stack's options, with
 * the native stack's web view cut in two. A page without a bar (the splash, home) is drawn here
 * straight away; a page with the stack's bar is drawn by `HeaderedScene` (the native stack's own
 * header components), fetched once home is idle or with the first such page. The native stack's view imports those
 * components, and through them the colour library and React Native's Animated with its lists,
 * into the entry script, which the first page never uses.
 */

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

const HeaderedScene = lazyRetrying(loadStackBar);

/** Starts fetching the bar of the pages that have one; the page's own load waits for it too. */
export function preloadStackBar(): Promise<unknown> {
  return loadStackBar();
}

// The web has no insets until the page is measured; drawn at once, like the native stack's view.
const { width, height } = Dimensions.get('window');
const initialMetrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function WebStackNavigator(options: Props) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, options);
  return render(
    <SafeAreaProvider initialMetrics={initialMetrics}>
      {state.routes.map((route, i) => {
        const previous = state.routes[i - 1];
        return (
          <Scene
            key={route.key}
            descriptor={descriptors[route.key]}
            previous={previous && descriptors[previous.key]}
            focused={i === state.index}
          />
        );
      })}
    </SafeAreaProvider>,
  );
}

type SceneProps = { descriptor: SceneDescriptor; previous?: SceneDescriptor; focused: boolean };

/** One page of the stack; only the top one is shown, the ones beneath keep their state. */
const Scene = memo(function Scene({ descriptor, previous, focused }: SceneProps) {
  const { colors } = useTheme();
  const page = [StyleSheet.absoluteFill, { display: focused ? 'flex' : 'none' } as const];
  if (descriptor.options.headerShown === false) {
    return (
      <View aria-hidden={!focused} role="main" style={[page, { backgroundColor: colors.background }]}>
        {descriptor.render()}
      </View>
    );
  }
  return (
    <View style={page}>
      {/* A bar whose script fails to load is reported like a failed page, and only that page is lost. */}
      <ErrorBoundary>
        <Suspense fallback={null}>
          <HeaderedScene descriptor={descriptor} previous={previous} focused={focused} />
        </Suspense>
      </ErrorBoundary>
    </View>
  );
});

export const createStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config)) as unknown as typeof createNativeStackNavigator;
