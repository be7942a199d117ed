/*
 * Plays the ads SDK in memory: ad objects and a consent port ask an injected script what should
 * happen and turn its answer into promises and callbacks. `createSimulatedAds` makes one overlay
 * store and shares it, with the script, among everything it creates, so a shown ad or consent form
 * pushes an entry that the host component draws. The user's press comes back through the entry's
 * own `close` or `submit`, which takes the entry down before the caller hears of it. A native ad
 * object exists before its load, whereas a full-screen one is created only once its load has
 * succeeded.
 */
import { type ComponentType, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type AdErrorData, SdkAdError } from './adError';
import type {
  AdFormat,
  AdRequest,
  AdsSdk,
  ConsentForm,
  ConsentPort,
  ConsentStatus,
  FormError,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
  NativeAdViewComponent,
  NativeAdViewProps,
} from './types';

/**
 * The Google Mobile Ads SDK as the web build and Jest see it: the same objects, callbacks and
 * failure channels as the real SDK, with every outcome decided by an `AdScript` (the local
 * services on the web, an in-memory script in Jest). Full-screen ads and the consent form are
 * drawn by `AdOverlayHost` above the whole app.
 */

export type NativeCreative = {
  headline: string;
  body: string;
  callToAction: string;
  advertiser: string | null;
};

export type LoadOutcome =
  { ok: true; adId: string; creative: NativeCreative } | { ok: false; error: AdErrorData };

/**
 * One load request. `accepted` rejects when the SDK refuses the request itself; `outcome` then
 * never settles. Otherwise `outcome` settles once (never rejects), or never when the network hangs.
 */
export type LoadTicket = { accepted: Promise<void>; outcome: Promise<LoadOutcome> };

/** "reject": the SDK refuses the show call; "fail": accepted, then the failed-to-show callback. */
export type ShowOutcome = 'ok' | 'fail' | 'reject';

export type ScriptConsentStatus = 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';

export interface AdScript {
  /** Rejects with the SDK's error when initialisation fails. */
  initialize(): Promise<void>;
  load(format: AdFormat, unitId: string): LoadTicket;
  /** Rejects only when the question itself cannot be asked; the SDK then refuses the show. */
  show(format: 'inter' | 'open', unitId: string, adId: string): Promise<ShowOutcome>;
  /** `adId` is null for an ad that never loaded. */
  dispose(format: AdFormat, unitId: string, adId: string | null): Promise<void>;
  /** Rejects with a FormError when the update fails. */
  consentUpdate(): Promise<{ status: ScriptConsentStatus; formAvailable: boolean }>;
  consentStatus(): Promise<ScriptConsentStatus>;
  /** The status after the user answered the form. */
  consentFormShow(): Promise<ScriptConsentStatus>;
}

export const SIMULATED_DOMAIN = 'com.google.android.gms.ads';

export type OverlayEntry =
  | {
      readonly kind: 'fullScreenAd';
      readonly id: number;
      readonly format: 'inter' | 'open';
      readonly adUnitId: string;
      readonly creative: NativeCreative;
      close(): void;
    }
  | { readonly kind: 'consentForm'; readonly id: number; submit(): void };

/**
 * State outside React in the shape `useSyncExternalStore` needs: the array is replaced on each
 * change and not mutated, so a new reference means new contents and an unchanged one means nothing
 * to draw.
 */
export class OverlayStore {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, so it can be passed on as `overlays.subscribe` without losing `this`; its
   * identity is also stable, which keeps React from resubscribing on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the stored array itself: a fresh copy per call would look like a change each time
   * and make React render in a loop.
   */
  readonly getSnapshot = (): readonly OverlayEntry[] => this.entries;

  /**
   * Taken before `push`, because the entry's own callbacks need the id to remove it. Ids count up
   * from 1 and are not reused, even after `clear`, so they also serve as React keys.
   */
  allocateId(): number {
    return this.nextId++;
  }

  push(entry: OverlayEntry): void {
    this.set([...this.entries, entry]);
  }

  remove(id: number): void {
    if (this.entries.some((entry) => entry.id === id))
      this.set(this.entries.filter((entry) => entry.id !== id));
  }

  clear(): void {
    if (this.entries.length > 0) this.set([]);
  }

  private set(next: readonly OverlayEntry[]) {
    // Assigned before the listeners run, since they read `getSnapshot` straight away and would
    // otherwise see the old array.
    this.entries = next;
    this.listeners.forEach((listener) => listener());
  }
}

type Env = { script: AdScript; overlays: OverlayStore };

/**
 * Gives a thrown value the SDK's error shape: `new Error('offline')` with code 2 becomes code 2,
 * the simulated domain and the message "offline"; a thrown string becomes the message itself.
 */
