import { useWindowDimensions } from 'react-native';

import { Typewriter } from '../../components/Typewriter';
import { stepStyles } from './stepStyles';
import { SENTENCE_INTERVAL_MS } from './stepTexts';

type Props = {
  text: string;
  colors: readonly [string, string];
  testID: string;
  onFinished?: () => void;
};

/** A step's sentence (or heading): typed at the sentence pace, centred, in the smaller size. */
export function StepSentence(props: Props) {
  return (
    <Typewriter
      {...props}
      intervalMs={SENTENCE_INTERVAL_MS}
      textStyle={stepStyles.sentence}
      style={stepStyles.block}
    />
  );
}

/**
 * How far the system font size may enlarge a figure. At 75 px it is display type already; at 90 px
 * "100.0%" still fits a 320-wide phone's column on one line, where a larger size would break the
 * number in two.
 */
export const FIGURE_MAX_SCALE = 1.2;

/** A step's figure under its sentence: the same pace and centring, in the large size. */
export function StepFigure(props: Props) {
  // The typed text takes no maxFontSizeMultiplier, so its size is undone past the cap here.
  const { fontScale } = useWindowDimensions();
  const capped = fontScale > FIGURE_MAX_SCALE ? FIGURE_MAX_SCALE / fontScale : 1;
  return (
    <Typewriter
      {...props}
      intervalMs={SENTENCE_INTERVAL_MS}
      textStyle={
        capped === 1
          ? stepStyles.figure
          : [stepStyles.figure, { fontSize: stepStyles.figure.fontSize * capped }]
      }
      style={stepStyles.block}
    />
  );
}
