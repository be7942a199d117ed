import type { ComponentType } from 'react';

import { localServicesUrl } from '../../settings';
import { httpAdScript } from './simulated/httpScript';
import { gateAdRequests } from './requestGate';
import { createSimulatedAds } from './simulated';
import type { AdsSdk, ConsentPort, NativeAdViewComponent } from './types';

/** The web build's ad SDK: simulated, with every outcome scripted by the local services. */
const simulated = createSimulatedAds(httpAdScript(localServicesUrl));

export { allowAdRequests } from './requestGate';

export const ads: AdsSdk = gateAdRequests(simulated.ads);
export const consent: ConsentPort = simulated.consent;
export const NativeAdView: NativeAdViewComponent = simulated.NativeAdView;
export const AdOverlayHost: ComponentType = simulated.AdOverlayHost;
