import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';

import { decodeJson } from '../../api/decodeJson';
import { ErrorBoundary } from '../../components/ErrorBoundary';
import { FaceProvider, FaceProviderContext } from '../../providers/FaceProvider';
import { Step1 } from './Step1';
import { Step2 } from './Step2';
import { Step3 } from './Step3';

/** A store holding the attributes of an answer written as `json`. */
function store(json: string): FaceProvider {
  const provider = new FaceProvider();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  provider.setFaceMap(decodeJson(json));
  return provider;
}

const answer = (beauty: string, age = '25', skin = '"stain": 12.0, "acne": 3, "dark_circle": 13.537') =>
  `{"beauty": {"male_score": 70.0, "female_score": ${beauty}}, "age": {"value": ${age}}, "skinstatus": {${skin}}}`;

function show(view: ReactElement, provider: FaceProvider) {
  render(
    <FaceProviderContext value={provider}>
      <ErrorBoundary>{view}</ErrorBoundary>
    </FaceProviderContext>,
  );
}

/** The revealed part of a typed line; undefined while the line is not part of the view. */
function shown(testID: string): string | undefined {
  const line = screen.queryAllByTestId(testID)[0];
  if (!line) return undefined;
  return line.children.filter((child): child is string => typeof child === 'string').join('');
}

/**
 * Moves time to `at` ms after the view was shown, in small steps: timers fire in separate
 * tasks, each followed by its render, and one long act would batch them all into one.
 */
let now = 0;
const at = (ms: number) => {
  while (now < ms) {
    const step = Math.min(10, ms - now);
    act(() => jest.advanceTimersByTime(step));
    now += step;
  }
};

beforeEach(() => {
  jest.useFakeTimers();
  now = 0;
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Step1', () => {
  test.each([
    ['76.5', '76.5', '23.5'],
    ['76.25', '76.3', '23.8'],
    ['100', '100.0', '0.0'],
    ['0', '70.0', '30.0'],
    ['76', '76.0', '24.0'],
  ])(
    'a female score of %s shows %s, then Top %s%%, never before the sentence and one second',
    (female, score, top) => {
      show(<Step1 />, store(answer(female)));
      const sentence = `The score is ${score}, in the world's`;
      const typed = sentence.length * 100;
      at(typed - 50);
      expect(shown('step1-score-0')).toBe(sentence);
      // Taps on a typing text change nothing.
      fireEvent.press(screen.getAllByTestId('step1-score-0')[0]);
      at(typed + 999);
      expect(shown('step1-top-0')).toBeUndefined();
      at(typed + 1000);
      expect(shown('step1-top-0')).toBe('');
      at(typed + 1000 + `Top ${top}%`.length * 100);
      expect(shown('step1-top-0')).toBe(`Top ${top}%`);
      expect(shown('step1-score-0')).toBe(sentence);
    },
  );

  test('a score that is no number fails the view, and its boundary takes over', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show(<Step1 />, store('{"beauty": {"male_score": "high", "female_score": null}}'));
    expect(screen.getByTestId('failed-page')).toBeTruthy();
  });
});

describe('Step2', () => {
  test.each([
    ['25', '25 y.o'],
    ['25.0', '25.0 y.o'],
    ['"unknown"', 'unknown y.o'],
  ])('an age written %s shows %p a second after the sentence', (age, line) => {
    show(<Step2 />, store(answer('60', age)));
    const typed = 'The person in pic looks about'.length * 100;
    at(typed + 999);
    expect(shown('step2-sentence-0')).toBe('The person in pic looks about');
    expect(shown('step2-age-0')).toBeUndefined();
    at(typed + 1000 + line.length * 100);
    expect(shown('step2-age-0')).toBe(line);
  });

  test.each([
    ['without an age', '{"beauty": {}}'],
    ['with an age too large to be a number', '{"age": {"value": 1e400}}'],
  ])('an answer %s still shows the view, with a dash for the age', (_case, json) => {
    show(<Step2 />, store(json));
    at(2900 + 1000 + 600);
    expect(shown('step2-age-0')).toBe('-- y.o');
  });
});