function errorData(error: unknown, code: number): AdErrorData {
  return { code, domain: SIMULATED_DOMAIN, message: error instanceof Error ? error.message : String(error) };
}

const NETWORK_ERROR = 2;
const INTERNAL_ERROR = 0;

export class SimulatedNativeAd implements NativeAd {
  readonly adUnitId: string;
  readonly factoryId: string;
  readonly request: AdRequest;
  adId: string | null = null;
  creative: NativeCreative | undefined;
  private readonly listener: NativeAdListener;
  /**
   * Both flags go one way only: `started` stays set after a failed load, so a retry needs a new ad
   * object.
   */
  private started = false;
  private disposed = false;

  constructor(
    options: NativeAdOptions,
    private readonly env: Env,
  ) {
    this.adUnitId = options.adUnitId;
    this.factoryId = options.factoryId;
    this.request = options.request;
    this.listener = options.listener;
  }

  load(): Promise<void> {
    if (this.started) return Promise.reject(new Error('NativeAd.load() was already called for this ad.'));
    this.started = true;
    const ticket = this.env.script.load('native', this.adUnitId);
    ticket.outcome.then(
      (outcome) => {
        // An answer that arrives after `dispose()` is dropped, so a released ad gains no creative
        // and its listener stays silent.
        if (this.disposed) return;
        if (outcome.ok) {
          // Filled in before the callback, because the listener receives this object and may draw
          // it at once.
          this.adId = outcome.adId;
          this.creative = outcome.creative;
          this.listener.onAdLoaded(this);
        } else {
          this.listener.onAdFailedToLoad(this, new SdkAdError(outcome.error));
        }
      },
      (error: unknown) => {
        if (!this.disposed)
          this.listener.onAdFailedToLoad(this, new SdkAdError(errorData(error, NETWORK_ERROR)));
      },
    );
    return ticket.accepted;
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the await, so a second call made meanwhile returns early and the script is told
    // of one disposal only.
    this.disposed = true;
    await this.env.script.dispose('native', this.adUnitId, this.adId);
  }
}

/**
 * The normal path is ready, showing (the script is being asked), onScreen, done. A refused or
 * unaskable show goes from showing back to ready, a failed one goes to done, and `dispose()` moves
 * any state to disposed, which is final.
 */
type FullScreenState = 'ready' | 'showing' | 'onScreen' | 'done' | 'disposed';

class SimulatedFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | undefined;
  private state: FullScreenState = 'ready';
  private overlayId: number | undefined;

  constructor(
    readonly format: 'inter' | 'open',
    readonly adUnitId: string,
    readonly adId: string,
    readonly creative: NativeCreative,
    private readonly env: Env,
  ) {}

  private get label() {
    return this.format === 'inter' ? 'InterstitialAd' : 'AppOpenAd';
  }

  async show(): Promise<void> {
    if (this.state === 'disposed')
      throw new Error(`${this.label}.show() The requested ${this.label} has been destroyed.`);
    if (this.state !== 'ready') {
      throw new Error(`${this.label}.show() Show has already been requested for this ${this.label}.`);
    }
    // Claimed before the first await, so a second `show()` during the question throws instead of
    // pushing a second overlay.
    this.state = 'showing';
    let outcome: ShowOutcome;
    try {
      outcome = await this.env.script.show(this.format, this.adUnitId, this.adId);
    } catch (error) {
      // `dispose()` may have run during the await; only an ad still showing becomes ready again,
      // or a disposed ad would come back to life.
      if (this.state === 'showing') this.state = 'ready';
      throw error;
    }
    // Disposed while the script was deciding: the call resolves with no overlay and no callback.
    if (this.state !== 'showing') return;
    if (outcome === 'reject') {
      // A refusal does not use the ad up: `show()` may be called on it again.
      this.state = 'ready';
      throw new Error(`${this.label}.show() The requested ${this.label} could not be shown.`);
    }
    if (outcome === 'fail') {
      // A failed show does use the ad up. The promise still resolves, and the failure is reported
      // through the callback alone.
      this.state = 'done';
      const error = new SdkAdError(
        {
          code: INTERNAL_ERROR,
          domain: SIMULATED_DOMAIN,
          message: 'The ad failed to show full-screen content.',
        },
        'AdError',
      );
      this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, error);
      return;
    }
    this.state = 'onScreen';
    const id = this.env.overlays.allocateId();
    this.overlayId = id;
    this.env.overlays.push({
      kind: 'fullScreenAd',
      id,
      format: this.format,
      adUnitId: this.adUnitId,
      creative: this.creative,
      close: () => this.close(),
    });
    // Called after the push, so the entry is already in the snapshot when the callbacks look.
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  private close() {
    // A second press, or a press on an ad disposed meanwhile, ends here, so the dismissal is
    // reported at most once.
    if (this.state !== 'onScreen' || this.overlayId === undefined) return;
    this.state = 'done';
    this.env.overlays.remove(this.overlayId);
    this.overlayId = undefined;
    // Comes last, so a callback that shows another ad or disposes this one finds the overlay
    // already gone.
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    // An ad disposed while on screen disappears without the dismissed callback.
    if (this.overlayId !== undefined) this.env.overlays.remove(this.overlayId);
    this.overlayId = undefined;
    await this.env.script.dispose(this.format, this.adUnitId, this.adId);
  }
}

