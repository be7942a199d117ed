import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { flush, INTER_ID, remoteDoc, setUpAdWorld, startAdServices } from '../testing/adWorld';
import { decodeJson } from '../api/decodeJson';
import type { RootStackParamList, RouteName } from '../navigation/routes';
import { FaceProvider, FaceProviderContext } from '../providers/FaceProvider';
import { showStack } from '../testing/pageStack';
import { G } from '../utils/Global';
import { ErrorPage } from './errorPage/ErrorPage';
import { Home } from './home/Home';
import { PrivacyPolicy } from './privacyPolicy/PrivacyPolicy';
import { Result } from './result/Result';
import { TermsOfUse } from './termsOfUse/TermsOfUse';

/**
 * What VoiceOver and TalkBack meet on each page: every control is a button or a link named for
 * what it does, and no picture is a stop of its own.
 */

const Stack = createNativeStackNavigator<RootStackParamList>();

setUpAdWorld();

/** The app's pages on its navigator, opened on `route` alone, with interstitials off. */
async function open(route: RouteName) {
  await startAdServices(remoteDoc({ inter: { unitId: INTER_ID, switch: false } }));
  const provider = new FaceProvider();
  provider.setFaceMap(
    decodeJson(
      '{"beauty":{"male_score":70.0,"female_score":76.5},"age":{"value":25},' +
        '"skinstatus":{"stain":12.0,"acne":3,"dark_circle":13.537}}',
    ),
  );
  render(
    <FaceProviderContext value={provider}>
      <NavigationContainer ref={G.navigatorKey} initialState={{ index: 0, routes: [{ name: route }] }}>
        <Stack.Navigator>
          <Stack.Screen name="/home" component={Home} />
          <Stack.Screen name="/result" component={Result} />
          <Stack.Screen name="/errorPage" component={ErrorPage} />
          <Stack.Screen name="/privacyPolicy" component={PrivacyPolicy} />
          <Stack.Screen name="/termsOfUse" component={TermsOfUse} />
        </Stack.Navigator>
      </NavigationContainer>
    </FaceProviderContext>,
  );
  await act(() => flush(10));
}

/** Moves the result page on by its step button; the gate goes straight on with interstitials off. */
async function nextStep(button: string) {
  fireEvent.press(screen.getByRole('button', { name: button }));
  await act(() => flush(10));
}

const hosts = (match: (node: ReactTestInstance) => boolean) =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && match(node));

/** Whether `node` lies inside the element with `testID`. */
function inside(node: ReactTestInstance, testID: string): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent)
    if (at.props.testID === testID) return true;
  return false;
}

type Row = {
  page: string;
  show: () => Promise<void>;
  buttons: readonly string[];
  /** Controls drawn inside this part belong to another row. */
  leaveOut?: string;
};

const rows: Row[] = [
  {
    page: 'home',
    show: () => open('/home'),
    buttons: ['Open menu', 'Click here to upload image with a human face. Choose a photo', 'Lumeno Score'],
    leaveOut: 'drawer-list',
  },
  {
    // The page under the open drawer is out of reach; the overlay beside it is one button.
    page: 'home, drawer open',
    show: async () => {
      await open('/home');
      fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
      await act(() => flush(10));
    },
    buttons: ['Close drawer'],
    leaveOut: 'drawer-list',
  },
  { page: 'drawer list', show: () => showStack(['/home']), buttons: ['Terms of Use', 'Privacy Policy'] },
  { page: 'result, step 1', show: () => open('/result'), buttons: ['Home', 'Share', 'Age Test'] },
  {
    page: 'result, step 2',
    show: async () => {
      await open('/result');
      await nextStep('Age Test');
    },
    buttons: ['Home', 'Share', 'Skin Condition'],
  },
  {
    page: 'result, step 3',
    show: async () => {
      await open('/result');
      await nextStep('Age Test');
      await nextStep('Skin Condition');
    },
    buttons: ['Home', 'Share', 'New Round!'],
  },
  { page: 'error page', show: () => open('/errorPage'), buttons: ['Back to Home'] },
  // Their one control is the stack's own back arrow, which the native header draws.
  { page: 'privacy policy', show: () => open('/privacyPolicy'), buttons: [] },
  { page: 'terms of use', show: () => open('/termsOfUse'), buttons: [] },
];

describe.each(rows)('$page', ({ show, buttons, leaveOut }) => {
  test('every control is a button named for what it does', async () => {
    await show();
    const pressables = hosts(
      (node) =>
        typeof node.props.onClick === 'function' &&
        !isHiddenFromAccessibility(node) &&
        !(leaveOut && inside(node, leaveOut)),
    );
    const named = buttons.map((name) => screen.getByRole('button', { name }));
    // Every control answers to exactly one of the names, and no control is left unnamed.
    expect(new Set(named).size).toBe(buttons.length);
    expect(pressables.filter((node) => !named.includes(node))).toEqual([]);
    expect(named.filter((node) => !pressables.includes(node))).toEqual([]);
  });

  test('no picture is a stop of its own', async () => {
    await show();
    const pictures = hosts((node) => String(node.type) === 'Image');
    // A picture VoiceOver or TalkBack would stop at: made an element, or given a name.
    const stops = pictures.filter(
      (node) =>
        !isHiddenFromAccessibility(node) &&
        (node.props.accessible === true ||
          Boolean(node.props.accessibilityLabel ?? node.props['aria-label'])),
    );
    expect(stops.map((node) => node.props.source)).toEqual([]);
  });
});

test.each([
  ['result, step 1', () => open('/result'), ['home', 'share']],
  ['error page', () => open('/errorPage'), ['error_icon']],
] as const)('the icons of the %s are hidden from screen readers', async (_page, show, names) => {
  await show();
  const hidden = hosts((node) => String(node.type) === 'Image' && isHiddenFromAccessibility(node));
  const files = hidden.map((node) => JSON.stringify(node.props.source));
  names.forEach((name) => expect(files.some((file) => file.includes(name))).toBe(true));
});
