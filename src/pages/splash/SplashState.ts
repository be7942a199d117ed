import { AdsController } from '../../adMob/ads_controller';
import type { Completer } from '../../adMob/completer';
import { applyAnalyticsConsent } from '../../adMob/consent_mode';
import { consentAtStartUp } from '../../adMob/consentUpdate';
import { awaitFullScreenAd } from '../../adMob/fullScreenLoad';
import { AD_WAIT_LIMIT_MS } from '../../adMob/adWaitLimit';
import { PreloadedOpenAd } from '../../adMob/openAd/preloaded_open_ad';
import { readSwitch, readUnitId, Remote, type RemoteMap } from '../../adMob/remote_controller';
import { offAllNamed, toNamed } from '../../navigation';
import type { RouteName } from '../../navigation/routes';
import type { AppOpenAd, ConsentForm, ConsentPort, FormError } from '../../platform/ads/types';
import { analytics } from '../../platform/analytics';
import type { AnalyticsPort } from '../../platform/analytics/types';
import { appState } from '../../platform/appState';
import { fullScreenContentShowing } from '../../platform/appState/ownActivity';
import type { AppStateEvent, AppStatePort } from '../../platform/appState/types';
import { find } from '../../platform/registry';
import { appFlags } from '../../utils/flags';

/**
 * The splash page's sequence: settle consent, log "splash", maybe show an app-open ad, and end on
 * a fresh "/home". It also owns the app's foreground handler, which brings the splash back when
 * the user returns to the app. Everything it talks to comes in through `SplashDeps`, so a test
 * drives the whole sequence on fake timers without rendering the page.
 */

/** An app-open ad holder: a load started once, settling its completer with the ad or the error. */
export type OpenAdHolder = { completer: Completer<AppOpenAd>; load(): Promise<void> };

export type SplashDeps = {
  consent: ConsentPort;
  appState: AppStatePort;
  analytics: AnalyticsPort;
  /** The app-wide services, looked up when the ad decision starts. */
  remote: () => Pick<Remote, 'remoteCompleter'>;
  adsController: () => {
    takePreloadedOpenAd(): OpenAdHolder | undefined;
    startAfterConsent(): Promise<boolean>;
    noteStartOverdue(): void;
    readonly startHung: boolean;
  };
  newOpenAd: (unitId: string) => OpenAdHolder;
  navigation: { toNamed(route: RouteName): void; offAllNamed(route: RouteName): void };
  flags: { openAdActive: boolean; readonly pickingImage: boolean };
  clock: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  foreground: ForegroundSlot;
};

/** A consent form that fails to show this many times in a row is given up on. */
export const CONSENT_SHOW_FAILURES_LIMIT = 3;

/**
 * Longest wait for each answer of the consent SDK (the update, the form's availability, its load
 * and status). Past it the step counts as one that could not be settled and the ad decision
 * follows, as after a failed update; the time the user spends on a form on screen is not counted.
 */
export const CONSENT_ANSWER_LIMIT_MS = 8000;

/**
 * Foreground events reach one handler at a time: the latest splash page's. Installing a handler
 * retires the previous one; nothing else does, so the handler outlives its page.
 */
export class ForegroundSlot {
  private retire: (() => void) | undefined;

  install(port: AppStatePort, handler: (event: AppStateEvent) => void): void {
    this.retire?.();
    this.retire = port.onAppStateChange(handler);
  }
}

export const foregroundSlot = new ForegroundSlot();

export function splashDeps(): SplashDeps {
  return {
    consent: consentAtStartUp.consent,
    appState,
    analytics,
    remote: () => find(Remote),
    adsController: () => find(AdsController),
    newOpenAd: (unitId) => new PreloadedOpenAd(unitId),
    navigation: { toNamed, offAllNamed },
    flags: appFlags,
    // Looked up at each call, so Jest's fake timers drive the limit.
    clock: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    foreground: foregroundSlot,
  };
}

export class SplashState {
  /** Set when this page's app-open ad failed to show; cleared once that has ended the sequence. */
  adShowFailed = false;
  private started = false;
  private decisionStarted = false;
  private ended = false;
  private waitLimit: unknown;
  private consentLimit: unknown;
  private awaitingStart = false;
  private formShowFailures = 0;

