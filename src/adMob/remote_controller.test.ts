/*
 * Checks how `Remote` publishes its configuration and how strictly the readers treat it. A test
 * sets the served text with `setRemoteMapText`, runs `initRemoteConfig()` or the whole start-up
 * through `startAdServices`, and reads the map from `remoteCompleter`. Updates are simulated by
 * changing the text first and then calling `pushConfigUpdate`, followed by `flush` so the handler
 * can finish. The memory back end, the ad log and the registry are shared between tests, which is
 * why `resetAdWorld` runs before each one.
 */
import { Platform } from 'react-native';

import { adLog, ads } from '../testing/adsMemory';
import {
  appliedSettings,
  configUpdateListenerCount,
  failNextActivate,
  failNextFetch,
  pushConfigUpdate,
  remoteConfig,
  setRemoteMapText,
} from '../platform/remoteConfig/memory';
import { put } from '../platform/registry';
import { testSettings } from '../testing/testSettings';
import { AdsController } from './ads_controller';
import { readStep4, readSwitch, readUnitId, Remote, type RemoteMap } from './remote_controller';
import {
  flush,
  INTER_ID,
  NATIVE_ID,
  OPEN_ID,
  remoteDoc,
  resetAdWorld,
  startAdServices,
} from '../testing/adWorld';

// Each platform's Jest run has that platform's built-in units.
const builtIn = testSettings.adUnits[Platform.OS === 'ios' ? 'ios' : 'android'];
/**
 * The map expected whenever the first fetch yields no usable object: every format switched on with
 * this platform's unit, and `step4` off.
 */
const DEFAULTS = {
  inter: { unitId: builtIn.inter, switch: true },
  open: { unitId: builtIn.open, switch: true },
  native: { unitId: builtIn.native, switch: true },
  step4: false,
};

