import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

/**
 * The phones' drawer drags with React Native's own responder (`SideDrawer.native.tsx`), so the
 * gesture handler's root view, whose import alone brings all of Reanimated, is not needed here
 * either. A plain view, as on the web, keeps the layout the same.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return <View style={style}>{children}</View>;
}
