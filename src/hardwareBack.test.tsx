import type { ComponentType } from 'react';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Platform } from 'react-native';

import { makePng } from './testing/images';

/**
 * Android's hardware Back, state by state, over the whole app root and React Navigation's own
 * back handling (iOS has no hardware Back: there the swipe is the stack's, and only the splash
 * refuses it, by its screen options). Each test loads a fresh copy of the app's modules, as
 * start-up runs once per process.
 */
type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  rn: typeof import('react-native');
  main: typeof import('./main');
  remote: typeof import('./adMob/remote_controller');
  navigation: typeof import('./navigation');
  loading: typeof import('./components/Loading');
  global: typeof import('./utils/Global');
};

let current: Modules | undefined;

async function start(): Promise<Modules> {
  jest.resetModules();
  const m: Modules = {
    rntl: require('@testing-library/react-native/pure'),
    rn: require('react-native'),
    main: require('./main'),
    remote: require('./adMob/remote_controller'),
    navigation: require('./navigation'),
    loading: require('./components/Loading'),
    global: require('./utils/Global'),
  };
  current = m;
  // Holding the ad configuration back keeps the splash where it is until a test moves on.
  jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
  let Root: ComponentType | undefined;
  await m.main.main({ registerRoot: (component) => (Root = component) });
  m.rntl.render(<>{Root ? <Root /> : null}</>);
  await m.rntl.act(async () => {});
  return m;
}

const routes = (m: Modules) => (m.global.G.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);

/** One press of Back; whether it left the app. */
async function pressBack(m: Modules): Promise<boolean> {
  const exit = jest.spyOn(m.rn.BackHandler, 'exitApp').mockImplementation(() => undefined);
  await m.rntl.act(async () => m.rn.DeviceEventEmitter.emit('hardwareBackPress'));
  const left = exit.mock.calls.length > 0;
  exit.mockRestore();
  return left;
}

afterEach(() => {
  current?.loading.Loading.dismiss();
  current?.rntl.cleanup();
  current = undefined;
  jest.restoreAllMocks();
});

const android = Platform.OS === 'android' ? describe : describe.skip;

