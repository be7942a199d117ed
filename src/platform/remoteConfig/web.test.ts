/*
 * Drives the port from `createWebRemoteConfig` against one service instance that the whole suite
 * shares. A test scripts the service's template through `control`, lets the port fetch it, and
 * reads back what became active. Each test starts from a reset service and an empty `streams`
 * list, which collects the event streams the port opens so that tests can wait for a connection
 * and the teardown can close it. The timeout test points the port at a blackhole instead.
 */
import { type RunningServices, startServices } from '../../../server/services/main';
import { Remote } from '../../adMob/remote_controller';
import { startBlackhole } from '../../testing/blackhole';
import { loopbackEventStream, loopbackFetch, type LoopbackStream } from '../../testing/loopback';
import { createWebRemoteConfig } from './web';
import { controlServices } from '../../testing/localServices';

/** The web Remote Config port against the local services, over real HTTP on loopback. */
let services: RunningServices;
let streams: LoopbackStream[];

const control = (method: string, path: string, data?: unknown) =>
  controlServices(services.url, method, path, data);

/**
 * `baseUrl` is a function because `services` is assigned only in `beforeAll`; the port calls it
 * for each request.
 */
function port(baseUrl = () => services.url) {
  return createWebRemoteConfig({
    baseUrl,
    fetch: loopbackFetch,
    openEventStream: (url) => {
      const stream = loopbackEventStream(url);
      // The port opens its stream at the first `onConfigUpdated`, so `streams[0]` exists only
      // after a listener is registered.
      streams.push(stream);
      return stream;
    },
  });
}

beforeAll(async () => {
  services = await startServices({ port: 0 });
});

afterAll(async () => {
  await services.close();
});

beforeEach(async () => {
  streams = [];
  await control('POST', '/__emulator/reset');
});

afterEach(() => {
  streams.forEach((stream) => stream.close());
  jest.restoreAllMocks();
});

describe('fetch and activate', () => {
  test.each([
    ['a document', '{"step4":true}', '{"step4":true}'],
    ['no parameter', null, ''],
  ])('makes %s on the service the active "remoteMap"', async (_case, remoteMap, expected) => {
    await control('PUT', '/__emulator/remote-config', { remoteMap, fetch: 'ok' });
    const config = port();
    await config.fetchAndActivate();
    // With null the template holds no string under the key, so `getString` falls back to ''.
    expect(config.getString('remoteMap')).toBe(expected);
  });

  test('a refused fetch rejects and leaves the active values as they were', async () => {
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"a":1}', fetch: 'ok' });
    const config = port();
    await config.fetchAndActivate();
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"a":2}', fetch: 'fail' });

    // The port throws on the 503 before it assigns its fetched set, so {"a":2} reaches neither
    // set.
    await expect(config.fetchAndActivate()).rejects.toThrow(/HTTP 503/);
    expect(config.getString('remoteMap')).toBe('{"a":1}');
  });

  test('gives up exactly at the fetch timeout when the service never answers', async () => {
    const blackhole = await startBlackhole();
    // Faked only after `startBlackhole`, which waits on a real 200 ms timer. The three exceptions
    // stay real so that Node's own I/O and promise work can go on.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const config = port(() => blackhole.url);
      await config.setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
      let outcome: unknown;
      // Not awaited, since the promise settles only when the fake clock moves below.
      config.fetchAndActivate().then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = error),
      );
      // One millisecond short of the 60,000 ms limit the abort timer has not fired, so neither
      // handler has run.
      await jest.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBeUndefined();

      await jest.advanceTimersByTimeAsync(1);
      // A real turn of the event loop lets the abort's rejection travel through the port to
      // `outcome`.
      await new Promise((resolve) => setImmediate(resolve));
      expect(String(outcome)).toMatch(/timed out/);
    } finally {
      jest.useRealTimers();
      blackhole.close();
    }
  });
});

describe('updates', () => {
  test('an update event fetches the new template for the listener; it is active only after activate()', async () => {
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"v":1}', fetch: 'ok' });
    const config = port();
    await config.fetchAndActivate();
    const seen: string[] = [];
    const told = new Promise<void>((resolve) =>
      config.onConfigUpdated(() => {
        // Read inside the callback, when {"v":2} is fetched but not yet active, so the listener
        // still sees {"v":1}.
        seen.push(config.getString('remoteMap'));
        resolve();
      }),
    );
    await streams[0].connected;
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"v":2}' });

    await control('POST', '/__emulator/remote-config/update');
    await told;
    expect(seen).toEqual(['{"v":1}']);
    await config.activate();
    expect(config.getString('remoteMap')).toBe('{"v":2}');
  });

  test('Remote over the web port publishes the document and republishes on an update', async () => {
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"step4":true}', fetch: 'ok' });
    const remote = new Remote(port());
    await remote.initRemoteConfig();
    expect(await remote.remoteCompleter.promise).toEqual({ step4: true });
    await streams[0].connected;

    // No AdsController is registered here, so the update ends with that error on the console.
    const failure = new Promise<void>((resolve) =>
      jest.spyOn(console, 'error').mockImplementation(() => resolve()),
    );
    await control('PUT', '/__emulator/remote-config', { remoteMap: '{"step4":false}' });
    await control('POST', '/__emulator/remote-config/update');
    await failure;
    // The property is read again because a promise already resolved with `step4: true` cannot
    // change its value.
    expect(await remote.remoteCompleter.promise).toEqual({ step4: false });
  });
});
