import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { type ComponentType, type ReactElement, Suspense, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { AdsController } from './adMob/ads_controller';
import { consentAtStartUp } from './adMob/consentUpdate';
import { Remote } from './adMob/remote_controller';
import { ErrorBoundary } from './components/ErrorBoundary';
import { Concealed } from './components/Concealed';
import { installFocusRing } from './components/focusRing';
import { LoadingHost, useSpinnerShowing } from './components/Loading';
import { PhoneColumn } from './components/PhoneColumn';
import { followBrowserHistory, linking } from './navigation/linking';
import { pageTitle, type RootStackParamList, type RouteName } from './navigation/routes';
import { createStackNavigator } from './navigation/stack';
import { preloadNextPage, routeTable } from './pages/routeTable';
import { AdOverlayHost, ads, consent } from './platform/ads';
import { firebase } from './platform/firebase';
import { GestureRoot } from './platform/gestures';
import { fetchDisplayFont, loadAppFonts } from './platform/fonts';
import { lockPortrait } from './platform/orientation';
import { clearPhotoFiles } from './platform/photo/files';
import { put } from './platform/registry';
import { AppStatusBar } from './platform/statusBar';
import { FaceProvider, FaceProviderContext } from './providers/FaceProvider';
import { G } from './utils/Global';
import { runWhenIdle } from './utils/idle';
import { installErrorHook } from './utils/errorHook';

const Stack = createStackNavigator<RootStackParamList>();

// Every page gets its own error boundary, so a failed page is an empty page and nothing more.
// On the web the pages after the splash load on first use, which keeps the entry script small:
// such a page shows nothing for the moment its script takes to arrive, and the boundary sits
// outside the suspense so that a script that fails to load is reported like a failed render.
const guardedPages = new Map<RouteName, ComponentType>(
  routeTable.map(([name, Page]) => {
    const Guarded = () => (
      <ErrorBoundary>
        <Suspense fallback={null}>
          <Page />
        </Suspense>
      </ErrorBoundary>
    );
    Guarded.displayName = `Guarded(${name})`;
    return [name, Guarded];
  }),
);

/** The standard light theme with a black primary colour; it serves in dark mode too. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: '#000000' },
};

// No page has a title in its top bar; without a title view the web draws no empty heading.
const screenOptions = { title: '', headerTitle: () => null, headerShadowVisible: false };

/** Route names visited, in order; read by the browser tests on the web build. */
const routeHistory: string[] = [];
if (Platform.OS === 'web' && typeof window !== 'undefined') {
  (window as unknown as { __lumeno?: { routeHistory: string[] } }).__lumeno = { routeHistory };
}

/**
 * The home page draws its own top bar, so that its end drawer can cover it. The splash cannot be
 * swiped away on iOS: it ends on its own, on a fresh home.
 */
function screenOptionsOf(name: RouteName) {
  if (name === '/splash') return { headerShown: false, gestureEnabled: false };
  if (name === '/home') return { headerShown: false };
  return undefined;
}

let nextPagesRequested = false;

function onNavigationStateChange() {
  const state = G.navigatorKey.getRootState();
  G.routeObserver.onNavigationStateChange(state);
  const current = G.navigatorKey.getCurrentRoute()?.name;
  if (current && routeHistory[routeHistory.length - 1] !== current) routeHistory.push(current);
  // The first home page is up: the pages an analysis ends on can be fetched now (see main), and
  // the display font they and the photo notice are set in.
  if (current === '/home' && !nextPagesRequested) {
    nextPagesRequested = true;
    runWhenIdle(() => {
      preloadNextPage();
      fetchDisplayFont();
    });
  }
}

export function MyApp() {
  // Made on the first build, as the root navigator's key; the same object for the whole process.
  const [navigatorKey] = useState(() => G.navigatorKey);
  // The spinner covers the pages while a flow runs: screen readers and the keyboard wait with it.
  const spinnerShowing = useSpinnerShowing();
  return (
    // The app's one root view; no gesture library needs one of its own (`src/platform/gestures`).
    <GestureRoot style={styles.root}>
      {/* A wide window shows the pages and their overlays in a phone-wide column. */}
      <PhoneColumn>
        <Concealed hidden={spinnerShowing} restoresFocus passesTouches style={styles.root}>
          <NavigationContainer
            ref={navigatorKey}
            theme={appTheme}
            documentTitle={{ formatter: (_options, route) => pageTitle(route) }}
            linking={linking}
            // Every start is the splash, whatever address the browser opened.
            initialState={{ routes: [{ name: '/splash' }] }}
            onReady={onNavigationStateChange}
            onStateChange={onNavigationStateChange}
          >
            <Stack.Navigator initialRouteName="/splash" screenOptions={screenOptions}>
              {routeTable.map(([name]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={guardedPages.get(name)!}
                  options={screenOptionsOf(name)}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </Concealed>
        <LoadingHost />
        <AdOverlayHost />
      </PhoneColumn>
      <AppStatusBar />
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });

// The root component shows nothing until start-up attaches the app, once everything a page reads
// is in place.
let attached: ReactElement | null = null;
const attachListeners = new Set<() => void>();

function attach(element: ReactElement) {
  attached = element;
  attachListeners.forEach((listener) => listener());
}

export function AppRoot() {
  return useSyncExternalStore(
    (listener) => {
      attachListeners.add(listener);
      return () => attachListeners.delete(listener);
    },
    () => attached,
  );
}

export type StartUpOptions = { registerRoot?: (component: ComponentType) => void };

/** Start-up, strictly in this order; it runs once per process. */
export async function main({ registerRoot = registerRootComponent }: StartUpOptions = {}): Promise<void> {
  // The platform wants its root component while the entry script runs, before the first wait;
  // it stays empty until the app is attached below.
  registerRoot(AppRoot);
  // Portrait only (up and down where the device has both), before any page is laid out, so none
  // is ever drawn sideways. A refused lock costs the rotation lock, never the start, so it is
  // reported and start-up goes on.
  await lockPortrait().catch((error: unknown) => console.error('Orientation lock failed: ' + String(error)));
  // The crash reporter, remote configuration and analytics all need the default Firebase app, so
  // it comes before any of them. The native builds start it from their Firebase files before any
  // JavaScript runs (a build without them stops here, saying so), and the web build's local
  // services need none.
  await firebase.initializeApp();
  // UI errors go to the crash reporter as fatal from here on: as soon as the reporter can take
  // them, and before anything that could fail in the background is started.
  installErrorHook();
  // The ad services live for the whole process and are registered before any page can look them
  // up; nobody waits for their start. No ad is requested before consent allows it: the SDK and its
  // preloads start now only when the consent kept from the last run already allows requests, else
  // after the splash's consent step.
  void put(Remote, new Remote()).initRemoteConfig();
  void put(AdsController, new AdsController(ads, consent)).startWithKeptConsent();
  // The consent update the splash waits for goes out now too, not a frame later; the splash's
  // consent step takes its answer.
  consentAtStartUp.start();
  // The one face result store, which every page reads through the context the app is attached under.
  const faceProvider = new FaceProvider();
  // The app's fonts, before any page can ask for them; a font that is slow or broken only costs
  // the pages their typeface, never start-up.
  await loadAppFonts();
  // Last, the app itself, once everything its pages read is in place. The document's language,
  // the focus ring and the history watch come just before it, as the first page is drawn with them.
  // English (United States) is the one locale: the page says so on the web, Info.plist on iOS.
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'en-US';
  // Keyboard focus shows on every page of the web build.
  installFocusRing();
  // The browser's Back and Forward follow the stack; this watches the history before the
  // navigator starts writing to it.
  followBrowserHistory();
  attach(
    <FaceProviderContext value={faceProvider}>
      <MyApp />
    </FaceProviderContext>,
  );
  // Not here but once the first home page is up and idle, the pages an analysis ends on are
  // fetched (the web build's later pages load on first use), so neither shows empty after the
  // interstitial. Not during the splash: evaluating them there delays the hand-over to home. The
  // navigation listener above starts it.
  // Photos are temporary: what an earlier run left in the cache (it may have ended before it
  // could delete them) goes once the first frame is drawn, as listing and deleting files is work
  // on this thread; a photo this run has taken meanwhile is newer and stays.
  runWhenIdle(() => clearPhotoFiles());
}
