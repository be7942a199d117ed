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

/** A step's figure under its sentence: the same pace and centring, in the large size. */
export function StepFigure(props: Props) {
  return (
    <Typewriter
      {...props}
      intervalMs={SENTENCE_INTERVAL_MS}
      textStyle={stepStyles.figure}
      style={stepStyles.block}
    />
  );
}
