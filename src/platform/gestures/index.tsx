import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * On the web the drawer slides with CSS and nothing uses the gesture handler, whose import alone
 * would bring it and, through its optional animation hook-up, all of Reanimated into the entry
 * bundle (about 200 kB gzip). A plain view keeps the layout the same.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
