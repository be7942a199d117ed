import { View, type ViewStyle } from 'react-native';

import type { GradientTextProps } from './gradientTextTypes';

/**
 * The web's masked view does not mask, so the browser paints the gradient itself: the box's
 * background is clipped to its text, and the inherited fill colour lets it show through the
 * children whatever colour they set.
 */
export function GradientText({ colors, style, children, testID }: GradientTextProps) {
  const paint = {
    backgroundImage: `linear-gradient(to right, ${colors[0]}, ${colors[1]})`,
    backgroundClip: 'text',
    WebkitTextFillColor: 'transparent',
  } as unknown as ViewStyle; // CSS-only properties react-native-web passes through
  return (
    <View style={[style, paint]} testID={testID}>
      {children}
    </View>
  );
}
