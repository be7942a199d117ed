import type { RefObject } from 'react';
import type { View } from 'react-native';

export type DrawerKeyboard = {
  /** The drawer's content. */
  drawer: RefObject<View | null>;
  /** The page the drawer covers, as wide as the screen. */
  screen: RefObject<View | null>;
  /** The drawer is open over the page in front. */
  active: boolean;
  close: () => void;
};

/** Android and iOS have no Tab or Escape to follow, nor a pointer beside the screen. */
export function useDrawerKeyboard(_drawer: DrawerKeyboard): void {}
