import type { Completer } from '../../adMob/completer';
import { AD_WAIT_LIMIT_MS, InterstitialAdShow } from '../../adMob/interstitialAd/interstitial_ad_show';
import { readStep4, Remote, type RemoteMap } from '../../adMob/remote_controller';
import { Loading } from '../../components/Loading';
import { offAllNamed } from '../../navigation';
import { analytics } from '../../platform/analytics';
import { find } from '../../platform/registry';
import type { ResultState } from './ResultState';

/** What the button block works with; the app's own by default, stand-ins in tests. */
export type BtnContainerDeps = {
  /** A new interstitial gate around `callback`. */
  makeGate(callback: () => void): { adLoad(): Promise<void>; cancel(): void };
  /** The remote ad configuration in force, and whether its first fetch has ended. */
  remote(): Pick<Completer<RemoteMap>, 'promise' | 'isCompleted'>;
  loading: Pick<typeof Loading, 'show' | 'dismiss'>;
  /** Replaces the whole stack with a fresh home page. */
  goHome(): void;
  logEvent(name: string): Promise<void>;
};

export const appDeps: BtnContainerDeps = {
  makeGate: (callback) => new InterstitialAdShow(callback),
  remote: () => find(Remote).remoteCompleter,
  loading: Loading,
  goHome: () => offAllNamed('/home'),
  logEvent: (name) => analytics.logEvent(name),
};

/** The status line of the app's other waits behind the overlay, the interstitial gate's among them. */
const WAIT_STATUS = 'loading...';

export type StepButton = {
  label: 'Age Test' | 'Skin Condition' | 'New Round!';
  image: 'step2' | 'step3' | 'step4';
  /** The empty area above the button. */
  spaceAbove: boolean;
};

/** The button each step shows. */
export function stepButton(stepKey: string): StepButton {
  if (stepKey === '1') return { label: 'Age Test', image: 'step2', spaceAbove: true };
  if (stepKey === '2') return { label: 'Skin Condition', image: 'step3', spaceAbove: true };
  return { label: 'New Round!', image: 'step4', spaceAbove: false };
}

/**
 * The state behind `BtnContainer`, the result page's button block: `res` is what the last tap
 * asked for, "2" or "3" for the next step and "0" for leaving the page.
 *
 * One tap, one flow: while a step's gate or "New Round!"'s wait for the configuration runs, the
 * buttons ignore taps (the loading overlay lets them through), so a double tap never brings two
 * interstitials or skips a step. That wait shows the overlay, or the ignored taps would make the
 * button look dead. When the page closes, its flow ends where it is: no ad, no step
 * change, no navigation.
 */
export class BtnContainerState {
  res: string | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** The flow in progress, counted so that one ended by the page's closing changes nothing. */
  private flow = 0;
  private busy = false;
  private gate: { cancel(): void } | undefined;
  /** Whether the overlay on screen is this block's own, put up for "New Round!"'s wait. */
  private overlayUp = false;

  constructor(
    /** The page's state, made once with the page, so the same one at every build. */
    private readonly resultState: ResultState,
    private readonly deps: BtnContainerDeps = appDeps,
  ) {
    resultState.onClose(() => this.endFlow());
  }

  /** A tap on the button of step `stepKey`; its event is logged once the step's flow has started. */
  tap(stepKey: string): void {
    if (this.busy || !this.resultState.isOpen) return;
    this.busy = true;
    if (stepKey === '1' || stepKey === '2') {
      this.res = stepKey === '1' ? '2' : '3';
      this.init();
      // "Skin Condition" logs the same event as "Age Test".
      this.log('step2');
    } else {
      this.res = '0';
      void this.handleChangeRes();
      this.log('step4');
    }
  }

  /** The step changes behind an interstitial gate, on a later turn than the gate's own call. */
  init(): void {
    const flow = this.flow;
    const gate = this.deps.makeGate(() => {
      if (flow !== this.flow) return;
      this.gate = undefined;
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.handleChangeRes();
      }, 0);
      this.timers.add(timer);
    });
    this.gate = gate;
    void gate.adLoad();
  }

  async handleChangeRes(): Promise<void> {
    const flow = this.flow;
    if (this.res !== '0') {
      if (this.res !== undefined) await this.resultState.changeStep(this.res);
      // The next step's button takes taps again.
      if (flow === this.flow) this.busy = false;
      return;
    }
    let step4 = false;
    try {
      step4 = readStep4(await this.configuration());
    } catch (error) {
      // A document without a usable `step4`, or none in time, would otherwise leave "New Round!"
      // dead on the last step; it counts as off, the built-in default, and the cause is reported.
      console.error(`New Round! goes home without an interstitial: ${String(error)}`);
    }
    // A page closed during the wait goes nowhere; its closing already took the overlay down.
    if (flow !== this.flow) return;
    // Down before the next move: the gate puts up an overlay of its own, which must stay.
    this.dismissOverlay();
    if (step4) {
      const gate = this.deps.makeGate(() => {
        if (flow === this.flow) this.deps.goHome();
      });
      this.gate = gate;
      void gate.adLoad();
    } else this.deps.goHome();
  }

  /**
   * The configuration in force, waited for no longer than an ad is: the first fetch can take a
   * minute, and a tap on "New Round!" must not seem dead for that long.
   */
  private configuration(): Promise<RemoteMap> {
    const remote = this.deps.remote();
    // Usually the configuration is long there: an overlay for a single turn would only flicker.
    if (!remote.isCompleted) {
      this.overlayUp = true;
      void this.deps.loading.show(WAIT_STATUS);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        reject(new Error(`no configuration within ${AD_WAIT_LIMIT_MS} ms`));
      }, AD_WAIT_LIMIT_MS);
      this.timers.add(timer);
      const settle = () => {
        clearTimeout(timer);
        this.timers.delete(timer);
      };
      remote.promise.then(
        (map) => {
          settle();
          resolve(map);
        },
        (error: unknown) => {
          settle();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /** The block left the page: its flow ends with it. */
  dispose(): void {
    this.endFlow();
  }

  /** Ends the flow in progress: its gate is cancelled and a continuation still waiting is dropped. */
  private endFlow(): void {
    this.flow++;
    this.busy = false;
    this.gate?.cancel();
    this.gate = undefined;
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
    // The wait it ends would otherwise leave the overlay over the next page until the limit.
    this.dismissOverlay();
  }

  private dismissOverlay() {
    // Only the one this block put up: any other is a gate's or the next page's.
    if (!this.overlayUp) return;
    this.overlayUp = false;
    void this.deps.loading.dismiss();
  }

  private log(name: string) {
    // Nothing waits on analytics, and its failure changes nothing in the flow.
    this.deps.logEvent(name).catch((error: unknown) => console.error(`Analytics ${name}: ${String(error)}`));
  }
}
