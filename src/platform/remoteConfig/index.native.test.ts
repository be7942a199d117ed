import { Remote } from '../../adMob/remote_controller';
import { remoteConfig } from './index.native';

/**
 * The real Remote Config adapter over a stand-in for @react-native-firebase/remote-config's
 * modular API. jest.setup maps this module to the in-memory twin; here the real one is tested.
 */
jest.unmock('./index.native');

jest.mock('@react-native-firebase/remote-config', () => {
  const instance = {
    settings: {} as Record<string, number>,
    // As the library's: the write goes to the native side, and a refusal rejects.
    setConfigSettings: jest.fn(async (next: Record<string, number>) => {
      instance.settings = { ...next };
    }),
  };
  const values: Record<string, string> = {};
  const observers: { next(update: unknown): void; error(error: unknown): void }[] = [];
  return {
    __esModule: true,
    getRemoteConfig: jest.fn(() => instance),
    fetchAndActivate: jest.fn(async () => true),
    activate: jest.fn(async () => true),
    getValue: jest.fn((_rc: unknown, key: string) => ({ asString: () => values[key] ?? '' })),
    onConfigUpdate: jest.fn((_rc: unknown, observer: (typeof observers)[number]) => {
      observers.push(observer);
      return () => observers.splice(observers.indexOf(observer), 1);
    }),
    fake: { instance, values, observers },
  };
});

type Fake = {
  getRemoteConfig: jest.Mock;
  fetchAndActivate: jest.Mock;
  activate: jest.Mock;
  onConfigUpdate: jest.Mock;
  fake: {
    instance: { settings: Record<string, number>; setConfigSettings: jest.Mock };
    values: Record<string, string>;
    observers: { next(update: unknown): void; error(error: unknown): void }[];
  };
};
const firebase = jest.requireMock<Fake>('@react-native-firebase/remote-config');

beforeEach(() => {
  jest.clearAllMocks();
  firebase.fake.observers.length = 0;
  for (const key of Object.keys(firebase.fake.values)) delete firebase.fake.values[key];
});

test('Remote over the SDK: settings, fetch, the "remoteMap" string and the update subscription', async () => {
  firebase.fake.values.remoteMap = '{"step4":true}';
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(firebase.fake.instance.setConfigSettings).toHaveBeenCalledWith({
    fetchTimeoutMillis: 60_000,
    minimumFetchIntervalMillis: 3_600_000,
  });
  expect(firebase.fake.instance.setConfigSettings.mock.invocationCallOrder[0]).toBeLessThan(
    firebase.fetchAndActivate.mock.invocationCallOrder[0],
  );
  expect(firebase.fetchAndActivate).toHaveBeenCalledTimes(1);
  expect(await remote.remoteCompleter.promise).toEqual({ step4: true });
  expect(firebase.fake.observers).toHaveLength(1);
});

test('a refused settings write publishes the defaults, as a failed first fetch does, and fetches nothing', async () => {
  firebase.fake.values.remoteMap = '{"step4":true}';
  firebase.fake.instance.setConfigSettings.mockRejectedValueOnce(
    new Error('[remoteConfig/failure] settings'),
  );
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  expect(firebase.fetchAndActivate).not.toHaveBeenCalled();
  expect(firebase.fake.observers).toHaveLength(0);
});

test('an absent parameter reads as the empty string', () => {
  expect(remoteConfig.getString('remoteMap')).toBe('');
});

test('a failing fetch leaves Remote on its defaults with no update subscription', async () => {
  firebase.fake.values.remoteMap = '{"step4":true}';
  firebase.fetchAndActivate.mockRejectedValueOnce(new Error('[remoteConfig/failure] offline'));
  const remote = new Remote(remoteConfig);
  await remote.initRemoteConfig();

  expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  expect(firebase.fake.observers).toHaveLength(0);
});

test("each update event reaches the listener; the stream's errors do not, and unsubscribing stops it", () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const listener = jest.fn();
  const unsubscribe = remoteConfig.onConfigUpdated(listener);
  const [observer] = firebase.fake.observers;

  observer.next({ getUpdatedKeys: () => new Set(['remoteMap']) });
  observer.error(new Error('stream dropped'));
  expect(listener).toHaveBeenCalledTimes(1);
  expect(warn).toHaveBeenCalledTimes(1);

  unsubscribe();
  expect(firebase.fake.observers).toHaveLength(0);
  warn.mockRestore();
});

test('without a default Firebase app, each call fails on its own and nothing fails at import', async () => {
  firebase.getRemoteConfig.mockImplementation(() => {
    throw new Error('No Firebase App [DEFAULT] has been created');
  });
  try {
    await expect(
      remoteConfig.setConfigSettings({ fetchTimeoutMillis: 1, minimumFetchIntervalMillis: 1 }),
    ).rejects.toThrow('No Firebase App');
    const remote = new Remote(remoteConfig);
    await remote.initRemoteConfig();
    expect(await remote.remoteCompleter.promise).toMatchObject({ step4: false });
  } finally {
    firebase.getRemoteConfig.mockImplementation(() => firebase.fake.instance);
  }
});
