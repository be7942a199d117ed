import { allowAdRequests, consent as sdkConsent } from '../platform/ads';
import type { AdsSdk, ConsentPort } from '../platform/ads/types';
import { find } from '../platform/registry';
import { adsClock } from './adsClock';
import { PreloadedInterstitialAd } from './interstitialAd/preloaded_interstitial_ad';
import { PreloadedNativeAd } from './nativeAd/preloaded_native_ad';
import { PreloadedOpenAd } from './openAd/preloaded_open_ad';
import { readSwitch, readUnitId, Remote } from './remote_controller';

/** Native holders older than this are dropped by the next take. */
export const NATIVE_MAX_AGE_US = 3600 * 1_000_000;

let now: number | undefined;

/** The file-level `now`: fixed when first used, the construction of the first controller. */
export function fileNow(): number {
  now ??= adsClock.microseconds();
  return now;
}

/** Tests only: the next controller fixes `now` afresh. */
export function resetFileNow(): void {
  now = undefined;
}

/**
 * Initialises the ad SDK and keeps one preloaded holder per format, so a consumer can usually
 * show an ad at once. A take hands the queued holder over and starts loading its replacement.
 */
export class AdsController {
  mobileAds: AdsSdk;
  nativeUnitId = '';
  interUnitId = '';
  openUnitId = '';
  nativeSwitch = false;
  interSwitch = false;
  openSwitch = false;
  pendingNativeAd: PreloadedNativeAd | undefined;
  nativeAddedAt: number;
  preloadedNativeAds: PreloadedNativeAd[] = [];
  pendingInterstitialAd: PreloadedInterstitialAd | undefined;
  preloadedInterstitialAds: PreloadedInterstitialAd[] = [];
  pendingOpenAd: PreloadedOpenAd | undefined;
  preloadedOpenAds: PreloadedOpenAd[] = [];
  /** The one start of the SDK and its preloads, once consent has allowed ad requests. */
  private started: Promise<void> | undefined;
  private startSettled = false;
  /** A splash waited its whole limit for the start, which had still not answered. */
  private startOverdue = false;

  constructor(
    mobileAds: AdsSdk,
    private readonly consent: Pick<ConsentPort, 'canRequestAds'> = sdkConsent,
  ) {
    this.mobileAds = mobileAds;
    this.nativeAddedAt = fileNow();
  }

  /**
   * Start-up: a returning user whose consent, as the SDK kept it from the last run, already
   * allows ad requests gets the SDK and its preloads at once, while the splash still asks. Anyone
   * else's first ad request waits for the splash's consent step (`startAfterConsent`).
   */
  async startWithKeptConsent(): Promise<void> {
    if (await this.adRequestsAllowed()) void this.start();
  }

  /**
   * The end of a consent step: starts the SDK and its preloads if consent now allows ad requests
   * and they have not started yet. Resolves, once the start has run, with whether ads may be
   * requested at all, so a consumer never asks for one that consent does not allow.
   */
  async startAfterConsent(): Promise<boolean> {
    if (!(await this.adRequestsAllowed())) return false;
    await this.start();
    return true;
  }

  private start(): Promise<void> {
    if (!this.started) {
      // Every holder's load goes through the SDK port, which refuses them until now.
      allowAdRequests();
      this.started = this.initialize().finally(() => {
        this.startSettled = true;
      });
    }
    return this.started;
  }

  /**
   * Said by a splash whose limit ran out while it waited for the start. A native start that
   * never answers would otherwise cost every later splash its whole limit too, on each return to
   * the app; once is enough to know.
   */
  noteStartOverdue(): void {
    if (!this.startSettled) this.startOverdue = true;
  }

  /** A start that has already outlasted one splash's limit and still has not answered. */
  get startHung(): boolean {
    return this.startOverdue && !this.startSettled;
  }

  private async adRequestsAllowed(): Promise<boolean> {
    try {
      return await this.consent.canRequestAds();
    } catch (error) {
      // Unknown consent allows nothing; the next consent step asks again.
      console.error('Consent information unreadable: ' + String(error));
      return false;
    }
  }

