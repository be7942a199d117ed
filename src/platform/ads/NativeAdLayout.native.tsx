import { Image, StyleSheet, Text, View } from 'react-native';
import {
  NativeAdView as SdkNativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';

import { GoogleNativeAd } from './sdkAds.native';
import { AD_BADGE_COLOURS } from './adBadge';
import type { NativeAdViewProps } from './types';

/**
 * The layout the factory id "adFactoryExample" names: icon, headline and the "Ad" badge on top,
 * the media in the middle, the body and the call to action below. Each text is registered as
 * its asset so the SDK counts clicks and impressions on it; the parts are sized to fill the
 * space the slot gives (230 high) without scrolling.
 */
export function NativeAdLayout({ ad, style }: NativeAdViewProps) {
  const sdkAd = ad instanceof GoogleNativeAd ? ad.sdkAd : undefined;
  if (!sdkAd) return null;
  return (
    <SdkNativeAdView nativeAd={sdkAd} style={[styles.frame, style]}>
      <View style={styles.header}>
        {sdkAd.icon ? (
          <NativeAsset assetType={NativeAssetType.ICON}>
            <Image source={{ uri: sdkAd.icon.url }} style={styles.icon} />
          </NativeAsset>
        ) : null}
        <View style={styles.titles}>
          <NativeAsset assetType={NativeAssetType.HEADLINE}>
            <Text style={styles.headline} numberOfLines={1}>
              {sdkAd.headline}
            </Text>
          </NativeAsset>
          <Text style={styles.badge}>Ad</Text>
        </View>
      </View>
      <NativeMediaView style={styles.media} resizeMode="contain" />
      <View style={styles.footer}>
        <NativeAsset assetType={NativeAssetType.BODY}>
          <Text style={styles.body} numberOfLines={2}>
            {sdkAd.body}
          </Text>
        </NativeAsset>
        <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
          <Text style={styles.cta} numberOfLines={1}>
            {sdkAd.callToAction}
          </Text>
        </NativeAsset>
      </View>
    </SdkNativeAdView>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#ffffff', borderRadius: 8, overflow: 'hidden', padding: 8 },
  header: { height: 40, flexDirection: 'row', alignItems: 'center' },
  icon: { width: 40, height: 40, borderRadius: 6, marginRight: 8 },
  titles: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headline: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: '#111111' },
  badge: {
    marginLeft: 6,
    paddingHorizontal: 4,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: AD_BADGE_COLOURS.background,
    color: AD_BADGE_COLOURS.text,
    fontSize: 11,
    fontWeight: '700',
  },
  // Width and flexed height are both set, so the band's size wins over the SDK's aspect ratio;
  // "contain" keeps the creative undistorted inside it.
  media: { flex: 1, width: '100%', marginVertical: 6 },
  footer: { flexDirection: 'row', alignItems: 'center' },
  body: { flex: 1, fontSize: 12, color: '#444444', marginRight: 8 },
  cta: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#1a73e8',
    color: '#ffffff',
    fontSize: 13,
    fontWeight: '600',
  },
});
