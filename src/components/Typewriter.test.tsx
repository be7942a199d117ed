import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Typewriter, TypewriterGroup, type TypewriterLine } from './Typewriter';

const colors = ['#FF774E', '#FFC300'] as const;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** What a line shows: its revealed part, without the laid-out but unpainted rest. */
function shown(testID: string): string {
  // The gradient paints a copy of its texts on native, so the first one is read.
  const line = screen.getAllByTestId(testID)[0];
  return line.children.filter((child): child is string => typeof child === 'string').join('');
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('typing timing', () => {
  // Visible clusters at each moment: round(elapsed / interval), so cluster k shows at (k − ½) intervals.
  test.each([
    [
      'ASCII',
      'abcd',
      100,
      [
        [49, ''],
        [50, 'a'],
        [149, 'a'],
        [150, 'ab'],
        [349, 'abc'],
        [350, 'abcd'],
      ],
    ],
    [
      'an emoji with a skin tone and a family',
      'a👋🏽👨‍👩‍👧b',
      40,
      [
        [19, ''],
        [20, 'a'],
        [60, 'a👋🏽'],
        [100, 'a👋🏽👨‍👩‍👧'],
        [140, 'a👋🏽👨‍👩‍👧b'],
      ],
    ],
    [
      'letters with combining marks',
      'e\u0301o\u0308\u0323!',
      100,
      [
        [50, 'e\u0301'],
        [150, 'e\u0301o\u0308\u0323'],
        [250, 'e\u0301o\u0308\u0323!'],
      ],
    ],
  ] as const)('%s', (_case, text, intervalMs, moments) => {
    render(<Typewriter text={text} intervalMs={intervalMs} colors={colors} testID="tw" />);
    expect(shown('tw-0')).toBe('');
    let now = 0;
    for (const [at, expected] of moments) {
      advance(at - now);
      now = at;
      expect(shown('tw-0')).toBe(expected);
    }
  });

  test('the finished action runs once, one second after the running time', () => {
    const onFinished = jest.fn();
    render(
      <Typewriter text="Top 23.5%" intervalMs={100} onFinished={onFinished} colors={colors} testID="tw" />,
    );
    advance(900 + 999);
    expect(shown('tw-0')).toBe('Top 23.5%');
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
    advance(60_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an empty text finishes one second after it appears', () => {
    const onFinished = jest.fn();
    render(<Typewriter text="" intervalMs={100} onFinished={onFinished} colors={colors} testID="tw" />);
    advance(999);
    expect(onFinished).not.toHaveBeenCalled();
    advance(1);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });
});

describe('life in a view', () => {
  function Parent({ label, onFinished }: { label: string; onFinished: () => void }) {
    return (
      <>
        <Text>{label}</Text>
        {/* A fresh callback at every render, as a view's inline handler is. */}
        <Typewriter
          text="abcdefghij"
          intervalMs={100}
          onFinished={() => onFinished()}
          colors={colors}
          testID="tw"
        />
      </>
    );
  }

  test('a parent that renders again neither restarts the text nor its wait', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<Parent label="one" onFinished={first} />);
    advance(450);
    expect(shown('tw-0')).toBe('abcde');
    rerender(<Parent label="two" onFinished={second} />);
    expect(shown('tw-0')).toBe('abcde');
    advance(1549);
    expect(second).not.toHaveBeenCalled();
    advance(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    rerender(<Parent label="three" onFinished={second} />);
    advance(5000);
    expect(shown('tw-0')).toBe('abcdefghij');
    expect(second).toHaveBeenCalledTimes(1);
  });

  test('after unmounting nothing runs and no timer is left', () => {
    const onFinished = jest.fn();
    const { unmount } = render(<Parent label="one" onFinished={onFinished} />);
    advance(300);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
    advance(60_000);
    expect(onFinished).not.toHaveBeenCalled();
  });

  test('a line added to a group types from its own start while the first keeps its state', () => {
    const lines = (count: number): TypewriterLine[] =>
      ['* stain: 12.0%', '* acne: 3%'].slice(0, count).map((text) => ({ text, intervalMs: 40 }));
    const { rerender } = render(<TypewriterGroup lines={lines(1)} colors={colors} testID="group" />);
    advance(2000);
    rerender(<TypewriterGroup lines={lines(2)} colors={colors} testID="group" />);
    expect([shown('group-0'), shown('group-1')]).toEqual(['* stain: 12.0%', '']);
    advance(99);
    expect(shown('group-1')).toBe('* ');
    advance(1);
    expect(shown('group-1')).toBe('* a');
  });

  test('one render of the typed text per revealed cluster, none of the view around it', () => {
    let textCommits = 0;
    let viewRenders = 0;
    function View() {
      viewRenders += 1;
      return (
        <Profiler id="text" onRender={() => (textCommits += 1)}>
          <Typewriter text="The score is 76.5, in the world's" intervalMs={100} colors={colors} testID="tw" />
        </Profiler>
      );
    }
    render(<View />);
    textCommits = 0;
    // Step by step, as timers fire in separate tasks (one act would batch them into one commit).
    for (let elapsed = 0; elapsed < 5000; elapsed += 10) advance(10);
    expect(shown('tw-0')).toBe("The score is 76.5, in the world's");
    expect(textCommits).toBe(33);
    expect(viewRenders).toBe(1);
  });
});

describe('width', () => {
  /** Every copy of `testID` reports its lines, the widest `width` wide. */
  const laidOut = (testID: string, width: number) =>
    // The lines to come are hidden from assistive technology, so hidden elements are asked for too.
    screen.getAllByTestId(testID, { includeHiddenElements: true }).forEach((text) => {
      fireEvent(text, 'textLayout', { nativeEvent: { lines: [{ width: width - 40 }, { width }] } });
    });
  const groupWidth = () => StyleSheet.flatten(screen.getByTestId('group').props.style).width;

  test('a text that wraps makes its block as wide as its widest line, not the whole width', () => {
    render(<Typewriter text="Top 23.8%" intervalMs={100} colors={colors} testID="group" />);
    expect(groupWidth()).toBeUndefined();
    laidOut('group-0', 214.6);
    expect(groupWidth()).toBe(216);
    // Laid out again at that width, it reports the same and nothing changes.
    laidOut('group-0', 214.6);
    expect(groupWidth()).toBe(216);
  });

  test('lines to come size the group from the start, so adding one keeps its width', () => {
    const all = ['* stain: 12.0%', '* acne: 3%', '* dark circle: 13.537%'];
    const lines = (count: number) => all.slice(0, count).map((text) => ({ text, intervalMs: 40 }));
    const { rerender } = render(<TypewriterGroup lines={[]} sizeTo={all} colors={colors} testID="group" />);
    [177.2, 120, 170].forEach((width, index) => laidOut(`group-unseen-${index}`, width));
    expect(groupWidth()).toBe(179);
    for (const count of [1, 2, 3]) {
      rerender(<TypewriterGroup lines={lines(count)} sizeTo={all} colors={colors} testID="group" />);
      expect(groupWidth()).toBe(179);
    }
  });
});
