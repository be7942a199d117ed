/**
 * Props of a picture that only decorates: screen readers pass over it and what it holds, on iOS,
 * on Android and on the web.
 */
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
