import { useEffect, useLayoutEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

/**
 * Android's hardware Back, taken while `active`: `onBack` runs instead of the stack's pop (or the
 * app's exit on its last page) and says whether it handled the press. Handlers registered later
 * are asked first, so a page's dialog, the page and the overlay above every page each take Back
 * while they are the thing in front. iOS and the web have no hardware Back; this does nothing
 * there.
 */
export function useHardwareBack(active: boolean, onBack: () => boolean): void {
  // The latest handler, without re-subscribing at each render (a later subscription is asked first).
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current());
    return () => subscription.remove();
  }, [active]);
}
