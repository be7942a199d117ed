/**
 * Every outside service is swapped for its in-memory twin: tests drive the same ports the app
 * uses and never touch a vendor SDK.
 */
jest.mock('./src/platform/ads', () => jest.requireActual('./src/testing/adsMemory'));
jest.mock('./src/platform/remoteConfig', () => jest.requireActual('./src/platform/remoteConfig/memory'));
jest.mock('./src/platform/analytics', () => jest.requireActual('./src/platform/analytics/memory'));
jest.mock('./src/platform/clipboard', () => jest.requireActual('./src/platform/clipboard/memory'));
jest.mock('./src/platform/crashlytics', () => jest.requireActual('./src/platform/crashlytics/memory'));
jest.mock('./src/platform/firebase', () => jest.requireActual('./src/platform/firebase/memory'));
jest.mock('./src/platform/orientation', () => jest.requireActual('./src/platform/orientation/memory'));
jest.mock('./src/platform/imagePicker', () => jest.requireActual('./src/platform/imagePicker/memory'));
jest.mock('./src/platform/photo', () => jest.requireActual('./src/platform/photo/memory'));
jest.mock('./src/platform/fonts', () => jest.requireActual('./src/platform/fonts/memory'));
jest.mock('./src/platform/appState', () => jest.requireActual('./src/platform/appState/memory'));
jest.mock('./src/platform/storage', () => jest.requireActual('./src/platform/storage/memory'));

// Build settings normally come from app.config.ts through expo-constants.
jest.mock('expo-constants', () => {
  const { testSettings } = jest.requireActual('./src/testing/testSettings');
  return { __esModule: true, default: { expoConfig: { extra: { settings: testSettings } } } };
});

// Jest speaks HTTP through Node, where the connect limit watches the socket itself.
// eslint-disable-next-line import/first
import { setConnectProbe } from './src/api/connectTimeout';
// eslint-disable-next-line import/first
import { nodeConnectProbe } from './src/api/nodeConnectProbe';

setConnectProbe(nodeConnectProbe);

// The ad classes' tests load ads without a consent step, so the SDK port's consent gate starts
// open here; the tests of consent close it (closeAdRequests) and watch the controller open it.
// eslint-disable-next-line import/first
import { allowAdRequests } from './src/platform/ads/requestGate';

beforeEach(() => allowAdRequests());
