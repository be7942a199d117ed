import { forwardRef, useEffect, useImperativeHandle, useReducer, useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { NativeAdView } from '../../platform/ads';
import type { NativeAd } from '../../platform/ads/types';
import { find } from '../../platform/registry';
import { AdsController } from '../ads_controller';
import { readSwitch, readUnitId, Remote } from '../remote_controller';
import { PreloadedNativeAd } from './preloaded_native_ad';

export const REFRESH_DELAY_MS = 500;
export const AD_BAND_HEIGHT = 230;

export enum _LoadingState {
  initial = 'initial',
  loaded = 'loaded',
}

/**
 * The slot's state and its branching, free of React so tests can drive it with fake timers.
 * The slot owns every ad it receives and releases each one it lets go: the ad it drops on a
 * refresh, the older of two ads when overlapping `init()` runs both deliver, the ad it holds
 * when disposed, and any ad that arrives after disposal.
 */
export class NativeAdWidgetState {
  nativeAd: NativeAd | undefined;
  loadingState: _LoadingState = _LoadingState.initial;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly rebuild: () => void) {}

  get showsAd(): boolean {
    return this.nativeAd !== undefined && this.loadingState === _LoadingState.loaded;
  }

  initState(): void {
    this.schedule(0);
  }

  async init(): Promise<void> {
    console.log('NativeAdWidget init');
    const map = await find(Remote).remoteCompleter.promise;
    const unitId = readUnitId(map, 'native');
    const enabled = readSwitch(map, 'native');
    // A slot already gone must not take a queued ad that it would only throw away.
    if (!enabled || this.disposed) return;
    const holder = find(AdsController).takePreloadedNativeAd();
    if (!holder) void this._loadAd(unitId);
    else void this._showPreloadedAd(holder);
  }

  async _loadAd(unitId: string): Promise<void> {
    try {
      const holder = new PreloadedNativeAd(unitId);
      // A refused request also fails the completer, which is what this step waits on.
      holder.load().catch(() => undefined);
      const ad = await holder.completer.promise;
      if (!this.accept(ad)) return;
    } catch (error) {
      console.log('Error when loading preloaded NativeAd: ' + String(error));
      if (this.disposed) return;
    }
    this.loadingState = _LoadingState.loaded;
    this.rebuild();
  }

  async _showPreloadedAd(holder: PreloadedNativeAd): Promise<void> {
    let ad: NativeAd;
    try {
      ad = await holder.completer.promise;
    } catch (error) {
      console.log('Error when loading preloaded NativeAd: ' + String(error));
      return;
    }
    if (!this.accept(ad)) return;
    this.loadingState = _LoadingState.loaded;
    this.rebuild();
  }

  /** Empties the slot at once and fills it again `REFRESH_DELAY_MS` later. */
  handleRefresh(): void {
    if (this.disposed) return;
    const dropped = this.nativeAd;
    this.nativeAd = undefined;
    this.rebuild();
    void dropped?.dispose();
    this.schedule(REFRESH_DELAY_MS);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    const held = this.nativeAd;
    this.nativeAd = undefined;
    void held?.dispose();
  }

  /** Takes an arrived ad, releasing the one it replaces; false when the slot is gone. */
  private accept(ad: NativeAd): boolean {
    if (this.disposed) {
      void ad.dispose();
      return false;
    }
    const replaced = this.nativeAd;
    this.nativeAd = ad;
    if (replaced && replaced !== ad) void replaced.dispose();
    return true;
  }

  private schedule(delayMs: number) {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Nobody awaits init(); a configuration without a well-typed `native` ends it here and
      // leaves the slot empty, with the reason on the console.
      this.init().catch((error: unknown) => console.error('NativeAdWidget init failed: ' + String(error)));
    }, delayMs);
    this.timers.add(timer);
  }
}

export type NativeAdWidgetHandle = { handleRefresh(): void };

/**
 * A page element that fills itself with one native ad in a 230-high band across the screen, or
 * takes no space at all. Pages reach `handleRefresh()` through a ref.
 */
export const NativeAdWidget = forwardRef<NativeAdWidgetHandle>(function NativeAdWidget(_props, ref) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<NativeAdWidgetState | null>(null);
  const { width } = useWindowDimensions();

  useEffect(() => {
    // Made here rather than during render, so a remount (React's development double effects)
    // gets a live state instead of a disposed one.
    const state = new NativeAdWidgetState(rebuild);
    stateRef.current = state;
    state.initState();
    return () => {
      state.dispose();
      if (stateRef.current === state) stateRef.current = null;
    };
  }, []);

  useImperativeHandle(ref, () => ({ handleRefresh: () => stateRef.current?.handleRefresh() }), []);

  const state = stateRef.current;
  if (!state?.showsAd || !state.nativeAd) return null;
  return (
    <View style={[styles.band, { width }]} testID="native-ad-slot">
      <NativeAdView ad={state.nativeAd} style={{ width: width - 20, height: AD_BAND_HEIGHT }} />
    </View>
  );
});

const styles = StyleSheet.create({
  band: { marginTop: 15, marginBottom: 10, paddingLeft: 10, paddingRight: 10 },
});
