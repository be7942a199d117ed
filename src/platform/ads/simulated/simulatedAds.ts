import { beginOwnActivity } from '../../appState/ownActivity';
import { type AdErrorData, reportRelease, SdkAdError } from '../adError';
import type { OverlayStore } from './overlays';
import { type AdScript, type NativeCreative, type ShowOutcome, SIMULATED_DOMAIN } from './simulatedScript';
import type {
  AdRequest,
  FullScreenAd,
  FullScreenAdLoadCallback,
  FullScreenContentCallback,
  NativeAd,
  NativeAdListener,
  NativeAdOptions,
} from '../types';

/**
 * The simulated SDK's ad objects: the same callbacks, states and failure channels as the real
 * SDK's, with every outcome decided by the script and full-screen ads drawn on the overlay.
 */

export type SimulatedEnv = { script: AdScript; overlays: OverlayStore };

const NETWORK_ERROR = 2;
const INTERNAL_ERROR = 0;

function errorData(error: unknown, code: number): AdErrorData {
  return { code, domain: SIMULATED_DOMAIN, message: error instanceof Error ? error.message : String(error) };
}

export class SimulatedNativeAd implements NativeAd {
  readonly adUnitId: string;
  readonly factoryId: string;
  readonly request: AdRequest;
  adId: string | null = null;
  creative: NativeCreative | undefined;
  private readonly listener: NativeAdListener;
  private started = false;
  private disposed = false;
  private readonly release = new AbortController();

  constructor(
    options: NativeAdOptions,
    private readonly env: SimulatedEnv,
  ) {
    this.adUnitId = options.adUnitId;
    this.factoryId = options.factoryId;
    this.request = options.request;
    this.listener = options.listener;
  }

  /** True once disposed: the SDK has let go of the ad, and its view draws nothing. */
  get released(): boolean {
    return this.disposed;
  }

  load(): Promise<void> {
    if (this.started) return Promise.reject(new Error('NativeAd.load() was already called for this ad.'));
    this.started = true;
    // As the real port refuses it, before the SDK is asked.
    if (typeof this.adUnitId !== 'string' || this.adUnitId.length === 0) {
      return Promise.reject(
        new Error("NativeAd.createForAdRequest(*) 'adUnitId' expected a non-empty string value."),
      );
    }
    const ticket = this.env.script.load('native', this.adUnitId, this.release.signal);
    ticket.outcome.then(
      (outcome) => {
        if (this.disposed) return;
        if (outcome.ok) {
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
    this.disposed = true;
    // A load still in flight would keep its connection to the network open for nobody.
    this.release.abort();
    await this.env.script.dispose('native', this.adUnitId, this.adId).catch(reportRelease);
  }
}

type FullScreenState = 'ready' | 'showing' | 'onScreen' | 'done' | 'disposed';

class SimulatedFullScreenAd implements FullScreenAd {
  fullScreenContentCallback: FullScreenContentCallback<FullScreenAd> | undefined;
  private state: FullScreenState = 'ready';
  private overlayId: number | undefined;
  // Held from the show request until the ad is gone, as the real SDK's activity would be.
  private endCover: (() => void) | undefined;

  constructor(
    readonly format: 'inter' | 'open',
    readonly adUnitId: string,
    readonly adId: string,
    readonly creative: NativeCreative,
    private readonly env: SimulatedEnv,
  ) {}

  private get label() {
    return this.format === 'inter' ? 'InterstitialAd' : 'AppOpenAd';
  }

  private uncover() {
    this.endCover?.();
    this.endCover = undefined;
  }

  async show(): Promise<void> {
    if (this.state === 'disposed')
      throw new Error(`${this.label}.show() The requested ${this.label} has been destroyed.`);
    if (this.state !== 'ready') {
      throw new Error(`${this.label}.show() Show has already been requested for this ${this.label}.`);
    }
    this.state = 'showing';
    this.endCover = beginOwnActivity();
    let outcome: ShowOutcome;
    try {
      outcome = await this.env.script.show(this.format, this.adUnitId, this.adId);
    } catch (error) {
      if (this.state === 'showing') {
        this.state = 'ready';
        this.uncover();
      }
      throw error;
    }
    if (this.state !== 'showing') return;
    if (outcome === 'reject') {
      this.state = 'ready';
      this.uncover();
      throw new Error(`${this.label}.show() The requested ${this.label} could not be shown.`);
    }
    if (outcome === 'fail') {
      this.state = 'done';
      this.uncover();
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
    this.fullScreenContentCallback?.onAdShowedFullScreenContent?.(this);
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }

  private close() {
    if (this.state !== 'onScreen' || this.overlayId === undefined) return;
    this.state = 'done';
    this.env.overlays.remove(this.overlayId);
    this.overlayId = undefined;
    this.uncover();
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }

  async dispose(): Promise<void> {
    if (this.state === 'disposed') return;
    this.state = 'disposed';
    if (this.overlayId !== undefined) this.env.overlays.remove(this.overlayId);
    this.overlayId = undefined;
    this.uncover();
    await this.env.script.dispose(this.format, this.adUnitId, this.adId).catch(reportRelease);
  }
}

export function loadFullScreen(
  env: SimulatedEnv,
  format: 'inter' | 'open',
  adUnitId: string,
  callback: FullScreenAdLoadCallback<FullScreenAd>,
): Promise<void> {
  // The SDK refuses a unit id that is no string before it loads anything.
  if (typeof adUnitId !== 'string') {
    const name = format === 'inter' ? 'InterstitialAd' : 'AppOpenAd';
    return Promise.reject(new Error(`${name}.createForAdRequest(*) 'adUnitId' expected an string value.`));
  }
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
