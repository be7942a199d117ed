import type { ComponentType } from 'react';

import type { NativeAdViewComponent } from '../types';
import type { OverlayEntry } from './overlays';

/** What draws the simulated SDK: its native ad card and the layer of full-screen overlays. */
export type SimulatedViewSet = {
  NativeAdView: NativeAdViewComponent;
  OverlayLayer: ComponentType<{ entries: readonly OverlayEntry[] }>;
};
