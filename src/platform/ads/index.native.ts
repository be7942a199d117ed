import type { ComponentType } from 'react';

import { sdkAds } from './adsPort.native';
import { sdkConsent } from './consentPort.native';
import { NativeAdLayout } from './NativeAdLayout.native';
import { gateAdRequests } from './requestGate';
import type { AdsSdk, ConsentPort, NativeAdViewComponent } from './types';

/** The ad SDK on Android and iOS: react-native-google-mobile-ads behind the app's ports. */

export { allowAdRequests } from './requestGate';

export const ads: AdsSdk = gateAdRequests(sdkAds);
export const consent: ConsentPort = sdkConsent;
export const NativeAdView: NativeAdViewComponent = NativeAdLayout;

/** Full-screen ads and the consent form are the SDK's own screens on a device. */
export const AdOverlayHost: ComponentType = () => null;