android('hardware Back', () => {
  test.each<[string, (m: Modules) => Promise<void>, string[], string[], boolean]>([
    ['the splash on a cold start', async () => undefined, ['/splash'], ['/splash'], false],
    [
      'the splash pushed over the result page on a return',
      async (m) => {
        m.navigation.offAllNamed('/home');
        m.navigation.toNamed('/result');
        m.navigation.toNamed('/splash');
      },
      ['/home', '/result', '/splash'],
      ['/home', '/result', '/splash'],
      false,
    ],
    ['home with nothing open', async (m) => m.navigation.offAllNamed('/home'), ['/home'], ['/home'], true],
    [
      'home while an analysis runs behind "loading..."',
      async (m) => {
        m.navigation.offAllNamed('/home');
        void m.loading.Loading.show('loading...');
      },
      ['/home'],
      ['/home'],
      false,
    ],
    ...(['/result', '/errorPage', '/privacyPolicy', '/termsOfUse'] as const).map(
      (page): [string, (m: Modules) => Promise<void>, string[], string[], boolean] => [
        `the page ${page}`,
        async (m) => {
          m.navigation.offAllNamed('/home');
          m.navigation.toNamed(page);
        },
        ['/home', page],
        ['/home'],
        false,
      ],
    ),
  ])('%s', async (_state, arrange, before, after, leaves) => {
    const m = await start();
    await m.rntl.act(async () => arrange(m));
    expect(routes(m)).toEqual(before);
    expect(await pressBack(m)).toBe(leaves);
    expect(routes(m)).toEqual(after);
  });

  test('the drawer open: Back closes it and nothing else; the next Back leaves the app', async () => {
    const m = await start();
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText('Open menu')));
    expect(await pressBack(m)).toBe(false);
    expect(routes(m)).toEqual(['/home']);
    expect(await pressBack(m)).toBe(true);
  });

  test('a policy page opened from the drawer: Back returns to the drawer still open', async () => {
    const m = await start();
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText('Open menu')));
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByText('Privacy Policy')));
    expect(routes(m)).toEqual(['/home', '/privacyPolicy']);
    expect(await pressBack(m)).toBe(false);
    expect(routes(m)).toEqual(['/home']);
    // The drawer is still open: this Back closes it, the next leaves.
    expect(await pressBack(m)).toBe(false);
    expect(await pressBack(m)).toBe(true);
  });

  // A Modal takes Back itself on Android and hands it to its onRequestClose.
  test('the photo source sheet open: Back closes it, as its cancel row does', async () => {
    const m = await start();
    await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText(/Choose a photo/)));
    expect(m.rntl.screen.getByTestId('photo-sheet')).toBeTruthy();
    const { Modal } = m.rn;
    const sheet = m.rntl.screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    await m.rntl.act(async () => sheet!.props.onRequestClose());
    // Closing: it slides away as after "取消".
    const { PhotoSheet } = require('./pages/home/PhotoSheet') as typeof import('./pages/home/PhotoSheet');
    expect(m.rntl.screen.UNSAFE_getByType(PhotoSheet).props.visible).toBe(false);
    expect(routes(m)).toEqual(['/home']);
  });

  test('the photo notice up: Back answers it "Not now": nothing is sent and the photo stays', async () => {
    const m = await start();
    const file = join(mkdtempSync(join(tmpdir(), 'lumeno-back-')), 'photo.png');
    writeFileSync(file, makePng(64, 64));
    const picker: typeof import('./platform/imagePicker/memory') = require('./platform/imagePicker/memory');
    picker.scriptPicks({ uri: file, width: 64, height: 64 });
    const detect = jest.spyOn(m.global.G.api.faceDetect, 'handleDetect');
    const { screen, fireEvent, act, waitFor } = m.rntl;
    await act(async () => m.navigation.offAllNamed('/home'));
    await act(async () => fireEvent.press(screen.getByLabelText(/Choose a photo/)));
    await act(async () => fireEvent.press(screen.getByText('从相册中选取')));
    // Shown once prepared, so no preparation outlives the test.
    await waitFor(() => expect(screen.getByTestId('home-photo').props.source.uri).not.toBe(file));
    await act(async () => fireEvent.press(screen.getByText('Lumeno Score')));
    await waitFor(() => expect(screen.getByTestId('photo-notice')).toBeTruthy());

    const { Modal } = m.rn;
    const notice = screen
      .UNSAFE_getAllByType(Modal)
      .find((modal) => modal.props.visible && modal.props['aria-label'] !== 'Photo source');
    await act(async () => notice!.props.onRequestClose());
    expect(screen.queryByTestId('photo-notice')).toBeNull();
    expect(screen.getByTestId('home-photo')).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(detect).not.toHaveBeenCalled();
    expect(routes(m)).toEqual(['/home']);
  });

  test('once "loading..." has gone, Back pops the page under it again', async () => {
    const m = await start();
    await m.rntl.act(async () => {
      m.navigation.offAllNamed('/home');
      m.navigation.toNamed('/result');
      void m.loading.Loading.show('loading...');
    });
    expect(await pressBack(m)).toBe(false);
    expect(routes(m)).toEqual(['/home', '/result']);
    await m.rntl.act(async () => void m.loading.Loading.dismiss());
    await pressBack(m);
    expect(routes(m)).toEqual(['/home']);
  });
});

const ios = Platform.OS === 'ios' ? describe : describe.skip;

ios('swipe-back', () => {
  // The native stack lets the user swipe a page away unless its options say otherwise.
  const onResult = (m: Modules) => {
    m.navigation.offAllNamed('/home');
    m.navigation.toNamed('/result');
  };
  test.each<[string, string, (m: Modules) => void, boolean | undefined]>([
    ['the splash on a cold start', 'refused', () => undefined, false],
    [
      'the splash pushed on a return',
      'refused',
      (m) => {
        onResult(m);
        m.navigation.toNamed('/splash');
      },
      false,
    ],
    ['the result page', "the stack's default", onResult, undefined],
  ])('%s: swipe-back %s', async (_state, _says, arrange, allowed) => {
    const m = await start();
    await m.rntl.act(async () => arrange(m));
    const options = m.global.G.navigatorKey.getCurrentOptions() as { gestureEnabled?: boolean } | undefined;
    expect(options?.gestureEnabled).toBe(allowed);
  });
});
