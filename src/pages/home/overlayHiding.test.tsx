import type { ComponentType } from 'react';
import type { ReactTestInstance } from 'react-test-renderer';

import { Platform } from 'react-native';

/**
 * What a screen reader can reach on the home page while its overlays come and go, over the whole
 * app root. Each platform reads its own prop (iOS `accessibilityElementsHidden`, Android
 * `importantForAccessibility`), so each project checks its own. Start-up runs once per process,
 * so each test loads a fresh copy of the app's modules.
 */
type Modules = {
  rntl: typeof import('@testing-library/react-native/pure');
  main: typeof import('../../main');
  remote: typeof import('../../adMob/remote_controller');
  navigation: typeof import('../../navigation');
  loading: typeof import('../../components/Loading');
};

let current: Modules | undefined;

async function homeOnTop(): Promise<Modules> {
  jest.resetModules();
  const m: Modules = {
    rntl: require('@testing-library/react-native/pure'),
    main: require('../../main'),
    remote: require('../../adMob/remote_controller'),
    navigation: require('../../navigation'),
    loading: require('../../components/Loading'),
  };
  current = m;
  jest.spyOn(m.remote.Remote.prototype, 'initRemoteConfig').mockImplementation(() => new Promise(() => {}));
  let Root: ComponentType | undefined;
  await m.main.main({ registerRoot: (component) => (Root = component) });
  m.rntl.render(<>{Root ? <Root /> : null}</>);
  await m.rntl.act(async () => m.navigation.offAllNamed('/home'));
  return m;
}

afterEach(() => {
  // Unmounted first: the overlay's own timer is then cleared with nothing left to draw it.
  current?.rntl.cleanup();
  current?.loading.Loading.dismiss();
  current = undefined;
  jest.restoreAllMocks();
});

/** Hidden from this platform's screen reader by an element or one of its ancestors. */
function hiddenHere(element: ReactTestInstance): boolean {
  for (let node: ReactTestInstance | null = element; node; node = node.parent) {
    if (Platform.OS === 'ios' && node.props.accessibilityElementsHidden === true) return true;
    if (Platform.OS === 'android' && node.props.importantForAccessibility === 'no-hide-descendants')
      return true;
  }
  return false;
}

function reach(m: Modules) {
  const all = { includeHiddenElements: true };
  const { screen } = m.rntl;
  return {
    tiles: () => ['Terms of Use', 'Privacy Policy'].map((title) => hiddenHere(screen.getByText(title, all))),
    page: () =>
      [
        screen.getByLabelText('Open menu', all),
        screen.getByLabelText(/Choose a photo/, all),
        screen.getByText('Lumeno Score', all),
      ].map(hiddenHere),
  };
}

test('a closed drawer is out of reach and the page is not; an open one the other way round', async () => {
  const m = await homeOnTop();
  const { tiles, page } = reach(m);
  expect(tiles()).toEqual([true, true]);
  expect(page()).toEqual([false, false, false]);

  await m.rntl.act(async () => m.rntl.fireEvent.press(m.rntl.screen.getByLabelText('Open menu')));
  expect(tiles()).toEqual([false, false]);
  expect(page()).toEqual([true, true, true]);

  await m.rntl.act(async () =>
    m.rntl.fireEvent.press(m.rntl.screen.getByLabelText('Close drawer', { includeHiddenElements: true })),
  );
  expect(tiles()).toEqual([true, true]);
  expect(page()).toEqual([false, false, false]);
});

test('the spinner takes the pages out of reach while it shows; a toast hides nothing', async () => {
  const m = await homeOnTop();
  const { page } = reach(m);
  await m.rntl.act(async () => void m.loading.Loading.show('loading...'));
  expect(page()).toEqual([true, true, true]);
  await m.rntl.act(
    async () => void m.loading.Loading.showError('Please upload a clear picture of human face.'),
  );
  expect(page()).toEqual([false, false, false]);
  await m.rntl.act(async () => void m.loading.Loading.show('loading...'));
  await m.rntl.act(async () => void m.loading.Loading.dismiss());
  expect(page()).toEqual([false, false, false]);
});