beforeEach(() => {
  jest.useFakeTimers();
  resetAdWorld();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Restoring all mocks also undoes the spies that single tests put on `remoteConfig` and
// `console.error`, so a forced failure cannot leak into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reads `remoteCompleter` at the moment of the call. An update swaps in a new completer, so
 * calling this again afterwards gives the new map, while a promise taken earlier keeps the old
 * one.
 */
async function published(remote: Remote): Promise<RemoteMap> {
  return remote.remoteCompleter.promise;
}

describe('the first configuration', () => {
  test('is pending until the first fetch ends; early and late consumers get the same map', async () => {
    setRemoteMapText(JSON.stringify(remoteDoc()));
    const remote = new Remote();
    const early = published(remote);
    let settled = false;
    void early.then(() => (settled = true));
    await flush();
    // The flush has already run any callback that was ready, so a false flag here means the
    // promise is really pending.
    expect(settled).toBe(false);

    await remote.initRemoteConfig();
    expect(await early).toBe(await published(remote));
    expect(await early).toEqual(remoteDoc());
  });

  test('applies a 60 s fetch timeout and a one-hour minimum fetch interval', async () => {
    await new Remote().initRemoteConfig();
    expect(appliedSettings()).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
  });

  // Two kinds of bad text: the empty text and `{inter:` do not parse, while the array, number,
  // string and null parse but are not plain objects. The quoted string holds JSON of its own, yet
  // it is not decoded a second time, so its `step4: true` never shows up.
  test.each([
    ['absent', null],
    ['empty text', ''],
    ['not JSON', '{inter:'],
    ['a JSON array', '[{"inter":{"unitId":"x","switch":false}}]'],
    ['a number', '42'],
    ['a quoted string', '"{\\"step4\\":true}"'],
    ['JSON null', 'null'],
  ])(
    'falls back to the built-in defaults, with no update subscription, when "remoteMap" is %s',
    async (_case, text) => {
      setRemoteMapText(text);
      const remote = new Remote();
      await remote.initRemoteConfig();

      expect(await published(remote)).toEqual(DEFAULTS);
      // Without a subscription, a run that starts on the defaults cannot be moved off them by a
      // later update.
      expect(configUpdateListenerCount()).toBe(0);
    },
  );

  // Any JSON object counts as a configuration, however incomplete. A missing format is therefore
  // not filled in from the defaults; it surfaces as a `TypeError` when a reader asks for it, and
  // the update subscription is still made.
  test.each([
    ['an empty object', {}],
    ['only step4', { step4: true }],
  ])('publishes %s as it is: nothing falls back to the defaults', async (_case, doc) => {
    setRemoteMapText(JSON.stringify(doc));
    const remote = new Remote();
    await remote.initRemoteConfig();

    const map = await published(remote);
    expect(map).toEqual(doc);
    expect(() => readUnitId(map, 'native')).toThrow(TypeError);
    expect(() => readSwitch(map, 'inter')).toThrow(TypeError);
    expect(configUpdateListenerCount()).toBe(1);
  });

  test('a failed first fetch keeps the defaults for the whole run, even once the service answers', async () => {
    failNextFetch();
    // `step4: true` differs from the default `false`, so the final comparison would reveal this
    // document if it were ever picked up.
    setRemoteMapText(JSON.stringify(remoteDoc({ step4: true })));
    const fetches = jest.spyOn(remoteConfig, 'fetchAndActivate');
    const remote = new Remote();
    await remote.initRemoteConfig();

    // The service is back (the next fetch would succeed) and hours pass, past the fetch interval.
    await flush(3 * 3_600_000);
    // Nothing has subscribed at this point, so the push has no listener to reach.
    pushConfigUpdate();
    await flush();

    expect(fetches).toHaveBeenCalledTimes(1);
    expect(await published(remote)).toEqual(DEFAULTS);
    expect(configUpdateListenerCount()).toBe(0);
  });

  // The document is decoded before the subscription is attempted, so an error thrown by
  // `onConfigUpdated` must not replace it with the defaults or leave consumers waiting.
  test('a failed subscription still publishes the document decoded just before it', async () => {
    setRemoteMapText(JSON.stringify({ step4: true }));
    jest.spyOn(remoteConfig, 'onConfigUpdated').mockImplementation(() => {
      throw new Error('no update stream');
    });
    const remote = new Remote();
    await remote.initRemoteConfig();
    expect(await published(remote)).toEqual({ step4: true });
  });
});

describe('a configuration update', () => {
  test('republishes through a new completer and makes the controller re-read its ids', async () => {
    const { remote, controller } = await startAdServices();
    const before = remote.remoteCompleter;
    // Spied on only after start-up, so the single call expected below is the one caused by the
    // update.
    const reread = jest.spyOn(controller, 'initRemoteData');
    const newInter = 'ca-app-pub-9999999999999999/9999999999';
    setRemoteMapText(JSON.stringify(remoteDoc({ inter: { unitId: newInter, switch: false } })));

    pushConfigUpdate();
    await flush();

    expect(remote.remoteCompleter).not.toBe(before);
    expect(readUnitId(await published(remote), 'inter')).toBe(newInter);
    expect(readSwitch(await published(remote), 'inter')).toBe(false);
    // Whoever still holds the earlier completer keeps the map it was settled with; the update does
    // not alter that map in place.
    expect(await before.promise).toEqual(remoteDoc());
    expect(reread).toHaveBeenCalledTimes(1);
    expect(controller.interUnitId).toBe(newInter);
  });

  test.each([
    ['no longer decodes', () => setRemoteMapText('not json')],
    ['holds an array', () => setRemoteMapText('[]')],
    ['cannot be activated', () => failNextActivate()],
  ])('that %s leaves the configuration and the controller as they were', async (_case, arrange) => {
    const { remote, controller } = await startAdServices();
    const before = remote.remoteCompleter;
    const reread = jest.spyOn(controller, 'initRemoteData');
    const failure = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Arranged after start-up, so the first configuration is good and only the update fails.
    arrange();

    pushConfigUpdate();
    await flush();

    // The same completer object shows that a failed update is dropped before anything is
    // republished, so consumers never see a half-applied state.
    expect(remote.remoteCompleter).toBe(before);
    expect(remote.remoteMap).toEqual(remoteDoc());
    expect(reread).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith(expect.stringMatching(/^Remote config update failed: /));
  });

  test('keeps queued ads on the id they were loaded with', async () => {
    const { controller } = await startAdServices();
    const queued = controller.preloadedNativeAds[0];
    setRemoteMapText(
      JSON.stringify(
        remoteDoc({ native: { unitId: 'ca-app-pub-8888888888888888/8888888888', switch: true } }),
      ),
    );
    pushConfigUpdate();
    await flush();

    expect(controller.preloadedNativeAds).toEqual([queued]);
    expect(queued.adUnitId).toBe(NATIVE_ID);
    // Three loads in total, all from start-up: the new native id neither replaces the queued ad
    // nor triggers another load.
    expect(adLog.filter((e) => e.op === 'load').map((e) => e.unitId)).toEqual([NATIVE_ID, INTER_ID, OPEN_ID]);
  });

  test('whose controller re-read fails reaches the console, not an unhandled rejection', async () => {
    const remote = put(Remote, new Remote());
    put(AdsController, new AdsController(ads));
    setRemoteMapText(JSON.stringify(remoteDoc()));
    await remote.initRemoteConfig();
    const failure = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // A numeric `unitId` still sits in a valid JSON object, so the map is accepted and published;
    // the `TypeError` comes later, when the controller reads the id.
    setRemoteMapText(JSON.stringify({ native: { unitId: 7 } }));

    pushConfigUpdate();
    await flush();

    expect(remote.remoteMap).toEqual({ native: { unitId: 7 } });
    expect(failure).toHaveBeenCalledWith(
      expect.stringMatching(/^AdsController.initRemoteData failed: TypeError/),
    );
  });
});

describe('strict reads', () => {
  const formats = { native: { unitId: NATIVE_ID, switch: true } };

  test.each([
    ['a missing format object', {}, 'native'],
    ['a format that is an array', { native: [] }, 'native'],
    ['a number id', { native: { unitId: 123, switch: true } }, 'native'],
    ['a null id', { native: { unitId: null, switch: true } }, 'native'],
  ] as const)('reject %s as a unit id', (_case, map, format) => {
    // The cast gets malformed maps past the compiler, since the check under test happens at run
    // time.
    expect(() => readUnitId(map as RemoteMap, format)).toThrow(TypeError);
  });

  // Each value is tried both as a format's `switch` and as `step4`. Truthy values such as `"true"`
  // and `1` are refused rather than coerced, and a missing value is not read as `false`.
  test.each([
    ['the string "true"', 'true'],
    ['null', null],
    ['1', 1],
    ['a missing member', undefined],
  ])('reject %s as a switch', (_case, value) => {
    expect(() => readSwitch({ native: { unitId: NATIVE_ID, switch: value } }, 'native')).toThrow(TypeError);
    expect(() => readStep4({ step4: value })).toThrow(TypeError);
  });

  test('accept exactly a string id and a boolean switch', () => {
    expect(readUnitId(formats, 'native')).toBe(NATIVE_ID);
    expect(readSwitch(formats, 'native')).toBe(true);
    expect(readStep4({ step4: false })).toBe(false);
  });
});
