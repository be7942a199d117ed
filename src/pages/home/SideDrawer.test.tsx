import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { SideDrawer } from './SideDrawer.native';

/**
 * The phones' drawer on a 390-wide screen. Jest has no native animation driver, so a slide is
 * seen as the spring it starts; what moves the drawer at once (a drag, reduced motion) is seen
 * where it puts the drawer.
 */

const SCREEN = 390;
const WIDTH = 290;

afterEach(() => jest.restoreAllMocks());

function setUp({ open = false, animated = true } = {}) {
  const onOpen = jest.fn();
  const onClose = jest.fn();
  const springs = jest.spyOn(Animated, 'spring');
  const drawer = (isOpen: boolean) => (
    <SideDrawer
      open={isOpen}
      onOpen={onOpen}
      onClose={onClose}
      drawerPosition="right"
      drawerType="front"
      drawerStyle={{ width: WIDTH }}
      animated={animated}
      renderDrawerContent={() => <Text>Terms of Use</Text>}
    >
      <Text>page</Text>
    </SideDrawer>
  );
  const view = render(drawer(open));
  act(() =>
    container().props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: SCREEN, height: 800 } } }),
  );
  return {
    onOpen,
    onClose,
    /** Where each spring started since the drawer was drawn sends it, and whether on the native driver. */
    springs: () =>
      springs.mock.calls.map(([, config]) => ({
        to: config.toValue,
        native: config.useNativeDriver,
      })),
    setOpen: (isOpen: boolean) => view.rerender(drawer(isOpen)),
  };
}

const container = (): ReactTestInstance =>
  screen.UNSAFE_root.find((node) => typeof node.type === 'string' && 'onResponderGrant' in node.props);

/** The drawer's offset from the screen's end: 0 open, its width shut. */
const offset = () =>
  (StyleSheet.flatten(screen.getByTestId('side-drawer').props.style).transform as { translateX: number }[])[0]
    .translateX;
const overlay = () =>
  StyleSheet.flatten(screen.getByTestId('side-drawer-overlay', { includeHiddenElements: true }).props.style);

/**
 * One finger through `points` ([x, y, ms]) and up, through the container's responder as the
 * responder system calls it: each move asks whether the drawer takes the touch until it does.
 * Returns the drawer's offset after each move it followed, or undefined when it never took it.
 */
function swipe(points: Point[]): number[] | undefined {
  const host = container();
  const [x0, y0, t0] = points[0];
  const track = {
    touchActive: true,
    startPageX: x0,
    startPageY: y0,
    startTimeStamp: t0,
    currentPageX: x0,
    currentPageY: y0,
    currentTimeStamp: t0,
    previousPageX: x0,
    previousPageY: y0,
    previousTimeStamp: t0,
  };
  const touchHistory = {
    numberActiveTouches: 1,
    indexOfSingleActiveTouch: 0,
    mostRecentTimeStamp: t0,
    touchBank: [track],
  };
  const event = () => ({
    nativeEvent: {
      pageX: track.currentPageX,
      pageY: track.currentPageY,
      touches: track.touchActive ? [track] : [],
    },
    touchHistory,
  });
  host.props.onStartShouldSetResponderCapture(event());
  let trail: number[] | undefined;
  for (const [x, y, t] of points.slice(1)) {
    Object.assign(track, {
      previousPageX: track.currentPageX,
      previousPageY: track.currentPageY,
      previousTimeStamp: track.currentTimeStamp,
      currentPageX: x,
      currentPageY: y,
      currentTimeStamp: t,
    });
    touchHistory.mostRecentTimeStamp = t;
    if (trail) {
      act(() => host.props.onResponderMove(event()));
      trail.push(offset());
    } else if (host.props.onMoveShouldSetResponderCapture(event())) {
      trail = [];
      act(() => host.props.onResponderGrant(event()));
    }
  }
  if (!trail) return undefined;
  track.touchActive = false;
  touchHistory.numberActiveTouches = 0;
  act(() => host.props.onResponderRelease(event()));
  return trail;
}

describe('the open prop', () => {
  test('slides the drawer in and out on the native driver, the overlay a button only while open', () => {
    const { setOpen, springs, onOpen, onClose } = setUp();
    expect(offset()).toBe(WIDTH);
    expect(overlay()).toMatchObject({ opacity: 0, pointerEvents: 'none' });
    expect(screen.queryByRole('button', { name: 'Close drawer' })).toBeNull();

    setOpen(true);
    expect(springs()).toEqual([{ to: 0, native: true }]);
    expect(overlay().pointerEvents).toBe('auto');
    expect(screen.getByRole('button', { name: 'Close drawer' })).toBeTruthy();

    setOpen(false);
    expect(springs()).toEqual([
      { to: 0, native: true },
      { to: WIDTH, native: true },
    ]);
    expect(screen.queryByRole('button', { name: 'Close drawer' })).toBeNull();
    // The page said so itself: nothing is told back.
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual([0, 0]);
  });

  test('with reduced motion, puts the drawer and the overlay in place at once, with no spring', () => {
    const { setOpen, springs } = setUp({ animated: false });
    setOpen(true);
    expect(offset()).toBe(0);
    expect(overlay().opacity).toBe(1);
    setOpen(false);
    expect(offset()).toBe(WIDTH);
    expect(overlay().opacity).toBe(0);
    expect(springs()).toEqual([]);
  });
});

