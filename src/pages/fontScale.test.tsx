import { join } from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Modal } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { flush, INTER_ID, NATIVE_ID, remoteDoc, setUpAdWorld, startAdServices } from '../testing/adWorld';
import { decodeJson } from '../api/decodeJson';
import { MyApp } from '../main';
import { barHeight } from '../navigation/barHeight';
import type { RouteName } from '../navigation/routes';
import { scriptPicks } from '../platform/imagePicker/memory';
import { FaceProvider, FaceProviderContext } from '../providers/FaceProvider';
import { everyBox, type Box, type Laid, layOut } from '../testing/yogaLayout';
import { G } from '../utils/Global';

/**
 * The pages at the system font sizes people set on their phones (React Native scales every text
 * by the font scale unless the text caps it), laid out by Yoga as a phone lays them out. At each
 * scale every text must show all its lines whole, unbroken inside a word, clear of every other
 * text and inside any box of fixed height around it; a page taller than its screen must scroll.
 */

setUpAdWorld();

const SCREENS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
const FONT_SCALES = [1, 1.3, 2] as const;

/** A face answer whose figures are the widest the steps show: a score of 100 tops at 0.0 %. */
const ANSWER =
  '{"beauty":{"male_score":70.0,"female_score":76.25},"age":{"value":25},' +
  '"skinstatus":{"stain":12.0,"acne":3,"dark_circle":13.537}}';

const PORTRAIT = join(__dirname, '..', '..', 'e2e', 'fixtures', 'portrait.png');

/** The screen, and the font scale the phone reports to the app and lays its texts out at. */
type Size = { width: number; height: number; fontScale: number };

type Shown = {
  /** The laid-out subtree of the page, and the size it was given. */
  tree: ReactTestRendererJSON;
  width: number;
  height: number;
};

/** The subtree with `testID`, the first one depth first. */
function subtree(node: ReactTestRendererJSON, testID: string): ReactTestRendererJSON | undefined {
  if (node.props.testID === testID) return node;
  for (const child of node.children ?? []) {
    if (typeof child === 'string') continue;
    const found = subtree(child, testID);
    if (found) return found;
  }
  return undefined;
}

/** The app on `routes` (bottom first), the face answer in its store and every text typed out. */
async function showApp(size: Size, routes: RouteName[]) {
  const { width, height, fontScale } = size;
  act(() =>
    Dimensions.set({
      window: { width, height, scale: 3, fontScale },
      screen: { width, height, scale: 3, fontScale },
    }),
  );
  await startAdServices(
    remoteDoc({ native: { unitId: NATIVE_ID, switch: false }, inter: { unitId: INTER_ID, switch: false } }),
  );
  const provider = new FaceProvider();
  provider.setFaceMap(decodeJson(ANSWER));
  render(
    <FaceProviderContext value={provider}>
      <MyApp />
    </FaceProviderContext>,
  );
  await act(() => flush(10));
  await act(async () =>
    G.navigatorKey.resetRoot({ index: routes.length - 1, routes: routes.map((name) => ({ name })) }),
  );
  await settle(60);
}

/**
 * Lets `seconds` pass a second at a time: each text that finishes adds the next one in a render
 * of its own, which one long step would hold back until its end.
 */
async function settle(seconds: number) {
  for (let second = 0; second < seconds; second++) await act(() => flush(1000));
}

/** Taps a step's button and waits out the gate and the next step's typing. */
async function nextStep(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
  await settle(60);
}

function take(testID: string, width: number, height: number): Shown {
  const tree = subtree(screen.toJSON() as ReactTestRendererJSON, testID);
  if (!tree) throw new Error(`Nothing on screen has the test id ${testID}`);
  return { tree, width, height };
}

/** The body under the stack's top bar; the home page draws its own bar inside its body. */
const underBar = (size: Size) => size.height - barHeight(size, 0);

const PAGES: [string, (size: Size) => Promise<Shown>][] = [
  [
    'home without a photo',
    async (size) => {
      await showApp(size, ['/home']);
      return take('home-page', size.width, size.height);
    },
  ],
  [
    'home with a photo',
    async (size) => {
      await showApp(size, ['/home']);
      scriptPicks({ uri: PORTRAIT, width: 600, height: 800 });
      fireEvent.press(screen.getByRole('button', { name: /Choose a photo/ }));
      await settle(1);
      fireEvent.press(screen.getByText('从相册中选取'));
      // iOS opens the picker once the sheet has gone, which Jest's Modal never says by itself.
      const sheet = screen
        .UNSAFE_getAllByType(Modal)
        .find((modal) => modal.props['aria-label'] === 'Photo source');
      await act(async () => (sheet?.props.onDismiss as (() => void) | undefined)?.());
      await settle(1);
      if (process.env.DBG)
        console.warn(String(!!sheet), JSON.stringify(require('../platform/imagePicker/memory').pickCalls));
      expect(screen.getByTestId('home-photo')).toBeTruthy();
      return take('home-page', size.width, size.height);
    },
  ],
  [
    'the drawer',
    async (size) => {
      await showApp(size, ['/home']);
      return take('drawer-list', 290, size.height);
    },
  ],
  [
    'result step 1',
    async (size) => {
      await showApp(size, ['/home', '/result']);
      return take('result-page', size.width, underBar(size));
    },
  ],
  [
    'result step 2',
    async (size) => {
      await showApp(size, ['/home', '/result']);
      await nextStep('Age Test');
      return take('result-page', size.width, underBar(size));
    },
  ],
  [
    'result step 3',
    async (size) => {
      await showApp(size, ['/home', '/result']);
      await nextStep('Age Test');
      await nextStep('Skin Condition');
      expect(screen.getAllByTestId('step3-skin-2')[0]).toBeTruthy();
      return take('result-page', size.width, underBar(size));
    },
  ],
  [
    'the error page',
    async (size) => {
      await showApp(size, ['/home', '/errorPage']);
      return take('errorpage-page', size.width, underBar(size));
    },
  ],
];

