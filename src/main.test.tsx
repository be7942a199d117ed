import type { ComponentType } from 'react';

import type * as MainModule from './main';

/**
 * Start-up runs once per process, so each test loads a fresh copy of the app's modules and
 * drives it through the in-memory platform ports.
 */
type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  main: typeof MainModule;
  registry: typeof import('./platform/registry');
  remote: typeof import('./adMob/remote_controller');
  controller: typeof import('./adMob/ads_controller');
  orientation: typeof import('./platform/orientation/memory');
  firebase: typeof import('./platform/firebase/memory');
  crashes: typeof import('./platform/crashlytics/memory');
  navigation: typeof import('./navigation');
  global: typeof import('./utils/Global');
};

function load(): Modules {
  jest.resetModules();
  current = {
    // The renderer must share the fresh copy of React that the app's modules now use; the pure
    // entry registers no hooks, so it can be loaded inside a test.
    rntl: require('@testing-library/react-native/pure'),
    main: require('./main'),
    registry: require('./platform/registry'),
    remote: require('./adMob/remote_controller'),
    controller: require('./adMob/ads_controller'),
    orientation: require('./platform/orientation'),
    firebase: require('./platform/firebase'),
    crashes: require('./platform/crashlytics'),
    navigation: require('./navigation'),
    global: require('./utils/Global'),
  };
  return current;
}

async function start(m: Modules) {
  let Root: ComponentType | undefined;
  await m.main.main({ registerRoot: (component) => (Root = component) });
  m.rntl.render(<>{Root ? <Root /> : null}</>);
  await m.rntl.act(async () => {});
}

const rootRoutes = (m: Modules) => m.global.G.navigatorKey.getRootState()?.routes ?? [];
const routeNames = (m: Modules) => rootRoutes(m).map((route) => route.name);

let current: Modules | undefined;

afterEach(() => {
  current?.rntl.cleanup();
  current = undefined;
  jest.restoreAllMocks();
});

describe('start-up', () => {
  test('runs its steps in order', async () => {
    const m = load();
    const order: string[] = [];
    jest.spyOn(m.orientation, 'lockPortrait').mockImplementation(async () => void order.push('orientation'));
    jest
      .spyOn(m.firebase.firebase, 'initializeApp')
      .mockImplementation(async () => void order.push('firebase'));
    const errorHook = require('./utils/errorHook');
    jest.spyOn(errorHook, 'installErrorHook').mockImplementation(() => order.push('error hook'));
    jest
      .spyOn(m.remote.Remote.prototype, 'initRemoteConfig')
      .mockImplementation(async () => void order.push('remote'));
    jest
      .spyOn(m.controller.AdsController.prototype, 'startWithKeptConsent')
      .mockImplementation(async () => void order.push('ads'));
    let registered = false;

    await m.main.main({
      registerRoot: () => {
        registered = true;
        order.push('binding');
      },
    });

    expect(registered).toBe(true);
    expect(order).toEqual(['binding', 'orientation', 'firebase', 'error hook', 'remote', 'ads']);
  });

  test('starts the cloud services, locks portrait and opens on the splash', async () => {
    const m = load();
    // Holding the ad configuration back keeps the splash on screen.
    jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
    await start(m);
    expect(m.firebase.firebaseInits.count).toBe(1);
    expect(m.orientation.orientationLocks).toEqual(['portrait']);
    expect(m.rntl.screen.getByTestId('splash-page')).toBeTruthy();
    expect(routeNames(m)[0]).toBe('/splash');
  });

  test("an earlier run's photo files are cleared only after start-up, off its path to the first frame", async () => {
    const m = load();
    const files: typeof import('./platform/photo/files') = require('./platform/photo/files');
    const clear = jest.spyOn(files, 'clearPhotoFiles');
    jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
    await start(m);
    expect(clear).not.toHaveBeenCalled();
    await m.rntl.waitFor(() => expect(clear).toHaveBeenCalledTimes(1), { timeout: 10_000 });
  });

  test('every later request for the ad services gets the instances start-up started', async () => {
    const m = load();
    const started: unknown[] = [];
    jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(async function (
      this: unknown,
    ) {
      started.push(this);
    });
    jest
      .spyOn(m.controller.AdsController.prototype, 'startWithKeptConsent')
      .mockImplementation(async function (this: unknown) {
        started.push(this);
      });
    await start(m);

    const { ads } = require('./platform/ads');
    const remote = m.registry.put(m.remote.Remote, new m.remote.Remote());
    const controller = m.registry.put(m.controller.AdsController, new m.controller.AdsController(ads));
    expect(started).toHaveLength(2);
    expect(started[0]).toBe(remote);
    expect(started[1]).toBe(controller);
    expect(m.registry.find(m.remote.Remote)).toBe(remote);
  });

  test('a refused orientation lock is reported and start-up goes on to the splash', async () => {
    const m = load();
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    m.orientation.failOrientationLock(new Error('UnsupportedOrientationLockException'));
    jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
    try {
      await start(m);
    } finally {
      m.orientation.failOrientationLock(null);
    }
    expect(error).toHaveBeenCalledWith(expect.stringContaining('UnsupportedOrientationLockException'));
    expect(m.firebase.firebaseInits.count).toBe(1);
    expect(m.registry.isRegistered(m.controller.AdsController)).toBe(true);
    expect(m.rntl.screen.getByTestId('splash-page')).toBeTruthy();
  });

  test('stops before any page or ad service exists when the cloud services fail', async () => {
    const m = load();
    m.firebase.failFirebaseInit(new Error('no network'));
    let Root: ComponentType | undefined;
    await expect(m.main.main({ registerRoot: (component) => (Root = component) })).rejects.toThrow(
      'no network',
    );
    m.rntl.render(<>{Root ? <Root /> : null}</>);
    expect(m.rntl.screen.toJSON()).toBeNull();
    expect(m.registry.isRegistered(m.remote.Remote)).toBe(false);
    expect(m.registry.isRegistered(m.controller.AdsController)).toBe(false);
    m.firebase.failFirebaseInit(null);
  });
});

