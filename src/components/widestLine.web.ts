import { useEffect, useState } from 'react';
import type { TextProps } from 'react-native';

/**
 * Props that make a `Text` report the width of its widest laid-out line. react-native-web has
 * no text layout event, so the browser's line boxes are read once the element is in the page:
 * a ref is attached during the commit, before the frame is painted, so a block sized from the
 * answer never shows at its first width.
 */
export function widestLineProps(report: (width: number) => void): TextProps {
  const ref = (node: unknown) => {
    if (typeof HTMLElement !== 'undefined' && node instanceof HTMLElement) report(widestLine(node));
  };
  // react-native-web's Text takes a ref to its element; TextProps has no member for it.
  return { ref } as TextProps;
}

/** From the start of the first line box to the end of the furthest one. */
function widestLine(node: HTMLElement): number {
  const range = document.createRange();
  range.selectNodeContents(node);
  let left = Infinity;
  let right = -Infinity;
  for (const rect of Array.from(range.getClientRects())) {
    if (rect.width === 0) continue;
    left = Math.min(left, rect.left);
    right = Math.max(right, rect.right);
  }
  return right > left ? right - left : 0;
}

/**
 * Changes whenever the browser has finished loading fonts: the app font arrives after the first
 * page (the web build does not wait for it), and a line measured in the fallback font would
 * break anew once it swaps in.
 */
export function useTextLayoutEpoch(): number {
  const [epoch, setEpoch] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts) return;
    let live = true;
    const bump = () => {
      if (live) setEpoch((previous) => previous + 1);
    };
    fonts.addEventListener('loadingdone', bump);
    if (fonts.status === 'loading') void fonts.ready.then(bump);
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', bump);
    };
  }, []);
  return epoch;
}
