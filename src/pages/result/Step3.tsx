import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { gradients } from '../../components/gradientTextTypes';
import { TypewriterGroup, type TypewriterLine } from '../../components/Typewriter';
import { useFaceProvider } from '../../providers/FaceProvider';
import { QINGSONG } from '../../theme/fonts';
import { StepSentence } from './StepLines';
import { stepStyles } from './stepStyles';
import { SKIN_HEADING, SKIN_LINE_INTERVAL_MS, skinLines } from './stepTexts';

/** The skin problems: a heading, then stain, acne and dark circle, each a second after the one before. */
export function Step3() {
  const faceProvider = useFaceProvider();
  const [showStain, setShowStain] = useState(false);
  const [showAcne, setShowAcne] = useState(false);
  const [showDarkCircle, setShowDarkCircle] = useState(false);
  // Read afresh at every build; a skin status that is no map fails the page, which reports it.
  const skinValues = faceProvider.skinstatus;
  const [stain, acne, darkCircle] = skinLines(skinValues);
  const lines: TypewriterLine[] = [];
  if (showStain)
    lines.push({ text: stain, intervalMs: SKIN_LINE_INTERVAL_MS, onFinished: () => setShowAcne(true) });
  if (showAcne) {
    lines.push({ text: acne, intervalMs: SKIN_LINE_INTERVAL_MS, onFinished: () => setShowDarkCircle(true) });
  }
  if (showDarkCircle) lines.push({ text: darkCircle, intervalMs: SKIN_LINE_INTERVAL_MS });
  return (
    <View style={stepStyles.box} testID="step3">
      <StepSentence
        text={SKIN_HEADING}
        onFinished={() => setShowStain(true)}
        colors={gradients.skin}
        testID="step3-heading"
      />
      <View style={styles.skinBlock}>
        {/* One gradient across the group, as wide as its widest line once all three are in. */}
        <TypewriterGroup
          lines={lines}
          sizeTo={[stain, acne, darkCircle]}
          colors={gradients.skin}
          textStyle={styles.skinLine}
          style={styles.skinGroup}
          testID="step3-skin"
        />
        <View style={styles.gapUnderGroup} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  skinBlock: { width: 250, maxWidth: '100%', alignSelf: 'center' },
  skinGroup: { alignSelf: 'center', maxWidth: '100%' },
  skinLine: { fontFamily: QINGSONG, fontSize: 30, textAlign: 'left' },
  gapUnderGroup: { height: 25 },
});
