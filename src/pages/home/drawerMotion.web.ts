import type { ViewStyle } from 'react-native';

import type { DrawerMotion } from './drawerMotion';

// CSS the library sets inline; react-native-web passes it through.
const noTransition = { transition: 'none' } as unknown as ViewStyle;

/** The web drawer slides and its overlay fades with CSS transitions; less motion turns them off. */
export function useDrawerMotion(still: boolean): DrawerMotion {
  return still ? { drawerStyle: noTransition, overlayStyle: noTransition } : {};
}
