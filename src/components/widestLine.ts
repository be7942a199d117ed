import type { TextProps } from 'react-native';

/**
 * Props that make a `Text` report the width of its widest laid-out line, once its lines are
 * known. Android and iOS tell it with the text's layout event.
 */
export function widestLineProps(report: (width: number) => void): TextProps {
  return {
    onTextLayout: (event) => report(Math.max(0, ...event.nativeEvent.lines.map((line) => line.width))),
  };
}

/** Changes when text already laid out may have new line widths; the app font is ready before any page. */
export function useTextLayoutEpoch(): number {
  return 0;
}