const right = (b: Box) => b.left + b.width;
const bottom = (b: Box) => b.top + b.height;
// Yoga rounds every edge to the pixel.
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 1 &&
  inner.top >= outer.top - 1 &&
  right(inner) <= right(outer) + 1 &&
  bottom(inner) <= bottom(outer) + 1;
const overlap = (a: Box, b: Box) =>
  a.left < right(b) - 1 && b.left < right(a) - 1 && a.top < bottom(b) - 1 && b.top < bottom(a) - 1;

type Placed = { laid: Laid; ancestors: Laid[] };

/**
 * Every painted Text with the boxes around it. A masked view draws its texts twice, as the mask
 * and as the copy that gives the box its size, in the same place: the copy stands for both. A
 * text in a transparent colour paints nothing (the typewriter's unseen sizing lines).
 */
function paintedTexts(laid: Laid, ancestors: Laid[] = []): Placed[] {
  if (laid.type === 'Text') return laid.style.color === 'transparent' ? [] : [{ laid, ancestors }];
  const children = laid.type === 'RNCMaskedView' ? laid.children.slice(1) : laid.children;
  return children.flatMap((child) => paintedTexts(child, [...ancestors, laid]));
}

/** What is wrong with the page's texts at this font scale, one line each. */
function faults(page: Laid): string[] {
  const found: string[] = [];
  const texts = paintedTexts(page);
  for (const { laid, ancestors } of texts) {
    const { box, lines } = laid;
    const name = JSON.stringify(laid.text);
    if (!lines) continue;
    if (box.height < lines.height - 1) {
      found.push(`${name} needs ${lines.count} lines (${Math.round(lines.height)} high) in ${box.height}`);
    }
    if (lines.brokenWord) found.push(`${name} breaks a word at ${Math.round(lines.fontSize)} px`);
    const parent = ancestors[ancestors.length - 1];
    if (parent && (box.left < parent.box.left - 1 || right(box) > right(parent.box) + 1)) {
      if (process.env.DBG)
        console.warn(
          name,
          JSON.stringify(ancestors.slice(-4).map((a) => [a.type, a.style, a.box])),
          JSON.stringify(box),
        );
      found.push(`${name} is wider than its parent`);
    }
    for (const fixed of ancestors.filter(
      (a) => typeof a.style.height === 'number' || a.style.overflow === 'hidden',
    )) {
      if (!within(box, fixed.box)) found.push(`${name} spills out of a box ${fixed.box.height} high`);
    }
    // Beyond the page's bottom only what scrolls is reachable.
    if (bottom(box) > bottom(page.box) + 1 && !ancestors.some((a) => a.type === 'RCTScrollView')) {
      found.push(`${name} ends below the screen outside any scroll view`);
    }
  }
  texts.forEach((a, index) => {
    for (const b of texts.slice(index + 1)) {
      if (overlap(a.laid.box, b.laid.box))
        found.push(`${JSON.stringify(a.laid.text)} overlaps ${JSON.stringify(b.laid.text)}`);
    }
  });
  // A scroll view that ran past the screen could not scroll its end into view.
  for (const scroller of everyBox(page).filter((b) => b.type === 'RCTScrollView')) {
    if (bottom(scroller.box) > bottom(page.box) + 1) found.push('a scroll view ends below the screen');
  }
  return found;
}

const CASES = PAGES.flatMap(([page, show]) =>
  FONT_SCALES.map((fontScale) => [page, fontScale, show] as const),
);

describe.each(SCREENS)('on a $width × $height screen', (screenSize) => {
  test.each(CASES)('%s keeps every text whole at font scale %p', async (_page, fontScale, show) => {
    const { tree, width, height } = await show({ ...screenSize, fontScale });
    const frame = { type: 'View', props: { style: { width, height } }, children: [tree] };
    const laid = await layOut(frame as ReactTestRendererJSON, { fontScale });
    expect(faults(laid.children[0])).toEqual([]);
  });
});
