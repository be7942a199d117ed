import { useEffect, useEffectEvent } from 'react';

import { focusablesIn, focusStranded } from '../../components/focusable';
import type { DrawerKeyboard } from './drawerKeyboard';

/**
 * The open drawer on the web: the focus moves into it, Tab and Shift+Tab go round its tiles,
 * Escape closes it, and so does a click beside the phone column on a wide window (inside the
 * column the drawer's own overlay takes it). Keys are left alone while the focus is in something
 * drawn over the drawer, such as the privacy options form.
 */
export function useDrawerKeyboard({ drawer, screen, active, close }: DrawerKeyboard): void {
  const onClose = useEffectEvent(close);

  useEffect(() => {
    const drawerNode = drawer.current as unknown as HTMLElement | null;
    const screenNode = screen.current as unknown as HTMLElement | null;
    if (!active || !drawerNode || !screenNode) return;
    // No scroll: the drawer may still be sliding in, and the column would scroll it into view.
    if (!drawerNode.contains(document.activeElement))
      focusablesIn(drawerNode)[0]?.focus({ preventScroll: true });

    const ownsKeys = () => drawerNode.contains(document.activeElement) || focusStranded();
    const onKeyDown = (event: KeyboardEvent) => {
      if (!ownsKeys()) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        onClose();
        return;
      }
      if (event.key !== 'Tab') return;
      const tiles = focusablesIn(drawerNode);
      if (tiles.length === 0) return;
      const at = tiles.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? at <= 0
          ? tiles[tiles.length - 1]
          : undefined
        : at === -1 || at === tiles.length - 1
          ? tiles[0]
          : undefined;
      if (next) {
        event.preventDefault();
        next.focus({ preventScroll: true });
      }
    };
    const onClick = (event: MouseEvent) => {
      const box = screenNode.getBoundingClientRect();
      const beside =
        event.clientX < box.left ||
        event.clientX > box.right ||
        event.clientY < box.top ||
        event.clientY > box.bottom;
      if (beside) onClose();
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('click', onClick, true);
    };
  }, [active, drawer, screen]);
}
