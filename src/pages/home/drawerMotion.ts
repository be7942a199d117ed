import { type StyleProp, useWindowDimensions, type ViewStyle } from 'react-native';

/** Props for the drawer, added to the page's own. */
export type DrawerMotion = {
  layout?: { width: number; height: number };
  drawerStyle?: StyleProp<ViewStyle>;
  overlayStyle?: StyleProp<ViewStyle>;
};

/**
 * What the drawer needs to open and close without sliding when the user asks for less motion.
 * On Android and iOS the library springs with Reanimated's `ReduceMotion.Never` and takes no
 * animation settings, but it snaps the drawer into place, unanimated, whenever the layout it is
 * given changes width: so each open and each close changes that width by half a point, which
 * moves nothing on screen (the drawer is a fixed 290 wide).
 */
export function useDrawerMotion(still: boolean, open: boolean): DrawerMotion {
  const window = useWindowDimensions();
  if (!still) return {};
  return { layout: { width: window.width + (open ? 0.5 : 0), height: window.height } };
}
