/**
 * Process-level foreground and background: one stream for the whole app. A background means the
 * user really left; own full-screen content (an ad, the consent form, the picker) and an
 * `inactive` moment (a system dialog, the app switcher pulled halfway) do not count, so closing
 * an interstitial never reads as "the app came back". Three implementations: React Native's
 * AppState (index.native.ts), page visibility (index.ts, the web build) and a test double
 * (memory.ts, Jest).
 */

export type AppStateEvent = 'foreground' | 'background';

export type AppStateListener = (event: AppStateEvent) => void;

export interface AppStatePort {
  /** Starts watching the platform; later calls do nothing. No event arrives before the first. */
  startReporting(): void;
  /** Every listener hears every event from here on; the returned function unsubscribes. */
  onAppStateChange(listener: AppStateListener): () => void;
  /** False from a reported departure until the app is back. */
  isInForeground(): boolean;
}

/** What the platform itself reports, before the rules above are applied. */
export type PlatformAppState = 'active' | 'inactive' | 'background';

/** Starts the platform's own reports; called once, on the first `startReporting()`. */
export type PlatformAppStateSource = (report: (state: PlatformAppState) => void) => void;