test('a tap on the overlay closes the drawer and says so', () => {
  const { onClose, onOpen, springs } = setUp({ open: true });
  fireEvent.press(screen.getByRole('button', { name: 'Close drawer' }));
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onOpen).not.toHaveBeenCalled();
  expect(springs()).toEqual([{ to: WIDTH, native: true }]);
});

type Point = [x: number, y: number, ms: number];
type Release = { swipe: string; points: Point[]; opens: boolean };

// The edge strip of a shut drawer is the screen's last 32 points: from x = 358 on.
const fromShut: Release[] = [
  // 80 points, slowly at the end: past the 60-point distance.
  {
    swipe: 'a long slow pull from the edge',
    points: [
      [380, 400, 0],
      [374, 400, 100],
      [340, 400, 200],
      [300, 400, 300],
    ],
    opens: true,
  },
  // 26 points at 2,000 pt/s: past the 500 pt/s speed.
  {
    swipe: 'a short flick from the edge',
    points: [
      [380, 400, 0],
      [374, 400, 10],
      [354, 400, 20],
    ],
    opens: true,
  },
  {
    swipe: 'a short slow pull from the edge',
    points: [
      [380, 400, 0],
      [374, 400, 100],
      [350, 400, 200],
    ],
    opens: false,
  },
  {
    swipe: 'a flick towards the end',
    points: [
      [370, 400, 0],
      [376, 400, 10],
      [389, 400, 20],
    ],
    opens: false,
  },
];
// The open drawer covers x = 100 to 390.
const fromOpen: Release[] = [
  {
    swipe: 'a long slow drag towards the end',
    points: [
      [150, 400, 0],
      [156, 400, 100],
      [200, 400, 200],
      [220, 400, 300],
    ],
    opens: false,
  },
  {
    swipe: 'a short flick towards the end',
    points: [
      [150, 400, 0],
      [156, 400, 10],
      [176, 400, 20],
    ],
    opens: false,
  },
  {
    swipe: 'a short slow drag towards the end',
    points: [
      [150, 400, 0],
      [156, 400, 100],
      [180, 400, 200],
    ],
    opens: true,
  },
  {
    swipe: 'a long drag towards the start',
    points: [
      [150, 400, 0],
      [144, 400, 100],
      [60, 400, 200],
    ],
    opens: true,
  },
];

describe.each([
  { drawer: 'shut', open: false, rows: fromShut },
  { drawer: 'open', open: true, rows: fromOpen },
])('the drawer $drawer', ({ open, rows }) => {
  test.each(rows)('$swipe: released, the drawer ends open: $opens', ({ points, opens }) => {
    const { onOpen, onClose, springs } = setUp({ open });
    expect(swipe(points)).toBeDefined();
    // As the library, the page hears where the drawer settles, whether it moved or not.
    expect([onOpen.mock.calls.length, onClose.mock.calls.length]).toEqual(opens ? [1, 0] : [0, 1]);
    expect(springs()).toEqual([{ to: opens ? 0 : WIDTH, native: true }]);
  });
});

test.each<{ swipe: string; points: Point[] }>([
  {
    swipe: 'a pull that starts away from the edge',
    points: [
      [300, 400, 0],
      [294, 400, 10],
      [200, 400, 100],
    ],
  },
  {
    swipe: 'a touch that moves up before it moves sideways',
    points: [
      [380, 400, 0],
      [380, 392, 10],
      [300, 380, 100],
    ],
  },
  {
    swipe: 'a tap',
    points: [
      [380, 400, 0],
      [382, 401, 80],
    ],
  },
])('$swipe leaves a shut drawer to the page', ({ points }) => {
  const { onOpen, onClose, springs } = setUp();
  expect(swipe(points)).toBeUndefined();
  expect([onOpen.mock.calls.length, onClose.mock.calls.length, springs().length]).toEqual([0, 0, 0]);
  expect(offset()).toBe(WIDTH);
});

describe('the drawer follows the finger', () => {
  test('out from the edge, as far as the finger has moved, the first 6 points included', () => {
    setUp();
    expect(
      swipe([
        [380, 400, 0],
        [374, 400, 100],
        [330, 400, 200],
        [-100, 400, 300],
      ]),
    ).toEqual([WIDTH - 50, 0]);
  });

  test('from the overlay, once the finger reaches the open drawer', () => {
    setUp({ open: true });
    // The open drawer's edge is at 100; the finger starts 50 points short of it.
    expect(
      swipe([
        [50, 400, 0],
        [56, 400, 100],
        [80, 400, 200],
        [130, 400, 300],
        [500, 400, 400],
      ]),
    ).toEqual([0, 30, WIDTH]);
  });
});

test('with reduced motion a released swipe puts the drawer in place at once', () => {
  const { springs, onOpen } = setUp({ animated: false });
  swipe([
    [380, 400, 0],
    [374, 400, 100],
    [340, 400, 200],
    [300, 400, 300],
  ]);
  expect(onOpen).toHaveBeenCalledTimes(1);
  expect(offset()).toBe(0);
  expect(springs()).toEqual([]);
});
