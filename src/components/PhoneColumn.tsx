import type { ReactNode } from 'react';
import { Image, StyleSheet, useWindowDimensions, View } from 'react-native';

import { images } from '../theme/images';
import { COLUMN_GROUND, PHONE_WIDTH } from './phoneColumnSize';

export { PHONE_WIDTH };

/*
 * A window wider than a phone (a tablet, which Android 16 turns to landscape whatever the app
 * asks, or a desktop browser) shows the pages in a centred column `PHONE_WIDTH` wide over the
 * page background, rather than stretching a phone's layout across it.
 */

/** The size the pages are laid out in: the window, at most a phone's width. */
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width: Math.min(width, PHONE_WIDTH), height };
}

/** The app's pages and overlays, in the phone column on a wide window. */
export function PhoneColumn({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const wide = window.width > PHONE_WIDTH;
  // The same tree at every width, so turning a tablet never remounts the app.
  return (
    <View style={styles.window}>
      {wide && (
        <Image source={images.pageBg} resizeMode="cover" style={styles.backdrop} testID="phone-backdrop" />
      )}
      <View style={[styles.column, wide && styles.raised, { width: Math.min(window.width, PHONE_WIDTH) }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: COLUMN_GROUND },
  backdrop: { ...StyleSheet.absoluteFill, width: '100%', height: '100%', opacity: 0.55 },
  column: { flex: 1, overflow: 'hidden' },
  // The column stands off the background like a phone held over it.
  raised: { boxShadow: '0 0 28px rgba(0, 0, 0, 0.55)' },
});
