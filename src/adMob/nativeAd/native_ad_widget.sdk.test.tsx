import { act, render, screen } from '@testing-library/react-native';
import { type ComponentType, createRef, useLayoutEffect, useRef } from 'react';

import { ads } from '../../platform/ads';
import { setRemoteMapText } from '../../platform/remoteConfig/memory';
import { put } from '../../platform/registry';
import type { GoogleNativeAd } from '../../platform/ads/sdkAds.native';
import { gmaNative, nativeAdProps } from '../../testing/googleMobileAdsNative';
import { AdsController } from '../ads_controller';
import { Remote } from '../remote_controller';
import { flush, remoteDoc, setUpAdWorld } from '../../testing/adWorld';
import {
  NativeAdWidget,
  type NativeAdWidgetHandle,
  NativeAdWidgetState,
  REFRESH_DELAY_MS,
} from './native_ad_widget';

/**
 * The slot over the real ad port and react-native-google-mobile-ads' own JavaScript, with only
 * the library's native modules stood in for: what the SDK is asked to free, and when.
 */
jest.mock('react-native-google-mobile-ads', () => {
  require('../../testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  const library = jest.requireActual('react-native-google-mobile-ads');
  return { ...library, __esModule: true, NativeAdView: mockAndroidNativeAdView(library.NativeAdView) };
});
jest.mock('../../platform/ads', () => jest.requireActual('../../platform/ads/index.native'));

setUpAdWorld();

/** The library's Android view binds an ad this long after it has been given it. */
const ANDROID_REBIND_MS = 100;

/** An Android native ad view: the ad it has been given, and the one it draws until it rebinds. */
type AndroidView = { given: string | undefined; bound: string | undefined };
const mockAndroidViews = new Set<AndroidView>();

/**
 * The library's view with its Android half alongside: a view given another ad keeps drawing the
 * old one until its rebind, and one that unmounts draws nothing any more.
 */
function mockAndroidNativeAdView<P extends { nativeAd: { responseId: string } }>(
  LibraryView: ComponentType<P>,
) {
  return function AndroidNativeAdView(props: P) {
    const view = useRef<AndroidView>({ given: undefined, bound: undefined }).current;
    const responseId = props.nativeAd.responseId;
    useLayoutEffect(() => {
      mockAndroidViews.add(view);
      return () => void mockAndroidViews.delete(view);
    }, [view]);
    useLayoutEffect(() => {
      view.given = responseId;
      const rebind = setTimeout(() => (view.bound = responseId), ANDROID_REBIND_MS);
      return () => clearTimeout(rebind);
    }, [view, responseId]);
    return <LibraryView {...props} />;
  };
}

/** The views that draw `responseId` on a phone now, or will once they bind it. */
function viewsHolding(responseId: string): number {
  const shown = shownResponseIds().filter((id) => id === responseId).length;
  const stillBound = [...mockAndroidViews].filter(
    (view) => view.bound === responseId && view.given !== responseId,
  ).length;
  return shown + stillBound;
}

/** For each native release: how many views still showed that ad, or were bound to it, when it came. */
const viewsAtRelease: [string, number][] = [];
let mounted = false;
let served = 0;

function shownResponseIds(): string[] {
  try {
    return screen.UNSAFE_root.findAll((node) => (node.type as unknown) === 'RNGoogleMobileAdsNativeView').map(
      (node) => node.props.responseId as string,
    );
  } catch {
    return []; // the tree has been unmounted
  }
}

beforeEach(() => {
  gmaNative.reset();
  viewsAtRelease.length = 0;
  mockAndroidViews.clear();
  served = 0;
  gmaNative.whenNativeDestroyed((responseId) => {
    viewsAtRelease.push([responseId, viewsHolding(responseId)]);
  });
});

/** The native side answers every native load still waiting with a fresh ad. */
async function serveNativeAds() {
  for (const load of gmaNative.nativeLoads.splice(0)) load.resolve(nativeAdProps(`response-${++served}`));
  await act(() => flush());
}

/** The native side answers the waiting loads one at a time, each view binding before the next. */
async function serveNativeAdsOneByOne() {
  while (gmaNative.nativeLoads.length > 0) {
    gmaNative.nativeLoads.shift()!.resolve(nativeAdProps(`response-${++served}`));
    await act(() => flush(ANDROID_REBIND_MS));
  }
}

async function startWithQueuedNativeAd() {
  setRemoteMapText(JSON.stringify(remoteDoc()));
  void put(Remote, new Remote()).initRemoteConfig();
  const controller = put(AdsController, new AdsController(ads));
  void controller.initialize();
  await flush();
  await serveNativeAds();
  return controller;
}

/** The response ids of the ads still waiting in the controller's queue: not the slot's to free. */
function queuedResponseIds(controller: AdsController): string[] {
  return controller.preloadedNativeAds.flatMap((holder) => {
    const id = (holder.ad as GoogleNativeAd | undefined)?.sdkAd?.responseId;
    return id ? [id] : [];
  });
}

describe('a native ad is released only after its view has unmounted', () => {
  test.each([
    [
      'a refresh',
      async (ref: React.RefObject<NativeAdWidgetHandle | null>, _unmount: () => void) => {
        act(() => ref.current!.handleRefresh());
        await act(() => flush(REFRESH_DELAY_MS));
        await serveNativeAds();
      },
    ],
    [
      'two refreshes whose ads both arrive',
      async (ref: React.RefObject<NativeAdWidgetHandle | null>, _unmount: () => void) => {
        act(() => ref.current!.handleRefresh());
        await act(() => flush(REFRESH_DELAY_MS));
        act(() => ref.current!.handleRefresh());
        await act(() => flush(REFRESH_DELAY_MS));
        await serveNativeAds();
        await serveNativeAds();
      },
    ],
    [
      'two refreshes in quick succession, their ads answered one at a time',
      async (ref: React.RefObject<NativeAdWidgetHandle | null>, _unmount: () => void) => {
        act(() => ref.current!.handleRefresh());
        await act(() => flush(200));
        act(() => ref.current!.handleRefresh());
        await act(() => flush(REFRESH_DELAY_MS));
        await serveNativeAdsOneByOne();
      },
    ],
    [
      'the page removing the slot',
      async (_ref: React.RefObject<NativeAdWidgetHandle | null>, unmount: () => void) => {
        unmount();
        await act(() => flush());
      },
    ],
  ])('after %s, every ad is released exactly once and never while shown', async (_case, drop) => {
    const controller = await startWithQueuedNativeAd();
    const ref = createRef<NativeAdWidgetHandle>();
    const view = render(<NativeAdWidget ref={ref} />);
    mounted = true;
    const unmount = () => {
      if (!mounted) return;
      view.unmount();
      mounted = false;
    };
    await act(() => flush());
    expect(shownResponseIds()).toEqual(['response-1']);

    await drop(ref, unmount);
    unmount();
    await act(() => flush());

    expect(viewsAtRelease.filter(([, views]) => views > 0)).toEqual([]);
    const queued = queuedResponseIds(controller);
    const theSlots = Array.from({ length: served }, (_, i) => `response-${i + 1}`).filter(
      (id) => !queued.includes(id),
    );
    expect([...gmaNative.destroyedNative].sort()).toEqual(theSlots.sort());
  });

  test('an ad that takes over from the one on screen gets a view of its own, so the old one goes unbound', async () => {
    const initState = jest.spyOn(NativeAdWidgetState.prototype, 'initState');
    await startWithQueuedNativeAd();
    render(<NativeAdWidget />);
    await act(() => flush());
    // The controller's replacement preload, queued while the first ad's view binds.
    await serveNativeAdsOneByOne();
    const state = initState.mock.contexts[0] as NativeAdWidgetState;
    expect(shownResponseIds()).toEqual(['response-1']);

    // A second fill of the same slot, delivering the queued ad over the one on screen.
    await act(() => state.init());
    await act(() => flush(ANDROID_REBIND_MS));

    expect(shownResponseIds()).toEqual(['response-2']);
    expect(viewsAtRelease).toEqual([['response-1', 0]]);
  });
});
