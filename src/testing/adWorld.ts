import { Loading } from '../components/Loading';
import { ads, resetAds, scriptAds } from './adsMemory';
import { resetOwnActivity } from '../platform/appState/ownActivity';
import { resetRemoteConfig, setRemoteMapText } from '../platform/remoteConfig/memory';
import { put, resetRegistry } from '../platform/registry';
import { AdsController, resetFileNow } from '../adMob/ads_controller';
import { adsClock } from '../adMob/adsClock';
import { Remote } from '../adMob/remote_controller';

/** Shared ground for the ad tests: a clean ad world, a hand-stepped clock, start-up of the services. */

export const NATIVE_ID = 'ca-app-pub-1111111111111111/1111111111';
export const INTER_ID = 'ca-app-pub-2222222222222222/2222222222';
export const OPEN_ID = 'ca-app-pub-3333333333333333/3333333333';

/** A well-formed remote document with every format on, overridable member by member. */
export function remoteDoc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    inter: { unitId: INTER_ID, switch: true },
    open: { unitId: OPEN_ID, switch: true },
    native: { unitId: NATIVE_ID, switch: true },
    step4: false,
    ...overrides,
  };
}

/** The controller's clock, in microseconds; tests move `clock.us` by hand. */
export const clock = { us: 1_700_000_000_000_000 };

export function resetAdWorld(): void {
  resetRegistry();
  resetAds();
  // An ad a test left on screen still covers the app in the next one otherwise.
  resetOwnActivity();
  resetRemoteConfig();
  resetFileNow();
  clock.us = 1_700_000_000_000_000;
  adsClock.microseconds = () => clock.us;
  void Loading.dismiss();
}

/**
 * Runs each test of the file in a fresh ad world on fake timers, with console.log silenced and
 * recorded in the spy `world.log`.
 */
export function setUpAdWorld(): { readonly log: jest.SpyInstance } {
  const world = {} as { log: jest.SpyInstance };
  beforeEach(() => {
    jest.useFakeTimers();
    resetAdWorld();
    world.log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });
  return world;
}

/** Moves fake time on by `ms` and lets every promise chain that wakes up run to its next wait. */
export async function flush(ms = 0): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  for (let hop = 0; hop < 50; hop++) await Promise.resolve();
}

/**
 * Start-up of the two ad services, as main does it, with `doc` as the remote "remoteMap"
 * (an object or raw text; null for no parameter).
 */
export async function startAdServices(
  doc: unknown = remoteDoc(),
): Promise<{ remote: Remote; controller: AdsController }> {
  setRemoteMapText(doc === null ? null : typeof doc === 'string' ? doc : JSON.stringify(doc));
  const remote = put(Remote, new Remote());
  const controller = put(AdsController, new AdsController(ads));
  void remote.initRemoteConfig();
  void controller.startWithKeptConsent();
  await flush();
  return { remote, controller };
}

/** Start-up with no preloads at all: the SDK failed to start, so every consumer loads its own ad. */
export async function startWithEmptyQueues(doc: unknown = remoteDoc()) {
  scriptAds({ sdkInit: 'fail' });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const services = await startAdServices(doc);
  scriptAds({ sdkInit: 'ok' });
  return services;
}

/** Console lines printed with console.log, as one string each. */
export function logLines(spy: { mock: { calls: unknown[][] } }): string[] {
  return spy.mock.calls.map((args) => args.map(String).join(' '));
}
