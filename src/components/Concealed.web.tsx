import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { ConcealedProps } from './Concealed';
import { focusablesIn, focusStranded } from './focusable';

/**
 * A part of the page that something covers now and then. `inert` takes it from screen readers,
 * from Tab and from the pointer at once; it is set here in the commit, before the frame, so a
 * covered control is never reachable for a frame. Hiding a part takes the focus out of it; with
 * `restoresFocus` it goes back to that control when the part shows again, unless the user has
 * meanwhile put it somewhere that still shows. With `passesTouches` the part is hidden from
 * screen readers (`aria-hidden`) and its controls leave Tab's order, but the pointer still
 * reaches them.
 */
export function Concealed({
  hidden,
  restoresFocus = false,
  passesTouches = false,
  style,
  nodeRef,
  testID,
  children,
}: ConcealedProps) {
  const own = useRef<View>(null);
  const ref = nodeRef ?? own;
  const taken = useRef<HTMLElement | null>(null);
  // The controls taken out of Tab's order, each with the tab index it had.
  const untabbed = useRef<[HTMLElement, string | null][]>([]);

  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return;
    if (hidden) {
      const active = document.activeElement;
      taken.current = active instanceof HTMLElement && node.contains(active) ? active : null;
      if (passesTouches) {
        node.setAttribute('aria-hidden', 'true');
        untabbed.current = focusablesIn(node).map((element) => [element, element.getAttribute('tabindex')]);
        untabbed.current.forEach(([element]) => element.setAttribute('tabindex', '-1'));
        taken.current?.blur();
      } else {
        node.inert = true;
      }
      return;
    }
    node.inert = false;
    node.removeAttribute('aria-hidden');
    for (const [element, tabIndex] of untabbed.current) {
      if (tabIndex === null) element.removeAttribute('tabindex');
      else element.setAttribute('tabindex', tabIndex);
    }
    untabbed.current = [];
    const element = taken.current;
    taken.current = null;
    if (!restoresFocus || !element) return;
    // After the rest of this commit: the part that covered this one is hidden by then.
    queueMicrotask(() => {
      if (element.isConnected && focusStranded()) element.focus({ preventScroll: true });
    });
  }, [hidden, ref, restoresFocus, passesTouches]);

  return (
    <View ref={ref} style={style} testID={testID}>
      {children}
    </View>
  );
}
