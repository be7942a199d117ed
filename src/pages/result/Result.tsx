import { useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactElement, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Stretched } from '../../components/Stretched';
import { NativeAdWidget } from '../../adMob/nativeAd/native_ad_widget';
import { offAllNamed } from '../../navigation';
import type { RootStackParamList } from '../../navigation/routes';
import { images } from '../../theme/images';
import { G } from '../../utils/Global';
import { BtnContainer } from './BtnContainer';
import { ResultState } from './ResultState';
import { shareResult } from './share';
import { Step1 } from './Step1';
import { Step2 } from './Step2';
import { Step3 } from './Step3';

/**
 * The result page: the current step with its button, then the native ad slot, over the page
 * background; the top bar has the home and share icons in place of a title and a back arrow.
 * Every push builds a new page, so a visit always starts at step "1".
 */
export function Result() {
  const [resultState] = useState(() => new ResultState());
  const { stepKey, showNativeAd } = useSyncExternalStore(resultState.subscribe, resultState.snapshot);
  // Made once with the page: a step view is replaced only by another step's view.
  const [stepViews] = useState<Record<string, ReactElement>>(() => ({
    '1': <Step1 />,
    '2': <Step2 />,
    '3': <Step3 />,
  }));
  const currentStep = stepViews[stepKey];
  // The column ends clear of the home indicator or gesture bar, ad slot included.
  const { bottom } = useSafeAreaInsets();

  const routeKey = useRoute().key;
  useEffect(() => {
    resultState.open();
    // The returning splash ends on a fresh home page: covered by it, the page is as good as closed.
    const watcher = {
      didPushNext: (route: string) => route === '/splash' && resultState.close(),
      didPopNext: () => resultState.open(),
    };
    G.routeObserver.subscribe(watcher, routeKey);
    return () => {
      G.routeObserver.unsubscribe(watcher);
      resultState.close();
    };
  }, [resultState, routeKey]);
  useTopBar();

  return (
    <Stretched source={images.pageBg} style={styles.body} testID="result-page">
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: bottom }]}>
        {currentStep}
        <BtnContainer stepKey={stepKey} resultState={resultState} />
        <View style={styles.gapAboveAd} />
        {showNativeAd && <NativeAdWidget />}
        <View style={styles.gapBelowAd} />
      </ScrollView>
    </Stretched>
  );
}

/**
 * The side of the square each icon takes touches over: the platforms' minimum (44 pt on iOS,
 * whose bar is 44 high; 48 dp on Android and the web). The icons themselves are smaller, so each
 * sits centred in its square, whose margin is cut to keep the icon where the design puts it.
 */
const TOUCH = Platform.OS === 'ios' ? 44 : 48;
/** The home icon's box: the 24 picture and 5 all round it. */
const HOME_BOX = 34;
const SHARE_BOX = 20;

function HomeIcon() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Home"
      onPress={() => offAllNamed('/home')}
      style={styles.homeTouch}
    >
      <View style={styles.homeBox} testID="result-home-icon">
        <Image source={images.home} style={styles.homeIcon} aria-hidden />
      </View>
    </Pressable>
  );
}

function ShareIcon() {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Share"
      onPress={() => void shareResult()}
      style={styles.shareTouch}
    >
      <View style={styles.shareBox} testID="result-share-icon">
        <Image source={images.share} style={styles.shareIcon} resizeMode="contain" aria-hidden />
      </View>
    </Pressable>
  );
}

/** The stack's own bar, with the icons in place of a title and a back arrow. */
function useTopBar() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList, '/result'>>();
  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerBackVisible: false,
      headerLeft: () => <HomeIcon />,
      headerRight: () => <ShareIcon />,
    });
  }, [navigation]);
}

const styles = StyleSheet.create({
  // Fills the whole body under the top bar; no inner margin at the bottom, so the column scrolls to the edge.
  body: { flex: 1, width: '100%', paddingLeft: 10, paddingTop: 10, paddingRight: 10 },
  column: { alignItems: 'center' },
  gapAboveAd: { height: 20 },
  gapBelowAd: { height: 10 },
  homeTouch: {
    width: TOUCH,
    height: TOUCH,
    marginLeft: 15 - (TOUCH - HOME_BOX) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  homeBox: { padding: 5 },
  homeIcon: { width: 24, height: 24 },
  shareTouch: {
    width: TOUCH,
    height: TOUCH,
    marginRight: 20 - (TOUCH - SHARE_BOX) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareBox: { width: SHARE_BOX },
  shareIcon: { width: 20, height: 20 },
});
