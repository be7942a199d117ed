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

const EVERY_CHOICE = {
  storeAndAccessInformationOnDevice: true,
  createAPersonalisedAdsProfile: true,
  selectPersonalisedAds: true,
  measureAdPerformance: true,
  measureContentPerformance: true,
};

test.each<ConsentStatus>(['notRequired', 'obtained', 'required', 'unknown'])(
  'the consent mode set after a consent step that ended "%s" is taken as it is',
  async (status) => {
    const consent = analyticsConsentFor(status, EVERY_CHOICE);
    await analytics.setConsent(consent);
    expect(native().setConsent.mock.calls).toEqual([[consent]]);
  },
);
