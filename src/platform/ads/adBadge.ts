/**
 * The "Ad" badge of the native layout and the web card: near-black on the ad network's yellow
 * reads at about 9:1 (white on it read at 1.8:1, under the 4.5:1 small bold text needs).
 */
export const AD_BADGE_COLOURS = { background: '#f2b600', text: '#1f1f1f' } as const;
