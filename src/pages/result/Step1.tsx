import { useState } from 'react';
import { View } from 'react-native';

import { gradients } from '../../components/gradientTextTypes';
import { Typewriter } from '../../components/Typewriter';
import { useFaceProvider } from '../../providers/FaceProvider';
import { stepStyles } from './stepStyles';
import { scoreSentence, SENTENCE_INTERVAL_MS, step1Figures, topLine } from './stepTexts';

/** The beauty score, then, a second after it has typed, the "Top" share (100 minus the score). */
export function Step1() {
  const faceProvider = useFaceProvider();
  const [showTop, setShowTop] = useState(false);
  // Read afresh at every build; a score that is no number fails the page, which reports it.
  const { scoreText, topText } = step1Figures(faceProvider.beauty);
  return (
    <View style={stepStyles.box} testID="step1">
      <Typewriter
        text={scoreSentence(scoreText)}
        intervalMs={SENTENCE_INTERVAL_MS}
        onFinished={() => setShowTop(true)}
        colors={gradients.warm}
        textStyle={stepStyles.sentence}
        style={stepStyles.block}
        testID="step1-score"
      />
      <View style={stepStyles.gapUnderSentence} />
      {showTop && (
        <Typewriter
          text={topLine(topText)}
          intervalMs={SENTENCE_INTERVAL_MS}
          colors={gradients.warm}
          textStyle={stepStyles.figure}
          style={stepStyles.block}
          testID="step1-top"
        />
      )}
      <View style={stepStyles.gapUnderFigure} />
    </View>
  );
}
