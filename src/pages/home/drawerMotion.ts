import type { StyleProp, ViewStyle } from 'react-native';

/** Props for the drawer, added to the page's own. */
export type DrawerMotion = {
  drawerStyle?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
  /** The phones' drawer (`SideDrawer.native.tsx`): false opens and closes it in one frame. */
  animated?: boolean;
};

/** When the user asks for less motion, the drawer opens and closes without sliding or fading. */
export function useDrawerMotion(still: boolean): DrawerMotion {
  return still ? { animated: false } : {};
}
