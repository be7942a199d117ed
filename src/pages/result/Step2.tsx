import { useState } from 'react';
import { View } from 'react-native';

import { gradients } from '../../components/gradientTextTypes';
import { Typewriter } from '../../components/Typewriter';
import { useFaceProvider } from '../../providers/FaceProvider';
import { stepStyles } from './stepStyles';
import { AGE_SENTENCE, ageLine, SENTENCE_INTERVAL_MS } from './stepTexts';

/** The estimated age, in the form the service wrote it, a second after its sentence has typed. */
export function Step2() {
  const faceProvider = useFaceProvider();
  const [showAge, setShowAge] = useState(false);
  const ageText = faceProvider.ageText;
  return (
    <View style={stepStyles.box} testID="step2">
      <Typewriter
        text={AGE_SENTENCE}
        intervalMs={SENTENCE_INTERVAL_MS}
        onFinished={() => setShowAge(true)}
        colors={gradients.age}
        textStyle={stepStyles.sentence}
        style={stepStyles.block}
        testID="step2-sentence"
      />
      <View style={stepStyles.gapUnderSentence} />
      {showAge && (
        <Typewriter
          text={ageLine(ageText)}
          intervalMs={SENTENCE_INTERVAL_MS}
          colors={gradients.age}
          textStyle={stepStyles.figure}
          style={stepStyles.block}
          testID="step2-age"
        />
      )}
      <View style={stepStyles.gapUnderFigure} />
    </View>
  );
}
