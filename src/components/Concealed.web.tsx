import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ConcealedProps } from './Concealed';
import { focusStranded } from './focusable';

/**
 * A part of the page that something covers now and then. `inert` takes it from screen readers,
 * from Tab and from the pointer at once; it is set here in the commit, before the frame, so a
 * covered control is never reachable for a frame. Hiding a part takes the focus out of it; with
 * `restoresFocus` it goes back to that control when the part shows again, unless the user has
 * meanwhile put it somewhere that still shows.
 */
export function Concealed({
  hidden,
  restoresFocus = false,
  style,
  nodeRef,
  testID,
  children,
}: ConcealedProps) {
  const own = useRef<View>(null);
  const ref = nodeRef ?? own;
  const taken = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (hidden) {
      const active = document.activeElement;
      taken.current = active instanceof HTMLElement && node.contains(active) ? active : null;
      node.inert = true;
      return;
    }
    node.inert = false;
    const element = taken.current;
    taken.current = null;
    if (!restoresFocus || !element) return;
    // After the rest of this commit: the part that covered this one is hidden by then.
    queueMicrotask(() => {
      if (element.isConnected && focusStranded()) element.focus({ preventScroll: true });
    });
  }, [hidden, ref, restoresFocus]);

  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}