  constructor(private readonly deps: SplashDeps = splashDeps()) {}

  /** Page set-up, in this order and in one step; nothing is awaited. Runs once per page. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    const { appState: port, consent: ump } = this.deps;
    port.startReporting();
    this.deps.foreground.install(port, (event) => this.handleAppState(event));
    this.awaitConsentAnswer();
    try {
      ump.requestConsentInfoUpdate(
        {},
        () => void this.onConsentInfoUpdated(),
        () => void this._openAdInit(),
      );
    } catch {
      void this._openAdInit();
    }
    this.deps.analytics
      .logEvent('splash')
      .catch((error: unknown) => console.error('analytics: ' + String(error)));
  }

  /** The foreground handler. The page's own flag is tested before the two app-wide ones. */
  handleAppState(event: AppStateEvent): void {
    if (event === 'background') return;
    if (this.adShowFailed) {
      this._handleError();
      return;
    }
    if (this.deps.flags.openAdActive) return;
    if (this.deps.flags.pickingImage) return;
    this.deps.navigation.toNamed('/splash');
  }

  /** Starts (or starts again) the limit on the consent SDK's next answer. */
  private awaitConsentAnswer(): void {
    this.deps.clock.clearTimeout(this.consentLimit);
    this.consentLimit = this.deps.clock.setTimeout(() => void this._openAdInit(), CONSENT_ANSWER_LIMIT_MS);
  }

  private async onConsentInfoUpdated(): Promise<void> {
    // An answer that came after the limit finds the step over: no form comes up any more.
    if (this.decisionStarted) return;
    // A query that raises is a consent step that failed, and every such step goes on to the ad.
    let available = false;
    try {
      available = await this.deps.consent.isConsentFormAvailable();
    } catch {
      // Left unavailable.
    }
    if (available) this.loadForm();
    else void this._openAdInit();
  }

  /** Loads a consent form and shows it while consent is required; the ad decision follows. */
  loadForm(): void {
    if (this.decisionStarted) return;
    this.awaitConsentAnswer();
    try {
      this.deps.consent.loadConsentForm(
        (form) => void this.onFormLoaded(form),
        () => void this._openAdInit(),
      );
    } catch {
      void this._openAdInit();
    }
  }

  private async onFormLoaded(form: ConsentForm): Promise<void> {
    let status: string | undefined;
    try {
      status = await this.deps.consent.getConsentStatus();
    } catch {
      // Left unknown, which is not "required".
    }
    if (this.decisionStarted) return;
    if (status !== 'required') {
      void this._openAdInit();
      return;
    }
    // The form is the user's to answer, for as long as they like.
    this.deps.clock.clearTimeout(this.consentLimit);
    try {
      form.show((error) => this.onFormDismissed(error));
    } catch (error) {
      this.onFormDismissed({ code: 0, message: String(error) });
    }
  }

  private onFormDismissed(error?: FormError): void {
    // A form that can never be shown would otherwise be loaded again and again, for good.
    this.formShowFailures = error ? this.formShowFailures + 1 : 0;
    if (this.formShowFailures >= CONSENT_SHOW_FAILURES_LIMIT) void this._openAdInit();
    else this.loadForm();
  }

