import { useState } from 'react';
import { View } from 'react-native';

import { gradients } from '../../components/gradientTextTypes';
import { useFaceProvider } from '../../providers/FaceProvider';
import { StepFigure, StepSentence } from './StepLines';
import { stepStyles } from './stepStyles';
import { AGE_SENTENCE, ageLine, ageTextOf } from './stepTexts';

/** The estimated age, in the form the service wrote it, a second after its sentence has typed. */
export function Step2() {
  const faceProvider = useFaceProvider();
  const [showAge, setShowAge] = useState(false);
  const ageText = ageTextOf(faceProvider.faceMap);
  return (
    <View style={stepStyles.box} testID="step2">
      <StepSentence
        text={AGE_SENTENCE}
        onFinished={() => setShowAge(true)}
        colors={gradients.age}
        testID="step2-sentence"
      />
      <View style={stepStyles.gapUnderSentence} />
      {showAge && <StepFigure text={ageLine(ageText)} colors={gradients.age} testID="step2-age" />}
      <View style={stepStyles.gapUnderFigure} />
    </View>
  );
}
