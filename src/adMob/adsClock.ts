/** Microseconds since the epoch: absolute instants, so time-zone changes do not count. */
export type Clock = () => number;

/** The ad classes' clock; tests replace `microseconds` to step time exactly. */
export const adsClock: { microseconds: Clock } = {
  microseconds: () => Date.now() * 1000,
};

const HOUR_US = 3600 * 1_000_000;

/**
 * How long a loaded full-screen ad may wait before it is shown: the ad network counts an
 * impression of an older one as invalid (its guidance: four hours for app-open ads, one hour for
 * the other formats), so such an ad is thrown away unseen and a fresh one loaded.
 */
export const FULL_SCREEN_MAX_AGE_US = { inter: HOUR_US, open: 4 * HOUR_US } as const;

/** True when an ad loaded at `loadedAt` has waited longer than `maxAgeUs`; never before it loaded. */
export function isStale(
  loadedAt: number | undefined,
  maxAgeUs: number,
  now = adsClock.microseconds(),
): boolean {
  return loadedAt !== undefined && now - loadedAt > maxAgeUs;
}
