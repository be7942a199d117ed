import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';

import { ads } from '../../platform/ads';
import { setRemoteMapText } from '../../platform/remoteConfig/memory';
import { put } from '../../platform/registry';
import type { GoogleNativeAd } from '../../platform/ads/sdkAds.native';
import { gmaNative, nativeAdProps } from '../../testing/googleMobileAdsNative';
import { AdsController } from '../ads_controller';
import { Remote } from '../remote_controller';
import { flush, remoteDoc, setUpAdWorld } from '../testing';
import { NativeAdWidget, type NativeAdWidgetHandle, REFRESH_DELAY_MS } from './native_ad_widget';

/**
 * The slot over the real ad port and react-native-google-mobile-ads' own JavaScript, with only
 * the library's native modules stood in for: what the SDK is asked to free, and when.
 */
jest.mock('react-native-google-mobile-ads', () => {
  require('../../testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  return jest.requireActual('react-native-google-mobile-ads');
});
jest.mock('../../platform/ads', () => jest.requireActual('../../platform/ads/index.native'));

setUpAdWorld();

/** For each native release: how many views of that ad were still mounted when it came. */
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
  served = 0;
  gmaNative.whenNativeDestroyed((responseId) => {
    viewsAtRelease.push([responseId, shownResponseIds().filter((id) => id === responseId).length]);
  });
});

/** The native side answers every native load still waiting with a fresh ad. */
async function serveNativeAds() {
  for (const load of gmaNative.nativeLoads.splice(0)) load.resolve(nativeAdProps(`response-${++served}`));
  await act(() => flush());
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
});
