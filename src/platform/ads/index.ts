import type { ComponentType } from 'react';

import { localServicesUrl } from '../../settings';
import { runWhenIdle } from '../../utils/idle';
import { httpAdScript } from './simulated/httpScript';
import { gateAdRequests } from './requestGate';
import { lazyViews } from './simulated/lazyViews';
import { createSimulatedSdk } from './simulated/sdk';
import type { AdsSdk, ConsentPort, NativeAdViewComponent } from './types';

/**
 * The web build's ad SDK: simulated, with every outcome scripted by the local services. What
 * draws it is a script apart from the first, fetched once the page is first idle, or as soon as
 * an ad or a form is to be drawn: before home's first frame it was one more script to run.
 */
const views = lazyViews(() => import('./simulated/SimulatedViews').then((m) => m.simulatedViews));
runWhenIdle(() => void views.preload().catch(() => undefined));
const simulated = createSimulatedSdk(httpAdScript(localServicesUrl), views);

export { allowAdRequests } from './requestGate';

export const ads: AdsSdk = gateAdRequests(simulated.ads);
export const consent: ConsentPort = simulated.consent;
export const NativeAdView: NativeAdViewComponent = simulated.NativeAdView;
export const AdOverlayHost: ComponentType = simulated.AdOverlayHost;
