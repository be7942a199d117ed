import { forwardRef, useEffect, useImperativeHandle, useReducer, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useScreenSize } from '../../components/PhoneColumn';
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
 * The slot owns every ad it receives and releases each one it lets go, exactly once: the ad it
 * drops on a refresh, the older of two ads when overlapping `init()` runs both deliver, the ad it
 * holds when disposed, and any ad that arrives after disposal. An ad whose view is on screen is
 * released only once that view has gone: the SDK frees the native ad at once, and a view still
 * bound to it would show, and take taps for, an ad that no longer exists.
 *
 * The slot has at most one fill under way, from the moment it is scheduled until its ad, its
 * failure or its early end is in; a refresh meanwhile joins that fill instead of asking again.
 */
export class NativeAdWidgetState {
  nativeAd: NativeAd | undefined;
  loadingState: _LoadingState = _LoadingState.initial;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The ad whose view is mounted now, if any. */
  private onScreen: NativeAd | undefined;
  private readonly released = new WeakSet<NativeAd>();
  private filling = false;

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
    if (!holder) await this._loadAd(unitId);
    else await this._showPreloadedAd(holder);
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

  /**
   * Empties the slot at once and fills it again `REFRESH_DELAY_MS` later; while a fill is still
   * under way, it does nothing: that fill already brings a fresh ad into an empty slot.
   */
  handleRefresh(): void {
    // A second request would race the first, and the later ad would take the view from the
    // earlier one just as it was being bound.
    if (this.disposed || this.filling) return;
    const dropped = this.nativeAd;
    this.nativeAd = undefined;
    this.rebuild();
    if (dropped) this.drop(dropped);
    this.schedule(REFRESH_DELAY_MS);
  }

  /**
   * The view of `ad` has been mounted; the returned clean-up runs once it has unmounted, and
   * releases the ad if the slot has let go of it meanwhile.
   */
  viewMounted(ad: NativeAd): () => void {
    this.onScreen = ad;
    return () => {
      if (this.onScreen === ad) this.onScreen = undefined;
      if (this.disposed || this.nativeAd !== ad) this.release(ad);
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    const held = this.nativeAd;
    this.nativeAd = undefined;
    if (held) this.drop(held);
  }

  /** Takes an arrived ad, letting go of the one it replaces; false when the slot is gone. */
  private accept(ad: NativeAd): boolean {
    if (this.disposed) {
      this.release(ad);
      return false;
    }
    const replaced = this.nativeAd;
    this.nativeAd = ad;
    if (replaced && replaced !== ad) this.drop(replaced);
    return true;
  }

  /** Lets go of an ad: at once, or when its view unmounts if it is on screen. */
  private drop(ad: NativeAd) {
    if (ad !== this.onScreen) this.release(ad);
  }

  private release(ad: NativeAd) {
    if (this.released.has(ad)) return;
    this.released.add(ad);
    void ad.dispose();
  }

  private schedule(delayMs: number) {
    this.filling = true;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // Nobody awaits init(); a configuration without a well-typed `native` ends it here and
      // leaves the slot empty, with the reason on the console.
      this.init()
        .catch((error: unknown) => console.error('NativeAdWidget init failed: ' + String(error)))
        .finally(() => {
          this.filling = false;
        });
    }, delayMs);
    this.timers.add(timer);
  }
}

export type NativeAdWidgetHandle = { handleRefresh(): void };

const viewKeys = new WeakMap<NativeAd, number>();
let lastViewKey = 0;

/**
 * One key per ad, so a new ad gets a native view of its own. Android binds a view to the ad it is
 * given only about 100 ms later; a view re-pointed from one ad to the next would still be bound
 * to the old one when the slot releases it.
 */
function viewKey(ad: NativeAd): number {
  let key = viewKeys.get(ad);
  if (key === undefined) {
    key = ++lastViewKey;
    viewKeys.set(ad, key);
  }
  return key;
}

/**
 * A page element that fills itself with one native ad in a 230-high band across the screen, or
 * takes no space at all. Pages reach `handleRefresh()` through a ref.
 */
export const NativeAdWidget = forwardRef<NativeAdWidgetHandle>(function NativeAdWidget(_props, ref) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<NativeAdWidgetState | null>(null);
  const { width } = useScreenSize();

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
  const shown = state?.showsAd ? state.nativeAd : undefined;
  // Keyed on the ad on show: the clean-up runs after the commit that took its view away.
  useEffect(() => (shown ? stateRef.current?.viewMounted(shown) : undefined), [shown]);

  if (!shown) return null;
  return (
    <View style={[styles.band, { width }]} testID="native-ad-slot">
      <NativeAdView key={viewKey(shown)} ad={shown} style={{ width: width - 20, height: AD_BAND_HEIGHT }} />
    </View>
  );
});

const styles = StyleSheet.create({
  band: { marginTop: 15, marginBottom: 10, paddingLeft: 10, paddingRight: 10 },
});
