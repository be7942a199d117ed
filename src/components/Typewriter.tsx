import { memo, useEffect, useMemo, useRef, useState } from 'react';
import {
  AccessibilityInfo,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { collectGraphemes } from 'unicode-segmenter/grapheme';

import { GradientText } from './GradientText';
import { realClock, TypewriterRun, type Clock } from './typewriterRun';
import { useTextLayoutEpoch, widestLineProps } from './widestLine';

/** One typed text: revealed one grapheme cluster per `intervalMs`, then `onFinished` a second later. */
export type TypewriterLine = { text: string; intervalMs: number; onFinished?: () => void };

type PaintProps = {
  /** The gradient across the texts, left to right. */
  colors: readonly [string, string];
  textStyle?: StyleProp<TextStyle>;
  /** The painted box. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Tests and benchmarks only. */
  clock?: Clock;
};

/**
 * Lines typed out inside one gradient, which spans the group. Each line starts typing when it
 * first appears and keeps its progress however often the parent renders; the ticking state
 * lives here, so a revealed cluster renders this group and nothing above it. Lines never react
 * to taps. Every timer stops when the group unmounts, so no finished action of a discarded view
 * ever runs.
 *
 * The group is as wide as its widest laid-out line. A box sized by its content alone would take
 * the whole width as soon as a line wraps, and its start-aligned lines would then stand at the
 * left edge instead of centred. `sizeTo` names lines still to come: laid out unseen, they give
 * the group its final width from the start, so lines already typed never move aside (nor their
 * gradient stretch) when a wider one is added.
 *
 * Screen readers never meet a half-typed text: the typing copy is kept from them, each line is
 * announced once it is whole, and the finished lines are what the group reads as afterwards
 * (its label on Android and iOS, a polite live region on the web, where react-native-web's
 * `announceForAccessibility` does nothing).
 */
export function TypewriterGroup({
  lines,
  sizeTo = [],
  colors,
  textStyle,
  style,
  testID,
  clock = realClock,
}: PaintProps & {
  lines: readonly TypewriterLine[];
  sizeTo?: readonly string[];
}) {
  const texts = lines.map((line) => line.text).join('\u0000');
  // Counted once per set of texts, not per revealed cluster.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const clusters = useMemo(() => lines.map((line) => collectGraphemes(line.text)), [texts]);
  const visible = useTypewriterRuns(lines, clusters, clock);
  // Sized by the lines to come when there are any, so adding a line never sets the width afresh.
  const sizedBy = sizeTo.length > 0 ? sizeTo : lines.map((line) => line.text);
  const fit = useWidestLineFit(sizedBy.join('\u0000'), sizedBy.length);
  const spoken = lines
    .filter((line, index) => clusters[index].length > 0 && (visible[index] ?? 0) >= clusters[index].length)
    .map((line) => line.text)
    .join('\n');
  return (
    // The box and its test id sit on this view, which speaks for the texts painted inside it.
    <View style={[style, fit.style]} testID={testID} {...spokenProps(spoken)}>
      <GradientText colors={colors}>
        {clusters.map((lineClusters, index) => (
          <TypedText
            key={index}
            clusters={lineClusters}
            visible={visible[index] ?? 0}
            style={textStyle}
            onWidestLine={sizeTo.length > 0 ? undefined : fit.reporters[index]}
            testID={testID && `${testID}-${index}`}
          />
        ))}
        {sizeTo.length > 0 && (
          <View style={styles.sizer} aria-hidden>
            {sizeTo.map((text, index) => (
              <UnseenText
                key={index}
                text={text}
                style={textStyle}
                onWidestLine={fit.reporters[index]}
                testID={testID && `${testID}-unseen-${index}`}
              />
            ))}
          </View>
        )}
      </GradientText>
      {Platform.OS === 'web' && (
        // In the page from the start, empty: a live region that appears with its text is not read.
        <Text aria-live="polite" style={styles.spoken} testID={testID && `${testID}-spoken`}>
          {spoken}
        </Text>
      )}
    </View>
  );
}

/**
 * Android and iOS: the finished lines as the group's one label. The web cannot label a plain
 * box, so there the live region beside the texts carries them.
 */
function spokenProps(spoken: string) {
  if (Platform.OS === 'web') return {};
  return spoken === ''
    ? { accessible: false }
    : { accessible: true, accessibilityRole: 'text' as const, accessibilityLabel: spoken };
}

/** The painted texts as screen readers should not take them: one cluster at a time. */
const unspoken = Platform.select<TextProps>({
  web: { 'aria-hidden': true },
  default: { accessible: false, importantForAccessibility: 'no' },
});

/** Says a line that has just finished typing; the web's live region says it there. */
function announce(text: string): void {
  // Queued, so a line that ends while VoiceOver is still speaking does not cut it short.
  if (Platform.OS === 'ios') AccessibilityInfo.announceForAccessibilityWithOptions(text, { queue: true });
  else if (Platform.OS === 'android') AccessibilityInfo.announceForAccessibility(text);
}

/** One text typed out inside its own gradient. */
export function Typewriter({ text, intervalMs, onFinished, ...paint }: PaintProps & TypewriterLine) {
  const lines = useMemo(() => [{ text, intervalMs, onFinished }], [text, intervalMs, onFinished]);
  return <TypewriterGroup lines={lines} {...paint} />;
}

/**
 * The text laid out whole from the start, its unrevealed part unpainted, so a centred block
 * keeps its place and width (and its gradient its span) while the text types. Memoised, so a
 * line renders only when its own revealed part changes, not when a line is added beside it.
 */
const TypedText = memo(function TypedText({
  clusters,
  visible,
  style,
  onWidestLine,
  testID,
}: {
  clusters: readonly string[];
  visible: number;
  style: StyleProp<TextStyle>;
  onWidestLine?: (width: number) => void;
  testID?: string;
}) {
  const shown = clusters.slice(0, visible).join('');
  const rest = clusters.slice(visible).join('');
  const measure = useMemo(() => onWidestLine && widestLineProps(onWidestLine), [onWidestLine]);
  return (
    <Text style={style} testID={testID} {...unspoken} {...measure}>
      {shown}
      {rest !== '' && (
        <Text style={styles.unrevealed} testID={testID && `${testID}-rest`} {...unspoken}>
          {rest}
        </Text>
      )}
    </Text>
  );
});

/** A line still to come, laid out for its width only; memoised, so it is measured once per text. */
const UnseenText = memo(function UnseenText({
  text,
  style,
  onWidestLine,
  testID,
}: {
  text: string;
  style: StyleProp<TextStyle>;
  onWidestLine: (width: number) => void;
  testID?: string;
}) {
  const measure = useMemo(() => widestLineProps(onWidestLine), [onWidestLine]);
  return (
    <Text style={[style, styles.unrevealed]} testID={testID} {...unspoken} {...measure}>
      {text}
    </Text>
  );
});

/** The visible cluster count of every line, with one run per line kept across renders. */
function useTypewriterRuns(
  lines: readonly TypewriterLine[],
  clusters: readonly (readonly string[])[],
  clock: Clock,
): number[] {
  const [visible, setVisible] = useState<number[]>([]);
  const runs = useRef<TypewriterRun[]>([]);
  // Read when they fire, so a parent's fresh callbacks never restart a run.
  const latest = useRef({ lines, clusters });
  useEffect(() => {
    latest.current = { lines, clusters };
  });
  const shape = clusters.map((line, index) => `${line.length}:${lines[index].intervalMs}`).join(',');

  useEffect(() => {
    const current = latest.current;
    current.lines.forEach((line, index) => {
      const length = current.clusters[index].length;
      let run = runs.current[index];
      if (!run) {
        run = new TypewriterRun(
          length,
          line.intervalMs,
          {
            onProgress: (count) => {
              setVisible((previous) => {
                if (previous[index] === count) return previous;
                const next = previous.slice();
                next[index] = count;
                return next;
              });
              const whole = latest.current.clusters[index]?.length;
              if (count > 0 && count === whole) announce(latest.current.lines[index].text);
            },
            onFinished: () => latest.current.lines[index]?.onFinished?.(),
          },
          clock,
        );
        runs.current[index] = run;
      }
      run.update(length, line.intervalMs);
      run.resume();
    });
    // A line taken away stops for good; were it added again it would type from the start.
    const dropped = runs.current.splice(current.lines.length);
    if (dropped.length > 0) {
      dropped.forEach((run) => run.stop());
      setVisible((previous) => previous.slice(0, current.lines.length));
    }
  }, [shape, clock]);

  useEffect(
    () => () => {
      runs.current.forEach((run) => run.stop());
    },
    [],
  );

  return visible;
}

/**
 * The group's width from the widest line of its texts, measured once per set of texts (window
 * width, loaded fonts) while the group is free to take what it needs; `reporters[i]` is told line i's
 * widest line. Until every line has reported, the group keeps its natural size.
 */
function useWidestLineFit(texts: string, count: number) {
  const { width: windowWidth } = useWindowDimensions();
  const key = `${windowWidth}\u0002${useTextLayoutEpoch()}\u0002${texts}`;
  const [fitted, setFitted] = useState<{ key: string; width: number }>();
  const reporters = useMemo(() => {
    const widths: (number | undefined)[] = Array.from({ length: count }, () => undefined);
    let done = false;
    return widths.map((_, index) => (width: number) => {
      // Laid out again at the fitted width, the lines report what they already did.
      if (done) return;
      widths[index] = width;
      if (widths.some((known) => known === undefined)) return;
      done = true;
      // Rounded up, and a pixel to spare, so the fitted box never breaks a line anew.
      setFitted({ key, width: Math.ceil(Math.max(...(widths as number[]))) + 1 });
    });
  }, [key, count]);
  const style = fitted?.key === key && fitted.width > 1 ? { width: fitted.width } : undefined;
  return { reporters, style };
}

const styles = StyleSheet.create({
  // Laid out for its width alone: no height, and its texts unpainted like a line's unrevealed part.
  sizer: { height: 0, overflow: 'hidden' },
  // Over the painted texts, unseen and untouchable, so a screen reader's cursor outlines them.
  spoken: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    opacity: 0,
    overflow: 'hidden',
    pointerEvents: 'none',
  },
  unrevealed: Platform.select({
    // On the web the gradient is the text's own background, clipped to every glyph inside the
    // box, so a transparent colour is not enough: the glyphs must not be painted at all.
    web: { color: 'transparent', visibility: 'hidden' } as TextStyle,
    default: { color: 'transparent' },
  }),
});
