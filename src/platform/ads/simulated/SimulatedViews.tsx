/*
 * Draws what the simulated SDK puts on screen and keeps no state of its own. A native ad is drawn
 * from the creative held on the ad object, while overlays arrive as a list whose entries pick
 * their look by `kind` and supply the function their button calls. Nothing here subscribes to
 * changes, so the caller must render again when an ad loads or is released, or when the list
 * changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { OverlayEntry } from './overlays';
import { SimulatedNativeAd } from './simulatedAds';
import { AD_BADGE_COLOURS } from '../adBadge';
import type { NativeAdViewProps } from '../types';
import type { SimulatedViewSet } from './viewSet';

/** How the simulated SDK looks: the native ad card and the full-screen overlays (ads, both consent forms). */

/** The native ad as a labelled card: the web has no native ad factory to draw it. */
export function SimulatedNativeAdView({ ad, style }: NativeAdViewProps) {
  // A released ad draws nothing even if its creative is still set, and neither does an ad that is
  // not a simulated one or has no creative.
  const creative = ad instanceof SimulatedNativeAd && !ad.released ? ad.creative : undefined;
  if (!creative) return null;
  return (
    <View style={[styles.card, style]} testID="native-ad" role="group" aria-label="Advertisement">
      <View style={styles.cardHeader}>
        <Text style={styles.badge}>Ad</Text>
        <Text style={styles.cardHeadline} numberOfLines={1}>
          {creative.headline}
        </Text>
      </View>
      {creative.advertiser ? <Text style={styles.advertiser}>{creative.advertiser}</Text> : null}
      <Text style={styles.cardBody} numberOfLines={4}>
        {creative.body}
      </Text>
      <View style={styles.cta}>
        <Text style={styles.ctaLabel}>{creative.callToAction}</Text>
      </View>
    </View>
  );
}

/**
 * Pressing the button only calls the entry's function; the overlay disappears when the caller
 * passes a list without that entry.
 */
function OverlayView({ entry }: { entry: OverlayEntry }) {
  if (entry.kind === 'fullScreenAd') {
    return (
      <View style={styles.cover} testID={`fullscreen-ad-${entry.format}`} accessibilityViewIsModal>
        <View style={styles.sheet} role="dialog" aria-modal aria-label="Advertisement">
          <Text style={styles.badge}>Ad</Text>
          <Text style={styles.sheetHeadline}>{entry.creative.headline}</Text>
          <Text style={styles.sheetBody}>{entry.creative.body}</Text>
          <Text style={styles.ctaText}>{entry.creative.callToAction}</Text>
          <Pressable accessibilityRole="button" onPress={entry.close} style={styles.closeButton}>
            <Text style={styles.closeText}>Close ad</Text>
          </Pressable>
        </View>
      </View>
    );
  }
  // Two kinds remain after the branch above, and both have `submit`, so one layout serves them
  // with different words. The second arm catches whatever is not `consentForm`: a further kind
  // with a `submit` would show up as privacy options unless it got its own case.
  const form =
    entry.kind === 'consentForm'
      ? {
          testID: 'consent-form',
          title: 'Your privacy',
          body: 'We and our partners use data to show you personalised ads.',
          button: 'Consent',
        }
      : {
          testID: 'privacy-options-form',
          title: 'Privacy options',
          body: 'Review or change the choices you made about how we and our partners use data for ads.',
          button: 'Save',
        };
  // The visible title is also the dialog's accessible name, so the two stay in step.
  return (
    <View style={styles.cover} testID={form.testID} accessibilityViewIsModal>
      <View style={styles.sheet} role="dialog" aria-modal aria-label={form.title}>
        <Text style={styles.sheetHeadline}>{form.title}</Text>
        <Text style={styles.sheetBody}>{form.body}</Text>
        <Pressable accessibilityRole="button" onPress={entry.submit} style={styles.closeButton}>
          <Text style={styles.closeText}>{form.button}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** The overlays on screen, above everything, bottom first. */
export function OverlayLayer({ entries }: { entries: readonly OverlayEntry[] }) {
  // The host fills the screen, yet `box-none` lets touches reach the app wherever no cover lies.
  // Keys come from the entry id, so removing a lower overlay does not remount those above it.
  return (
    <View style={styles.host} pointerEvents="box-none">
      {entries.map((entry) => (
        <OverlayView key={entry.id} entry={entry} />
      ))}
    </View>
  );
}

export const simulatedViews: SimulatedViewSet = { NativeAdView: SimulatedNativeAdView, OverlayLayer };

/**
 * The sheet takes 85% of the width up to 420: on a 400-wide screen it is 340, and from about 494
 * on the cap holds. Button radii are half the heights (44 and 22, 36 and 18), which gives round
 * ends.
 */
const styles = StyleSheet.create({
  // Above the loading overlay (zIndex 1000): an ad on screen covers everything, as on a device.
  host: { ...StyleSheet.absoluteFill, zIndex: 2000 },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0,0,0,0.92)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  sheet: { width: '85%', maxWidth: 420, padding: 20, borderRadius: 12, backgroundColor: '#ffffff', gap: 12 },
  sheetHeadline: { fontSize: 22, fontWeight: '700', color: '#111111' },
  sheetBody: { fontSize: 15, color: '#333333' },
  closeButton: {
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 22,
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  card: { padding: 12, borderRadius: 8, backgroundColor: '#f4f4f4', borderWidth: 1, borderColor: '#dddddd' },
  cardHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: {
    alignSelf: 'flex-start',
    paddingHorizontal: 5,
    borderRadius: 3,
    backgroundColor: AD_BADGE_COLOURS.background,
    color: AD_BADGE_COLOURS.text,
    fontSize: 12,
    fontWeight: '700',
    overflow: 'hidden',
  },
  cardHeadline: { flex: 1, fontSize: 17, fontWeight: '700', color: '#111111' },
  advertiser: { marginTop: 4, fontSize: 12, color: '#666666' },
  cardBody: { flex: 1, marginTop: 8, fontSize: 14, color: '#333333' },
  cta: {
    alignSelf: 'flex-end',
    marginTop: 8,
    paddingHorizontal: 16,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#1a73e8',
    justifyContent: 'center',
  },
  ctaLabel: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  ctaText: { color: '#1a73e8', fontSize: 15, fontWeight: '600' },
});
