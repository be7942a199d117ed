/*
 * Checks that a closed gate refuses every ad format before the in-memory SDK logs a request, and
 * that an open one lets requests through. It uses both the port directly and the preloading
 * holders, whose waiters have to be settled by a refusal too.
 */
import { PreloadedInterstitialAd } from '../../adMob/interstitialAd/preloaded_interstitial_ad';
import { PreloadedNativeAd } from '../../adMob/nativeAd/preloaded_native_ad';
import { adLog, ads, resetAds } from '../../testing/adsMemory';
import { allowAdRequests, closeAdRequests } from './requestGate';
import { defaultAdRequest } from './types';

/** The consent gate of the SDK port, over the in-memory SDK (the port the ad holders use). */

const UNIT = 'ca-app-pub-6666666666666666/6666666666';
const noCallback = { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined };

beforeEach(() => {
  resetAds();
  // The gate is a module-wide flag, so one test's allowAdRequests() would otherwise carry over
  // into the next.
  closeAdRequests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('before consent allows requests every format is refused and nothing reaches the network', async () => {
  await expect(ads.loadInterstitial(UNIT, defaultAdRequest, noCallback)).rejects.toThrow(/before consent/);
  await expect(ads.loadAppOpen(UNIT, defaultAdRequest, 1, noCallback)).rejects.toThrow(/before consent/);
  const native = new PreloadedNativeAd(UNIT);
  await expect(native.load()).rejects.toThrow(/before consent/);
  expect(adLog).toEqual([]);
});

test('a refused request settles the holder with the error, so its waiter never hangs', async () => {
  const holder = new PreloadedInterstitialAd(UNIT);
  // The holder's load() resolves even though the request is refused; the error comes through
  // completer.promise.
  await holder.load();
  await expect(holder.completer.promise).rejects.toThrow(/before consent/);
  expect(adLog).toEqual([]);
});

test('once allowed, requests go through as before', async () => {
  allowAdRequests();
  const inter = new PreloadedInterstitialAd(UNIT);
  await inter.load();
  await new PreloadedNativeAd(UNIT).load();
  await expect(inter.completer.promise).resolves.toBeDefined();
  // The log keeps request order, so the interstitial comes first.
  expect(adLog.map((entry) => `${entry.op} ${entry.format}`)).toEqual(['load inter', 'load native']);
});
