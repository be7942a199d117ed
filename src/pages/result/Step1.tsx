import { useState } from 'react';
import { View } from 'react-native';

import { gradients } from '../../components/gradientTextTypes';
import { useFaceProvider } from '../../providers/FaceProvider';
import { StepFigure, StepSentence } from './StepLines';
import { stepStyles } from './stepStyles';
import { scoreSentence, step1Figures, topLine } from './stepTexts';

/** The beauty score, then, a second after it has typed, the "Top" share (100 minus the score). */
export function Step1() {
  const faceProvider = useFaceProvider();
  const [showTop, setShowTop] = useState(false);
  // Read afresh at every build; a score that is no number fails the page, which reports it.
  const { scoreText, topText } = step1Figures(faceProvider.beauty);
  return (
    <View style={stepStyles.box} testID="step1">
      <StepSentence
        text={scoreSentence(scoreText)}
        onFinished={() => setShowTop(true)}
        colors={gradients.warm}
        testID="step1-score"
      />
      <View style={stepStyles.gapUnderSentence} />
      {showTop && <StepFigure text={topLine(topText)} colors={gradients.warm} testID="step1-top" />}
      <View style={stepStyles.gapUnderFigure} />
    </View>
  );
}
