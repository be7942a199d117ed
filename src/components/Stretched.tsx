import type { ReactNode } from 'react';
import {
  Image,
  type ImageSourcePropType,
  StyleSheet,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';

/**
 * A box with a picture stretched over its whole area behind its children. ImageBackground does
 * not do it on the web, where a picture without a set width keeps its file's size.
 */
export function Stretched({
  source,
  style,
  children,
  testID,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={style} testID={testID}>
      <Image source={source} resizeMode="stretch" style={styles.stretched} />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  stretched: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
