import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type GradientTextProps = {
  /** Left and right colours, CSS form (`#FFC300`). */
  colors: readonly [string, string];
  /** The box the gradient spans; it sizes to its children unless told otherwise. */
  style?: StyleProp<ViewStyle>;
  /** One or more `Text` elements. */
  children: ReactNode;
  testID?: string;
};

/** The app's gradients, left to right. */
export const gradients = {
  /** The home page's prompt and "+". */
  prompt: ['#FFC300', '#FF5733'],
  /** The error page and the first result step. */
  warm: ['#FF774E', '#FFC300'],
  /** The second result step (the age). */
  age: ['#9ACC2F', '#FFC300'],
  /** The third result step (the skin). */
  skin: ['#FF5F2F', '#FFC300'],
} as const;
