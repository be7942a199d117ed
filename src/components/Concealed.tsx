import type { ReactNode, RefObject } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

export type ConcealedProps = {
  /** Out of reach of screen readers (and, on the web, of focus and the pointer) while true. */
  hidden: boolean;
  /** The web's: focus taken away by hiding comes back when it shows again. */
  restoresFocus?: boolean;
  /**
   * The web's: taps still reach it while hidden (the spinner swallows none: the flows under it
   * guard themselves), so it leaves screen readers and Tab's order but is not made inert.
   */
  passesTouches?: boolean;
  style?: StyleProp<ViewStyle>;
  nodeRef?: RefObject<View | null>;
  testID?: string;
  children?: ReactNode;
};

/**
 * A part of the screen that something covers now and then: a closed drawer, or the page under an
 * open one or under the spinner. iOS reads `accessibilityElementsHidden`, Android
 * `importantForAccessibility`; each ignores the other's.
 */
export function Concealed({ hidden, style, nodeRef, testID, children }: ConcealedProps) {
  return (
    <View
      ref={nodeRef}
      style={style}
      testID={testID}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}
