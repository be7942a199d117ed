import { Loading } from '../../components/Loading';
import { currentRouteName } from '../../navigation';
import type { InterstitialAd } from '../../platform/ads/types';
import { appState } from '../../platform/appState';
import { fullScreenContentShowing, noFullScreenContent } from '../../platform/appState/ownActivity';
import { find } from '../../platform/registry';
import { appFlags } from '../../utils/flags';
import { AdsController } from '../ads_controller';
import { AD_WAIT_LIMIT_MS } from '../adWaitLimit';
import { awaitFullScreenAd } from '../fullScreenLoad';
import { readSwitch, readUnitId, Remote } from '../remote_controller';
import { PreloadedInterstitialAd } from './preloaded_interstitial_ad';

export { AD_WAIT_LIMIT_MS };

/**
 * How soon a gate held back by the splash looks again: neither the app-open flag nor the route
 * in front tells anyone when it changes.
 */
const SPLASH_RECHECK_MS = 50;

/**
 * The interstitial gate: maybe shows an interstitial, then runs the continuation exactly once,
 * always after the loading overlay is down. Its callers advance their flow only there, so every
 * path ends in it: no ad, a failed load, a failed or refused show, a bad configuration, or an ad
 * that is not on screen within `AD_WAIT_LIMIT_MS`. The one exception is `cancel()`, for a flow
 * whose page has gone: then nothing more happens at all.
 *
 * An interstitial never comes up over another full-screen ad or the consent form: a ready ad
 * waits until they have gone, so the user never has two full-screen ads to close. That wait
 * counts against the same limit, since the overlay keeps the user from the app all along.
 *
 * Nor does it come up while the user is away from the app, where nobody would see it, or over
 * the splash that brings them back: a return pushes that splash at once, but its app-open flag
 * goes up only once consent is settled, so until the splash has gone the gate holds back on
 * either. In practice the splash's fresh home then cancels the gate; the limit ends it otherwise.
 */
export class InterstitialAdShow {
  callback: () => void;
  interstitialAd: InterstitialAd | undefined;
  private finished = false;
  private adReleased = false;
  private onScreen = false;
  private waitLimit: ReturnType<typeof setTimeout> | undefined;
  /** Ends the current hold-back wait early, so a finished gate keeps no listener or timer. */
  private wake: (() => void) | undefined;

  constructor(callback: () => void) {
    this.callback = callback;
  }

  async adLoad(): Promise<void> {
    void Loading.show('loading...');
    this.waitLimit = setTimeout(() => this._waitRanOut(), AD_WAIT_LIMIT_MS);
    try {
      const map = await find(Remote).remoteCompleter.promise;
      const unitId = readUnitId(map, 'inter');
      const enabled = readSwitch(map, 'inter');
      // The wait ran out before the configuration came: no queued ad is taken once nobody waits for it.
      if (this.finished) return;
      if (!enabled) {
        this._handleError();
        return;
      }
      const holder = find(AdsController).takePreloadedInterstitialAd();
      if (!holder) void this._loadAd(unitId);
      else void this._showPreloadedAd(holder);
    } catch (error) {
      // Once the wait limit has ended the gate, a late configuration is nobody's concern.
      if (this.finished) return;
      console.error('InterstitialAdShow: ' + String(error));
      this._handleError();
    }
  }

  /**
   * The flow that started the gate has gone (its page closed or was covered by the returning
   * splash): the continuation never runs, the overlay goes and an ad not yet shown is released.
   * An ad already on screen stays until the user closes it.
   */
  cancel(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.waitLimit);
    this.wake?.();
    if (this.onScreen) return;
    void Loading.dismiss();
    if (this.interstitialAd) this._release(this.interstitialAd);
  }

  /** Runs the continuation; later calls do nothing. */
  handleCallback(): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.waitLimit);
    this.wake?.();
    this.callback();
  }

  private _waitRanOut(): void {
    if (this.finished) return;
    // A loaded ad still held back by other content is given up now rather than when that content
    // goes, which may be never; shown later it would cover whatever the continuation opened.
    if (this.interstitialAd) this._release(this.interstitialAd);
    this._handleError();
  }

  _handleError(): void {
    // Once finished the overlay may belong to the next flow, so it is left alone.
    if (this.finished) return;
    void Loading.dismiss();
    this.handleCallback();
  }

  async _loadAd(adUnitId: string): Promise<void> {
    const holder = new PreloadedInterstitialAd(adUnitId);
    void holder.load();
    await this._showPreloadedAd(holder);
  }

  async _showPreloadedAd(holder: PreloadedInterstitialAd): Promise<void> {
    // Nothing comes back for a failed load or for an ad that came after the gate had finished.
    const ad = await awaitFullScreenAd(holder.completer, () => this.finished);
    if (!ad) {
      this._handleError();
      return;
    }
    this.interstitialAd = ad;
    while (!this.finished && this._heldBack()) {
      await this._nextChange();
      // What just changed may be taking the gate's page with it (the splash's app-open ad ends on
      // a fresh home, a return pushes the splash over it): the page's cancel comes within the
      // turn, so the show waits for the next.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    if (this.finished) {
      this._release(ad);
      return;
    }
    void this._handleShow();
  }

  private _heldBack(): boolean {
    return (
      !appState.isInForeground() ||
      fullScreenContentShowing() ||
      appFlags.openAdActive ||
      currentRouteName() === '/splash'
    );
  }

  /** Resolves at the next change that may let the ad show, or when the gate finishes. */
  private _nextChange(): Promise<void> {
    return new Promise((resolve) => {
      const stops: (() => void)[] = [];
      const wake = () => {
        // A content wait of an earlier round may still resolve; only the current round counts.
        if (this.wake !== wake) return;
        this.wake = undefined;
        stops.forEach((stop) => stop());
        resolve();
      };
      this.wake = wake;
      stops.push(appState.onAppStateChange(wake));
      if (fullScreenContentShowing()) void noFullScreenContent().then(wake);
      if (appFlags.openAdActive || currentRouteName() === '/splash') {
        const recheck = setTimeout(wake, SPLASH_RECHECK_MS);
        stops.push(() => clearTimeout(recheck));
      }
    });
  }

  async _handleShow(): Promise<void> {
    void Loading.dismiss();
    const ad = this.interstitialAd;
    if (!ad) return;
    const end = () => {
      // Released even when the continuation throws: the ad is ours alone to let go.
      try {
        this.handleCallback();
      } finally {
        this._release(ad);
      }
    };
    ad.fullScreenContentCallback = {
      onAdDismissedFullScreenContent: end,
      onAdFailedToShowFullScreenContent: end,
    };
    // The user is watching the ad now; only its end moves the flow on.
    clearTimeout(this.waitLimit);
    this.onScreen = true;
    try {
      await ad.show();
    } catch (error) {
      console.error('InterstitialAd show refused: ' + String(error));
      end();
    }
  }

  private _release(ad: InterstitialAd) {
    if (this.adReleased) return;
    this.adReleased = true;
    void ad.dispose();
  }
}
