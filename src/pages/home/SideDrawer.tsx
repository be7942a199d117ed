/**
 * The web keeps react-native-drawer-layout's drawer, which slides with CSS and brings neither
 * Reanimated nor the gesture handler; Android and iOS draw their own (`SideDrawer.native.tsx`).
 */
export { Drawer as SideDrawer } from 'react-native-drawer-layout';
