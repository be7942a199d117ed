import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

import { decorative } from './decorative';

/**
 * A box with a picture stretched over its whole area behind its children. ImageBackground does
 * not do it on the web, where a picture without a set width keeps its file's size. The picture
 * only decorates: what the box says is in its children. `faded` shows a pressed button by letting
 * the darker page through its picture; the label over it stays whole, so its contrast only grows.
 */
export function Stretched({
  source,
  style,
  children,
  testID,
  faded = false,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
  faded?: boolean;
}) {
  return (
    <View style={style} testID={testID}>
      <Image
        {...decorative}
        source={source}
        resizeMode="stretch"
        style={[styles.stretched, faded && styles.faded]}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stretched: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  faded: { opacity: 0.85 },
});
