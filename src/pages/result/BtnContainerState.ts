import { InterstitialAdShow } from '../../adMob/interstitialAd/interstitial_ad_show';
import { readStep4, Remote, type RemoteMap } from '../../adMob/remote_controller';
import { offAllNamed } from '../../navigation';
import { analytics } from '../../platform/analytics';
import { find } from '../../platform/registry';
import type { ResultState } from './ResultState';

/** What the button block works with; the app's own by default, stand-ins in tests. */
export type BtnContainerDeps = {
  /** A new interstitial gate around `callback`. */
  makeGate(callback: () => void): { adLoad(): Promise<void> };
  /** The remote ad configuration in force. */
  remoteMap(): Promise<RemoteMap>;
  /** Replaces the whole stack with a fresh home page. */
  goHome(): void;
  logEvent(name: string): Promise<void>;
};

export const appDeps: BtnContainerDeps = {
  makeGate: (callback) => new InterstitialAdShow(callback),
  remoteMap: () => find(Remote).remoteCompleter.promise,
  goHome: () => offAllNamed('/home'),
  logEvent: (name) => analytics.logEvent(name),
};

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
 * The button block's state (`_BtnContainerState`): `res` is what the last tap asked for, "2" or
 * "3" for the next step and "0" for leaving the page. Taps are never blocked: each one starts
 * its own gate, and each continuation applies whatever `res` holds when it runs.
 */
export class BtnContainerState {
  res: string | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    /** The page's state, made once with the page, so the same one at every build. */
    private readonly resultState: ResultState,
    private readonly deps: BtnContainerDeps = appDeps,
  ) {}

  /** A tap on the button of step `stepKey`; its event is logged once the step's flow has started. */
  tap(stepKey: string): void {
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
    const gate = this.deps.makeGate(() => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.handleChangeRes();
      }, 0);
      this.timers.add(timer);
    });
    void gate.adLoad();
  }

  async handleChangeRes(): Promise<void> {
    if (this.res !== '0') {
      if (this.res !== undefined) await this.resultState.changeStep(this.res);
      return;
    }
    let step4 = false;
    try {
      step4 = readStep4(await this.deps.remoteMap());
    } catch (error) {
      // A document without a usable `step4` would otherwise leave "New Round!" dead on the last
      // step; it counts as off, the built-in default, and the bad value is reported.
      console.error(`New Round! goes home without an interstitial: ${String(error)}`);
    }
    if (step4) void this.deps.makeGate(() => this.deps.goHome()).adLoad();
    else this.deps.goHome();
  }

  /** The block left the page: a continuation still waiting for its turn is dropped. */
  dispose(): void {
    this.timers.forEach((timer) => clearTimeout(timer));
    this.timers.clear();
  }

  private log(name: string) {
    // Nothing waits on analytics, and its failure changes nothing in the flow.
    this.deps.logEvent(name).catch((error: unknown) => console.error(`Analytics ${name}: ${String(error)}`));
  }
}
