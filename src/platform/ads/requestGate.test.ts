import { PreloadedInterstitialAd } from '../../adMob/interstitialAd/preloaded_interstitial_ad';
import { adLog, ads as sdk, resetAds } from './memory';
import { gateAdRequests } from './requestGate';
import { defaultAdRequest } from './types';

/** The consent gate in front of the SDK port, over the in-memory SDK. */

const UNIT = 'ca-app-pub-6666666666666666/6666666666';
const noCallback = { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined };
const nativeOptions = {
  adUnitId: UNIT,
  factoryId: 'adFactoryExample',
  request: defaultAdRequest,
  listener: { onAdLoaded: () => undefined, onAdFailedToLoad: () => undefined },
};

beforeEach(() => resetAds());

test('before consent allows requests every format is refused and nothing reaches the network', async () => {
  const { ads } = gateAdRequests(sdk);
  await expect(ads.loadInterstitial(UNIT, defaultAdRequest, noCallback)).rejects.toThrow(/before consent/);
  await expect(ads.loadAppOpen(UNIT, defaultAdRequest, 1, noCallback)).rejects.toThrow(/before consent/);
  expect(() => ads.createNativeAd(nativeOptions)).toThrow(/before consent/);
  // Initialising is no ad request; the controller only does it once requests are allowed anyway.
  await expect(ads.initialize()).resolves.toBeUndefined();
  expect(adLog).toEqual([]);
});

test('once allowed, requests go through as before', async () => {
  const { ads, allowAdRequests } = gateAdRequests(sdk);
  allowAdRequests();
  await ads.loadInterstitial(UNIT, defaultAdRequest, noCallback);
  await ads.createNativeAd(nativeOptions).load();
  expect(adLog.map((entry) => `${entry.op} ${entry.format}`)).toEqual(['load inter', 'load native']);
});

test('a refused request settles the holder with the error, so its waiter never hangs', async () => {
  const { ads } = gateAdRequests(sdk);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The holder reaches the SDK through the port; here the port's load is the gated one.
  const loadInterstitial = jest.spyOn(sdk, 'loadInterstitial').mockImplementation(ads.loadInterstitial);
  const holder = new PreloadedInterstitialAd(UNIT);
  await holder.load();
  await expect(holder.completer.promise).rejects.toThrow(/before consent/);
  expect(loadInterstitial).toHaveBeenCalledTimes(1);
  expect(adLog).toEqual([]);
  jest.restoreAllMocks();
});