  async initialize(): Promise<void> {
    try {
      await this.mobileAds.initialize();
    } catch (error) {
      // Start-up does not wait for this call, so nobody else could catch it; nothing is
      // preloaded and the consumers load their own ads.
      console.error('MobileAds initialization failed: ' + String(error));
      return;
    }
    try {
      await this.initRemoteData();
      if (this.nativeSwitch) this.preloadNativeAd();
      if (this.interSwitch) this.preloadInterstitialAd();
      if (this.openSwitch) this.preloadOpenAd();
    } catch (error) {
      console.log('remoteMap err ' + String(error));
    }
  }

  /** Reads unit ids and switches, assigning each right after its check; stops at the first bad one. */
  async initRemoteData(): Promise<void> {
    const map = await find(Remote).remoteCompleter.promise;
    this.nativeUnitId = readUnitId(map, 'native');
    this.interUnitId = readUnitId(map, 'inter');
    this.openUnitId = readUnitId(map, 'open');
    this.nativeSwitch = readSwitch(map, 'native');
    this.interSwitch = readSwitch(map, 'inter');
    this.openSwitch = readSwitch(map, 'open');
  }

  preloadNativeAd(): void {
    if (this.preloadedNativeAds.length > 0) return;
    const holder = new PreloadedNativeAd(this.nativeUnitId);
    this.pendingNativeAd = holder;
    holder.load().then(
      () => this.addPreloadedNativeAd(holder),
      // A refused request is not queued; the holder has printed it and failed its completer.
      () => undefined,
    );
  }

  preloadInterstitialAd(): void {
    if (this.preloadedInterstitialAds.length > 0) return;
    const holder = new PreloadedInterstitialAd(this.interUnitId);
    this.pendingInterstitialAd = holder;
    void holder.load().then(() => this.addPreloadedInterstitialAd(holder));
  }

  preloadOpenAd(): void {
    if (this.preloadedOpenAds.length > 0) return;
    const holder = new PreloadedOpenAd(this.openUnitId);
    this.pendingOpenAd = holder;
    void holder.load().then(() => this.addPreloadedOpenAd(holder));
  }

  addPreloadedNativeAd(holder: PreloadedNativeAd): void {
    this.nativeAddedAt = adsClock.microseconds();
    this.preloadedNativeAds.push(holder);
  }

  addPreloadedInterstitialAd(holder: PreloadedInterstitialAd): void {
    this.preloadedInterstitialAds.push(holder);
  }

  addPreloadedOpenAd(holder: PreloadedOpenAd): void {
    this.preloadedOpenAds.push(holder);
  }

  takePreloadedNativeAd(): PreloadedNativeAd | undefined {
    const t = adsClock.microseconds();
    if (t - NATIVE_MAX_AGE_US > this.nativeAddedAt) {
      this.nativeAddedAt = t;
      // Nobody else holds a queued native ad, so one dropped unreleased would keep its native
      // object and view for the rest of the run.
      for (const holder of this.preloadedNativeAds) void holder.ad?.dispose();
      this.preloadedNativeAds = [];
      return undefined;
    }
    const holder = this.preloadedNativeAds.shift();
    if (!holder) return undefined;
    this.preloadNativeAd();
    return holder;
  }

  /**
   * The queued holder, or none. A holder whose ad has waited too long (`isStale()`) is released
   * unseen and reported as none, so the taker loads a fresh ad as it would with an empty queue;
   * the replacement preload starts either way.
   */
  takePreloadedInterstitialAd(): PreloadedInterstitialAd | undefined {
    const holder = this.preloadedInterstitialAds.shift();
    if (!holder) return undefined;
    this.preloadInterstitialAd();
    return fresh(holder);
  }

  /** As `takePreloadedInterstitialAd`, with the app-open queue and its longer age limit. */
  takePreloadedOpenAd(): PreloadedOpenAd | undefined {
    const holder = this.preloadedOpenAds.shift();
    if (!holder) return undefined;
    this.preloadOpenAd();
    return fresh(holder);
  }
}

function fresh<H extends PreloadedInterstitialAd | PreloadedOpenAd>(holder: H): H | undefined {
  if (!holder.isStale()) return holder;
  // Nobody else holds a queued ad, so it is released here.
  void holder.ad?.dispose();
  return undefined;
}