/**
 * The ad is built from a successful outcome and carries its `adId`, so the caller never holds an
 * unloaded one.
 */
function loadFullScreen(
  env: Env,
  format: 'inter' | 'open',
  adUnitId: string,
  callback: FullScreenAdLoadCallback<FullScreenAd>,
): Promise<void> {
  const ticket = env.script.load(format, adUnitId);
  ticket.outcome.then(
    (outcome) => {
      if (outcome.ok) {
        callback.onAdLoaded(new SimulatedFullScreenAd(format, adUnitId, outcome.adId, outcome.creative, env));
      } else {
        callback.onAdFailedToLoad(new SdkAdError(outcome.error));
      }
    },
    (error: unknown) => callback.onAdFailedToLoad(new SdkAdError(errorData(error, NETWORK_ERROR))),
  );
  return ticket.accepted;
}

const consentStatuses: Record<ScriptConsentStatus, ConsentStatus> = {
  REQUIRED: 'required',
  NOT_REQUIRED: 'notRequired',
  OBTAINED: 'obtained',
  UNKNOWN: 'unknown',
};

/**
 * Takes a plain string, so a value outside the table, such as `OTHER`, gives `unknown` instead of
 * undefined.
 */
export function toConsentStatus(status: string): ConsentStatus {
  return consentStatuses[status as ScriptConsentStatus] ?? 'unknown';
}

/**
 * Keeps the message of an error-shaped object, and its code if that is a number: `{ code: '7',
 * message: 'x' }` becomes code 0 with message "x", as does an `Error('x')` without a code.
 */
function formError(error: unknown): FormError {
  if (typeof error === 'object' && error !== null && 'code' in error && 'message' in error) {
    const { code, message } = error as { code: unknown; message: unknown };
    return { code: typeof code === 'number' ? code : 0, message: String(message) };
  }
  return { code: 0, message: error instanceof Error ? error.message : String(error) };
}

function createConsent(env: Env): ConsentPort {
  // Shared by the update, the availability query and the form load. It is false until an update
  // succeeds, and a failed update leaves it as it was.
  let formAvailable = false;

  const form: ConsentForm = {
    show(onDismissed) {
      const id = env.overlays.allocateId();
      let answered = false;
      env.overlays.push({
        kind: 'consentForm',
        id,
        submit: () => {
          // The form stays up until the script answers, so a second press is possible and must not
          // send a second answer.
          if (answered) return;
          answered = true;
          // Success and failure both remove the entry before `onDismissed`, so an error takes the
          // form down too. The returned status is not kept here, as `getConsentStatus` asks the
          // script afresh.
          env.script.consentFormShow().then(
            () => {
              env.overlays.remove(id);
              onDismissed();
            },
            (error: unknown) => {
              env.overlays.remove(id);
              onDismissed(formError(error));
            },
          );
        },
      });
    },
  };

  return {
    requestConsentInfoUpdate(_params, onSuccess, onFailure) {
      env.script.consentUpdate().then(
        (info) => {
          formAvailable = info.formAvailable;
          onSuccess();
        },
        (error: unknown) => onFailure(formError(error)),
      );
    },
    async isConsentFormAvailable() {
      return formAvailable;
    },
    loadConsentForm(onLoaded, onFailure) {
      // The SDK answers a form load on a later turn of the event loop, never inside the call.
      void Promise.resolve().then(() => {
        if (formAvailable) onLoaded(form);
        else onFailure({ code: 1, message: 'No available form can be built.' });
      });
    },
    async getConsentStatus() {
      return toConsentStatus(await env.script.consentStatus());
    },
  };
}

