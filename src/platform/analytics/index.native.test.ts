import { analyticsConsentFor } from '../../adMob/consent_mode';
import type { ConsentStatus } from '../ads/types';
import { analytics } from './index.native';

/**
 * The analytics port over React Native Firebase's own JavaScript (app and analytics), with only
 * their native modules stood in for: the library refuses event names and consent values it does
 * not take, so every name the app logs and every consent the consent step can set must pass it.
 * Jest's set-up maps this module to the in-memory twin; here the real one is tested.
 */
jest.unmock('./index.native');

// The library imports this file through its package's exports, where Jest picks the web build's
// variant (which loads the Firebase web SDK); a phone's bundle has the native one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual(
    '../../../node_modules/@react-native-firebase/app/lib/internal/nativeModuleAndroidIos.ts',
  ),
);

jest.mock('@react-native-firebase/analytics', () => {
  const natives = require('../../testing/firebaseNative');
  natives.installFirebaseNative({ nativeDefaultApp: true });
  (globalThis as unknown as { analyticsNative: unknown }).analyticsNative = natives.installAnalyticsNative();
  return jest.requireActual('@react-native-firebase/analytics');
});

const native = () =>
  (globalThis as unknown as { analyticsNative: Record<'logEvent' | 'setConsent', jest.Mock> })
    .analyticsNative;

beforeEach(() => jest.clearAllMocks());

test.each(['splash', 'homePage', 'step1', 'step2', 'step4'])(
  'the event "%s" is taken and logged by name alone',
  async (name) => {
    await analytics.logEvent(name);
    expect(native().logEvent.mock.calls).toEqual([[name, {}]]);
  },
);

test.each(['first_open', 'firebase_x', '1st', ''])(
  'a name the library refuses (%p) fails the call and logs nothing',
  async (name) => {
    await expect(analytics.logEvent(name)).rejects.toThrow();
    expect(native().logEvent).not.toHaveBeenCalled();
  },
);

const choices = (given: boolean, personalised: boolean) => ({
  storeAndAccessInformationOnDevice: given,
  createAPersonalisedAdsProfile: personalised,
  selectPersonalisedAds: personalised,
  measureAdPerformance: given,
  measureContentPerformance: false,
});

// The library checks each value's type and refuses the call for any one it does not take.
test.each<[string, ConsentStatus, ReturnType<typeof choices>]>([
  ['no consent needed: everything granted', 'notRequired', choices(false, false)],
  ['consent still required: everything denied', 'required', choices(true, true)],
  ['an answer that grants some purposes and not others', 'obtained', choices(true, false)],
])('the consent mode after %s is taken by the library', async (_case, status, given) => {
  const consent = analyticsConsentFor(status, given);
  await expect(analytics.setConsent(consent)).resolves.toBeUndefined();
  expect(native().setConsent).toHaveBeenCalledTimes(1);
});
