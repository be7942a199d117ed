import MaskedView from '@react-native-masked-view/masked-view';
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GradientTextProps } from './gradientTextTypes';

/**
 * Text painted with a horizontal two-colour gradient across the box of its children: the texts
 * are the mask and the gradient shows through them. The children (one or more `Text`s) may set
 * any colour; only their shapes count. A group of lines shares one gradient as wide as the group.
 */
export function GradientText({ colors, style, children, testID }: GradientTextProps) {
  const mask: ReactNode = <View style={styles.mask}>{children}</View>;
  return (
    <MaskedView style={style} maskElement={mask} testID={testID}>
      <LinearGradient
        colors={colors}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={StyleSheet.absoluteFill}
      />
      {/* Unpainted copy of the texts: it gives the box its size. */}
      <View style={styles.sizer}>{children}</View>
    </MaskedView>
  );
}

const styles = StyleSheet.create({
  mask: { backgroundColor: 'transparent' },
  sizer: { opacity: 0 },
});