describe('Step3', () => {
  test('stain, acne and dark circle come strictly in turn, each a second after the one before', () => {
    show(<Step3 />, store(answer('60')));
    const lines = ['* stain: 12.0%', '* acne: 3%', '* dark circle: 13.537%'];
    let start = 'Your Skin has following problems:'.length * 100 + 1000;
    at(start - 1);
    expect(shown('step3-skin-0')).toBeUndefined();
    lines.forEach((line, index) => {
      at(start);
      expect(shown(`step3-skin-${index}`)).toBe('');
      expect(shown(`step3-skin-${index + 1}`)).toBeUndefined();
      const typed = start + line.length * 40;
      at(typed - 20);
      expect(shown(`step3-skin-${index}`)).toBe(line);
      at(typed + 999);
      expect(shown(`step3-skin-${index + 1}`)).toBeUndefined();
      start = typed + 1000;
    });
    at(start + 60_000);
    expect(lines.map((_, index) => shown(`step3-skin-${index}`))).toEqual(lines);
    expect(shown('step3-skin-3')).toBeUndefined();
  });

  test.each([
    ['lacks', '"stain": 1, "dark_circle": 2'],
    ['writes too large to be a number', '"stain": 1, "acne": 1e400, "dark_circle": 2'],
  ])('a value the answer %s shows a dash', (_case, skin) => {
    show(<Step3 />, store(answer('60', '25', skin)));
    at(60_000);
    expect(shown('step3-skin-1')).toBe('* acne: --');
  });

  test('a skin status that is no map fails the view', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    show(<Step3 />, store('{"skinstatus": [1, 2, 3]}'));
    expect(screen.getByTestId('failed-page')).toBeTruthy();
  });
});

describe('what screen readers hear', () => {
  /** Every announcement, in order, with the call that made it. */
  function listen(): string[] {
    const heard: string[] = [];
    jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation((text) => {
      heard.push(`plain: ${text}`);
    });
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation((text, options) => {
        heard.push(`${options.queue ? 'queued' : 'unqueued'}: ${text}`);
      });
    return heard;
  }
  // iOS queues each announcement behind what VoiceOver is saying; Android has one way to say it.
  const said = (text: string) => `${Platform.OS === 'ios' ? 'queued' : 'plain'}: ${text}`;

  test.each([
    ['Step1', <Step1 key="1" />, 'step1-score', ["The score is 76.5, in the world's", 'Top 23.5%']],
    ['Step2', <Step2 key="2" />, 'step2-sentence', ['The person in pic looks about', '25 y.o']],
    [
      'Step3',
      <Step3 key="3" />,
      'step3-heading',
      ['Your Skin has following problems:', '* stain: 12.0%', '* acne: 3%', '* dark circle: 13.537%'],
    ],
  ] as const)('%s announces each text once, whole, the moment it has typed', (_view, view, first, texts) => {
    const heard = listen();
    show(view, store(answer('76.5')));
    // The last cluster of the first text shows half an interval before its running time is over.
    const typed = texts[0].length * 100 - 50;
    at(typed - 1);
    expect(heard).toEqual([]);
    // Half typed, the text is nothing a screen reader can stop at.
    expect(screen.queryAllByRole('text')).toEqual([]);
    expect(screen.getAllByTestId(`${first}-0`).every((line) => line.props.accessible === false)).toBe(true);
    at(typed);
    expect(heard).toEqual([said(texts[0])]);
    expect(screen.getByRole('text', { name: texts[0] })).toBeTruthy();
    at(60_000);
    expect(heard).toEqual(texts.map(said));
  });

  test("Step3's skin lines read as one group once typed, and only the lines already typed", () => {
    listen();
    show(<Step3 />, store(answer('60')));
    const start = 'Your Skin has following problems:'.length * 100 + 1000;
    at(start + '* stain: 12.0%'.length * 40);
    expect(screen.getByRole('text', { name: '* stain: 12.0%' })).toBeTruthy();
    at(60_000);
    expect(
      screen.getByRole('text', { name: '* stain: 12.0%\n* acne: 3%\n* dark circle: 13.537%' }),
    ).toBeTruthy();
  });
});