  /** The app-open ad decision; runs once per page. */
  async _openAdInit(): Promise<void> {
    if (this.decisionStarted) return;
    this.decisionStarted = true;
    this.deps.clock.clearTimeout(this.consentLimit);
    this.deps.flags.openAdActive = true;
    // A configuration or an ad that never comes must not keep the user on the splash.
    this.waitLimit = this.deps.clock.setTimeout(() => this.onWaitLimit(), AD_WAIT_LIMIT_MS);
    // The consent step is over: the first one that allows ad requests starts the ads SDK and its
    // preloads, and the decision below waits for that start, within the same limit.
    const adsAllowed = this.startAds();
    void applyAnalyticsConsent(this.deps.consent, this.deps.analytics);
    let unitId: string;
    let holder: OpenAdHolder | undefined;
    try {
      const map: RemoteMap = await this.deps.remote().remoteCompleter.promise;
      unitId = readUnitId(map, 'open');
      const enabled = readSwitch(map, 'open');
      // The limit ran out before the configuration came: no queued ad is taken for nobody.
      if (this.ended) return;
      if (!enabled) {
        this._handleError();
        return;
      }
      // Consent that still allows no ad request (required, or unknown after a failed update)
      // means no app-open ad either.
      this.awaitingStart = true;
      const allowed = await adsAllowed;
      this.awaitingStart = false;
      if (this.ended) return;
      if (!allowed) {
        this._handleError();
        return;
      }
      holder = this.deps.adsController().takePreloadedOpenAd();
    } catch (error) {
      console.error('Splash: ' + String(error));
      this._handleError();
      return;
    }
    if (!holder) void this._loadAd(unitId);
    else void this._showPreloadedAd(holder);
  }

  private onWaitLimit(): void {
    if (this.awaitingStart) this.deps.adsController().noteStartOverdue();
    this._handleError();
  }

  private startAds(): Promise<boolean> {
    try {
      const controller = this.deps.adsController();
      // A start that never answered holds no preload, so no ad is ready: home at once.
      if (controller.startHung) return Promise.resolve(false);
      return controller.startAfterConsent();
    } catch (error) {
      console.error('Splash: ' + String(error));
      return Promise.resolve(false);
    }
  }

  /** A fresh app-open load for `unitId`, then the show step. */
  async _loadAd(unitId: string): Promise<void> {
    const holder = this.deps.newOpenAd(unitId);
    void holder.load();
    await this._showPreloadedAd(holder);
  }

  /** Waits for the holder's ad (it may still be loading, or already settled), then shows it. */
  async _showPreloadedAd(holder: OpenAdHolder): Promise<void> {
    // Nothing comes back for a failed load or for an ad that came after the sequence had ended.
    const ad = await awaitFullScreenAd(holder.completer, () => this.ended);
    if (!ad) {
      this._handleError();
      return;
    }
    // An interstitial (or any full-screen ad) already up: a second would only stack on it.
    if (fullScreenContentShowing()) {
      void ad.dispose();
      this._handleError();
      return;
    }
    this._showAd(ad);
  }

  /** The show step: exactly the dismissed and failed-to-show callbacks, then the show request. */
  private _showAd(ad: AppOpenAd): void {
    this.deps.clock.clearTimeout(this.waitLimit);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      void ad.dispose();
    };
    try {
      ad.fullScreenContentCallback = {
        onAdDismissedFullScreenContent: () => {
          this._handleError();
          release();
        },
        onAdFailedToShowFullScreenContent: () => {
          this.adShowFailed = true;
          release();
          // Still in front, no foreground event may ever come: the sequence ends now.
          if (this.deps.appState.isInForeground()) this._handleError();
        },
      };
      ad.show().catch(() => {
        release();
        this._handleError();
      });
    } catch {
      release();
      this._handleError();
    }
  }

  /**
   * The page has left the tree while its sequence still ran (the stack replaced under it): the
   * sequence ends without a page to end on, so neither its limit nor a late answer navigates over
   * whatever replaced it. The foreground handler stays in force.
   */
  dispose(): void {
    this.deps.clock.clearTimeout(this.consentLimit);
    if (this.ended) return;
    this.ended = true;
    this.deps.clock.clearTimeout(this.waitLimit);
    if (this.decisionStarted) this.deps.flags.openAdActive = false;
    // A consent answer that comes later starts no decision for a page nobody sees.
    this.decisionStarted = true;
  }

  /** The single exit of every sequence: the flag down and a fresh "/home". Acts once per page. */
  _handleError(): void {
    // Acted on: a later foreground must neither end this sequence again nor navigate under the picker.
    this.adShowFailed = false;
    if (this.ended) return;
    this.ended = true;
    this.deps.clock.clearTimeout(this.waitLimit);
    this.deps.flags.openAdActive = false;
    this.deps.navigation.offAllNamed('/home');
  }
}
