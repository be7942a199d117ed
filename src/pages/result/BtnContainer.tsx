import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Stretched } from '../../components/Stretched';
import { images } from '../../theme/images';
import { BtnContainerState, stepButton, type BtnContainerDeps } from './BtnContainerState';
import type { ResultState } from './ResultState';

type Props = {
  /** A copy of the page's step, given at every build. */
  stepKey: string;
  /** The page's state, for the step change; the page keeps one for its whole life. */
  resultState: ResultState;
  /** Tests only. */
  deps?: BtnContainerDeps;
};

/** The step's one button: "Age Test", "Skin Condition" or "New Round!". */
export function BtnContainer({ stepKey, resultState, deps }: Props) {
  const [state] = useState(() => new BtnContainerState(resultState, deps));
  useEffect(() => () => state.dispose(), [state]);
  const button = stepButton(stepKey);
  return (
    <View style={styles.block}>
      {button.spaceAbove && <View style={styles.spaceAbove} />}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={button.label}
        onPress={() => state.tap(stepKey)}
        style={styles.button}
      >
        <Stretched source={images[button.image]} style={styles.image}>
          <Text style={styles.label} maxFontSizeMultiplier={LABEL_MAX_SCALE}>
            {button.label}
          </Text>
        </Stretched>
      </Pressable>
    </View>
  );
}

/**
 * The button is 50 high and 220 wide: at 27 px "Skin Condition" still takes one line, its line
 * box 32 high; any larger and it would break in two and overflow the pill.
 */
const LABEL_MAX_SCALE = 1.5;

const styles = StyleSheet.create({
  // The inset is inside the block, so a column narrower than 250 (a zoomed-in browser) narrows the button.
  block: { width: 250, maxWidth: '100%', paddingHorizontal: 15 },
  spaceAbove: { height: 60 },
  button: { width: 220, maxWidth: '100%', height: 50 },
  image: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { color: '#ffffff', fontSize: 18, textAlign: 'center' },
});