describe('app root', () => {
  test('pushes a route only when it is not current, and replacing the stack leaves a fresh home alone', async () => {
    const m = load();
    await start(m);
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.navigation.toNamed('/result'));
    await m.rntl.act(async () => m.navigation.toNamed('/result'));
    expect(routeNames(m)).toEqual(['/home', '/result']);

    const homeKey = rootRoutes(m)[0].key;
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    const routes = rootRoutes(m);
    expect(routes.map((route) => route.name)).toEqual(['/home']);
    expect(routes[0].key).not.toBe(homeKey);
  });

  test('the route observer tells a page only when the page directly above it is popped', async () => {
    const m = load();
    await start(m);
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    const homeKey = rootRoutes(m)[0].key;
    const didPopNext = jest.fn();
    m.global.G.routeObserver.subscribe({ didPopNext }, homeKey);

    await m.rntl.act(async () => m.navigation.toNamed('/privacyPolicy'));
    expect(didPopNext).not.toHaveBeenCalled();
    await m.rntl.act(async () => m.navigation.toNamed('/termsOfUse'));
    await m.rntl.act(async () => m.global.G.navigatorKey.goBack());
    expect(didPopNext).not.toHaveBeenCalled(); // the page above home is still there
    await m.rntl.act(async () => m.global.G.navigatorKey.goBack());
    expect(didPopNext).toHaveBeenCalledTimes(1);

    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    expect(didPopNext).toHaveBeenCalledTimes(1);
  });

  test('a page that fails to render is reported as fatal, shows nothing, and the app goes on', async () => {
    jest.doMock('./pages/result/Result', () => ({
      Result: () => {
        throw new Error('step view without a score');
      },
    }));
    const m = load();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await start(m);
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.navigation.toNamed('/result'));

    expect(m.crashes.crashReports).toEqual([{ message: 'step view without a score', fatal: true }]);
    expect(m.rntl.screen.getByTestId('failed-page')).toBeTruthy();

    await m.rntl.act(async () => m.global.G.navigatorKey.goBack());
    expect(routeNames(m)).toEqual(['/home']);
    expect(m.rntl.screen.getByTestId('home-page')).toBeTruthy();
    jest.dontMock('./pages/result/Result');
  });

  test('a page whose script fails to load is reported as fatal, shows nothing, and the app goes on', async () => {
    // The web build's pages arrive as separate scripts; here the result page's never does.
    jest.doMock('./pages/routeTable', () => {
      const actual: typeof import('./pages/routeTable') = jest.requireActual('./pages/routeTable');
      const { lazyPage }: typeof import('./pages/lazyPage') = jest.requireActual('./pages/lazyPage');
      const unreachable = lazyPage(() => Promise.reject(new Error('Loading chunk Result failed')));
      return {
        ...actual,
        routeTable: actual.routeTable.map(([name, Page]) => [name, name === '/result' ? unreachable : Page]),
      };
    });
    const m = load();
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await start(m);
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.navigation.toNamed('/result'));

    expect(m.crashes.crashReports).toEqual([{ message: 'Loading chunk Result failed', fatal: true }]);
    expect(m.rntl.screen.getByTestId('failed-page')).toBeTruthy();

    await m.rntl.act(async () => m.global.G.navigatorKey.goBack());
    expect(m.rntl.screen.getByTestId('home-page')).toBeTruthy();
    jest.dontMock('./pages/routeTable');
  });
});