/** The native ad as a labelled card: the web has no native ad factory to draw it. */
export function SimulatedNativeAdView({ ad, style }: NativeAdViewProps) {
  // Only an ad made here carries a creative. Nothing subscribes to the ad, so whoever renders this
  // card must render again after `onAdLoaded`, or it stays empty.
  const creative = ad instanceof SimulatedNativeAd ? ad.creative : undefined;
  if (!creative) return null;
  return (
    <View style={[styles.card, style]} testID="native-ad" accessibilityLabel="Advertisement">
      <View style={styles.cardHeader}>
        <Text style={styles.badge}>Ad</Text>
        <Text style={styles.cardHeadline} numberOfLines={1}>
          {creative.headline}
        </Text>
      </View>
      {creative.advertiser ? <Text style={styles.advertiser}>{creative.advertiser}</Text> : null}
      <Text style={styles.cardBody} numberOfLines={4}>
        {creative.body}
      </Text>
      <View style={styles.cta}>
        <Text style={styles.ctaLabel}>{creative.callToAction}</Text>
      </View>
    </View>
  );
}

function OverlayView({ entry }: { entry: OverlayEntry }) {
  if (entry.kind === 'fullScreenAd') {
    return (
      <View style={styles.cover} testID={`fullscreen-ad-${entry.format}`} accessibilityViewIsModal>
        <View style={styles.sheet}>
          <Text style={styles.badge}>Ad</Text>
          <Text style={styles.sheetHeadline}>{entry.creative.headline}</Text>
          <Text style={styles.sheetBody}>{entry.creative.body}</Text>
          <Text style={styles.ctaText}>{entry.creative.callToAction}</Text>
          <Pressable accessibilityRole="button" onPress={entry.close} style={styles.closeButton}>
            <Text style={styles.closeText}>Close ad</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.cover} testID="consent-form" accessibilityViewIsModal>
      <View style={styles.sheet}>
        <Text style={styles.sheetHeadline}>Your privacy</Text>
        <Text style={styles.sheetBody}>We and our partners use data to show you personalised ads.</Text>
        <Pressable accessibilityRole="button" onPress={entry.submit} style={styles.closeButton}>
          <Text style={styles.closeText}>Consent</Text>
        </Pressable>
      </View>
    </View>
  );
}

export type SimulatedAds = {
  ads: AdsSdk;
  consent: ConsentPort;
  NativeAdView: NativeAdViewComponent;
  AdOverlayHost: ComponentType;
  overlays: OverlayStore;
};

export function createSimulatedAds(script: AdScript): SimulatedAds {
  const overlays = new OverlayStore();
  const env: Env = { script, overlays };

  const ads: AdsSdk = {
    initialize: () => script.initialize(),
    createNativeAd: (options) => new SimulatedNativeAd(options, env),
    loadInterstitial: (adUnitId, _request, callback) => loadFullScreen(env, 'inter', adUnitId, callback),
    loadAppOpen: (adUnitId, _request, _orientation, callback) =>
      loadFullScreen(env, 'open', adUnitId, callback),
  };

  // Bound to this call's store. Create the SDK once and outside rendering: a new call makes a new
  // component type, which React would mount afresh over an empty store.
  function AdOverlayHost() {
    const entries = useSyncExternalStore(overlays.subscribe, overlays.getSnapshot);
    if (entries.length === 0) return null;
    // `box-none` lets touches through wherever no cover is drawn; later entries are drawn on top
    // of earlier ones.
    return (
      <View style={styles.host} pointerEvents="box-none">
        {entries.map((entry) => (
          <OverlayView key={entry.id} entry={entry} />
        ))}
      </View>
    );
  }

  return { ads, consent: createConsent(env), NativeAdView: SimulatedNativeAdView, AdOverlayHost, overlays };
}

const styles = StyleSheet.create({
  // Above the loading overlay (zIndex 1000): an ad on screen covers everything, as on a device.
  host: { ...StyleSheet.absoluteFill, zIndex: 2000 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { width: '85%', maxWidth: 420, padding: 20, borderRadius: 12, backgroundColor: '#ffffff', gap: 12 },
  sheetHeadline: { fontSize: 22, fontWeight: '700', color: '#111111' },
  sheetBody: { fontSize: 15, color: '#333333' },
  closeButton: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  card: { padding: 12, borderRadius: 8, backgroundColor: '#f4f4f4', borderWidth: 1, borderColor: '#dddddd' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 5,
    borderRadius: 3,
    backgroundColor: '#f2b600',
    color: '#ffffff',
    fontSize: 12,
    fontWeight: '700',
    overflow: 'hidden',
  },
  cardHeadline: { flex: 1, fontSize: 17, fontWeight: '700', color: '#111111' },
  advertiser: { marginTop: 4, fontSize: 12, color: '#666666' },
  cardBody: { flex: 1, marginTop: 8, fontSize: 14, color: '#333333' },
  cta: {
    alignSelf: 'flex-end',
    marginTop: 8,
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#1a73e8',
    justifyContent: 'center',
  },
  ctaLabel: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  ctaText: { color: '#1a73e8', fontSize: 15, fontWeight: '600' },
});
