import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { HomeExtras } from './homeExtrasLoader';

/**
 * The photo source sheet over the whole app root, as the home page leaves the front: the sheet is
 * drawn above the navigator, so nothing but the sheet itself keeps it off the page pushed next.
 * Each test loads a fresh copy of the app's modules, as start-up runs once per process.
 */
type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  rn: typeof import('react-native');
  main: typeof import('../../main');
  remote: typeof import('../../adMob/remote_controller');
  navigation: typeof import('../../navigation');
  global: typeof import('../../utils/Global');
  picker: typeof import('../../platform/imagePicker/memory');
  sheet: typeof import('./PhotoSheet');
  extras: typeof import('./homeExtrasLoader');
};

let current: Modules | undefined;

/** The app on its home page; `beforeStart` runs on the fresh modules before start-up. */
async function onHome(beforeStart: (m: Modules) => void = () => undefined): Promise<Modules> {
  jest.resetModules();
  const m: Modules = {
    rntl: require('@testing-library/react-native/pure'),
    rn: require('react-native'),
    main: require('../../main'),
    remote: require('../../adMob/remote_controller'),
    navigation: require('../../navigation'),
    global: require('../../utils/Global'),
    picker: require('../../platform/imagePicker/memory'),
    sheet: require('./PhotoSheet'),
    extras: require('./homeExtrasLoader'),
  };
  current = m;
  m.picker.resetImagePicker();
  // Holding the ad configuration back keeps the splash where it is until the test moves on.
  jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
  beforeStart(m);
  let Root: ComponentType | undefined;
  await m.main.main({ registerRoot: (component) => (Root = component) });
  m.rntl.render(<>{Root ? <Root /> : null}</>);
  await m.rntl.act(async () => {});
  await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
  return m;
}

const routes = (m: Modules) => (m.global.G.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);

/** The sheet's Modal element, shown or not. */
function sheetModal(m: Modules) {
  const modals = m.rntl.screen.UNSAFE_getAllByType(m.rn.Modal);
  const modal = modals.find((candidate) => candidate.props['aria-label'] === 'Photo source');
  if (!modal) throw new Error('The home page has no photo source sheet');
  return modal;
}

/** Whether the sheet is on screen, and whether the home page asks for it. */
const sheetState = (m: Modules) => ({
  onScreen: sheetModal(m).props.visible as boolean,
  asked: m.rntl.screen.UNSAFE_getByType(m.sheet.PhotoSheet).props.visible as boolean,
});

async function openSheet(m: Modules): Promise<void> {
  await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText(/Choose a photo/)));
  expect(sheetState(m)).toEqual({ onScreen: true, asked: true });
}

/** iOS hands a choice on once the modal has gone; the Jest Modal never says so by itself. */
async function modalGone(m: Modules): Promise<void> {
  const { onDismiss } = sheetModal(m).props as { onDismiss?: () => void };
  await m.rntl.act(async () => onDismiss?.());
}

async function goBack(m: Modules): Promise<void> {
  await m.rntl.act(async () => m.global.G.navigatorKey.goBack());
  expect(routes(m)).toEqual(['/home']);
}

afterEach(() => {
  current?.rntl.cleanup();
  current = undefined;
  jest.restoreAllMocks();
});

describe('the photo source sheet as home leaves the front', () => {
  test.each(['/result', '/errorPage'] as const)(
    '%s pushed over the open sheet takes it away at once, and home comes back without it',
    async (page) => {
      const m = await onHome();
      await openSheet(m);
      await m.rntl.act(async () => m.navigation.toNamed(page));
      expect(routes(m)).toEqual(['/home', page]);
      expect(sheetState(m)).toEqual({ onScreen: false, asked: false });
      await goBack(m);
      expect(sheetState(m)).toEqual({ onScreen: false, asked: false });
    },
  );

  test.each<[string, string, 'camera' | 'gallery', boolean]>([
    ['拍照', 'once the pushed page is drawn', 'camera', false],
    ['从相册中选取', 'once the pushed page is drawn', 'gallery', false],
    ['拍照', 'before the pushed page is drawn', 'camera', true],
    ['从相册中选取', 'before the pushed page is drawn', 'gallery', true],
  ])('"%s" tapped %s reaches no picker; back on home it does', async (label, _when, source, sameTurn) => {
    const m = await onHome();
    await openSheet(m);
    const row = m.rntl.screen.getByText(label);
    if (sameTurn) {
      await m.rntl.act(async () => {
        m.navigation.toNamed('/result');
        m.rntl.fireEvent.press(row);
      });
    } else {
      await m.rntl.act(async () => m.navigation.toNamed('/result'));
      await m.rntl.act(async () => m.rntl.fireEvent.press(row));
    }
    await modalGone(m);
    expect(m.picker.pickCalls).toEqual([]);
    expect(routes(m)).toEqual(['/home', '/result']);

    await goBack(m);
    await openSheet(m);
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByText(label)));
    await modalGone(m);
    expect(m.picker.pickCalls).toEqual([source]);
  });

  // The web fetches the sheet's code after the home page's first frame: a tap before it has come
  // opens the sheet only once it arrives, by which time another page may be in front.
  test('a sheet whose code arrives after a page was pushed never opens, there or back on home', async () => {
    let arrive!: () => void;
    const m = await onHome(({ extras: { homeExtras } }) => {
      const loaded = homeExtras.current!;
      const replaced = jest.replaceProperty(homeExtras, 'current', undefined);
      jest.spyOn(homeExtras, 'load').mockImplementation(
        () =>
          new Promise<HomeExtras>((resolve) => {
            arrive = () => {
              replaced.replaceValue(loaded);
              resolve(loaded);
            };
          }),
      );
    });
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText(/Choose a photo/)));
    expect(m.rntl.screen.UNSAFE_queryAllByType(m.sheet.PhotoSheet)).toEqual([]);
    await m.rntl.act(async () => m.navigation.toNamed('/result'));
    await m.rntl.act(async () => arrive());
    expect(sheetState(m)).toEqual({ onScreen: false, asked: false });
    await goBack(m);
    expect(sheetState(m)).toEqual({ onScreen: false, asked: false });
  });
});

const ios = Platform.OS === 'ios' ? describe : describe.skip;

ios('the photo source sheet on iOS', () => {
  // There a choice waits for the modal to go before the picker opens; a page pushed meanwhile
  // takes the choice with the sheet.
  test('a choice still waiting for the modal to go when a page is pushed reaches no picker', async () => {
    const m = await onHome();
    await openSheet(m);
    await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByText('从相册中选取')));
    await m.rntl.act(async () => m.navigation.toNamed('/result'));
    await modalGone(m);
    expect(m.picker.pickCalls).toEqual([]);
    expect(sheetState(m)).toEqual({ onScreen: false, asked: false });
  });
});
