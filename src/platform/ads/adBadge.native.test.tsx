/*
 * Checks the contrast of the "Ad" badge as the native layout really styles it. Remote
 * configuration is set first, then both controllers start, the native ad loads they queue are
 * answered by hand, and the widget is rendered. The badge's colours are read from its flattened
 * style, not from the constants.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AdsController } from '../../adMob/ads_controller';
import { NativeAdWidget } from '../../adMob/nativeAd/native_ad_widget';
import { Remote } from '../../adMob/remote_controller';
import { flush, remoteDoc, setUpAdWorld } from '../../testing/adWorld';
import { gmaNative, nativeAdProps } from '../../testing/googleMobileAdsNative';
import { setRemoteMapText } from '../remoteConfig/memory';
import { put } from '../registry';
import { ads } from '.';

/** The native layout as a phone draws it, over react-native-google-mobile-ads' own JavaScript. */
jest.mock('react-native-google-mobile-ads', () => {
  require('../../testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  return jest.requireActual('react-native-google-mobile-ads');
});
// Makes the `ads` import above resolve to the native port.
jest.mock('.', () => jest.requireActual('./index.native'));

setUpAdWorld();

/** WCAG contrast of two `#rrggbb` colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // For '#f2b600' the offsets cut out f2, b6 and 00, so red becomes 242 / 255, about 0.949.
    const [r, g, bl] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16) / 255);
    const linear = (c: number) => (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl);
  };
  // Sorting puts the lighter colour first, so argument order does not matter.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the native layout\'s "Ad" badge reads at 4.5:1 or better against its own background', async () => {
  gmaNative.reset();
  setRemoteMapText(JSON.stringify(remoteDoc()));
  void put(Remote, new Remote()).initRemoteConfig();
  void put(AdsController, new AdsController(ads)).initialize();
  await flush();
  // Loads are queued only once the flush above has run.
  for (const load of gmaNative.nativeLoads.splice(0)) load.resolve(nativeAdProps('badge'));
  render(<NativeAdWidget />);
  await act(() => flush());

  const { color, backgroundColor } = StyleSheet.flatten(screen.getByText('Ad', { exact: true }).props.style);
  expect(contrast(String(color), String(backgroundColor))).toBeGreaterThanOrEqual(4.5);
});
