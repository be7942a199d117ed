import { applyAnalyticsConsent } from '../../adMob/consent_mode';
import { consent } from '../../platform/ads';
import type { ConsentPort } from '../../platform/ads/types';
import { analytics } from '../../platform/analytics';
import type { AnalyticsPort } from '../../platform/analytics/types';

type Consent = Pick<
  ConsentPort,
  'getPrivacyOptionsRequirementStatus' | 'showPrivacyOptionsForm' | 'getConsentStatus' | 'getUserChoices'
>;

/**
 * The drawer's way back to the consent choice. The ads SDK decides whether the app must offer one
 * (it does where the user's region requires a choice); the tile then opens the SDK's privacy
 * options form, and whatever the user changes there is what analytics follows from then on.
 */
export class PrivacyOptionsEntry {
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly ump: Consent = consent,
    private readonly sink: Pick<AnalyticsPort, 'setConsent'> = analytics,
  ) {}

  /** Whether the tile is on show: only once the SDK has said the entry point is required. */
  get required(): boolean {
    return this.shown;
  }

  /** Asks the SDK again; an unreadable answer hides the tile. */
  async refresh(): Promise<void> {
    let required = false;
    try {
      required = (await this.ump.getPrivacyOptionsRequirementStatus()) === 'required';
    } catch (error) {
      console.error('Privacy options: ' + String(error));
    }
    if (required === this.shown) return;
    this.shown = required;
    this.listeners.forEach((listener) => listener());
  }

  /** The tile's tap: the form over the drawer, which stays open beneath it. */
  async open(): Promise<void> {
    try {
      await this.ump.showPrivacyOptionsForm();
    } catch (error) {
      // The SDK refused (no form to show, or no connection): the user stays in the drawer.
      console.error('Privacy options form: ' + String(error));
      return;
    }
    await applyAnalyticsConsent(this.ump, this.sink);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
