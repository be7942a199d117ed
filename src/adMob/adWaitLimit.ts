/**
 * Longest time the user waits behind the loading overlay for the configuration, the ad and for
 * other full-screen content to go, counted from the start of the gate. The splash waits for its
 * app-open ad as long; it reads the figure from here so that the interstitial's machinery stays
 * out of the web build's first script.
 */
export const AD_WAIT_LIMIT_MS = 8000;
