import { Fragment, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import {
  NativeAdView as SdkNativeAdView,
  NativeAsset,
  NativeAssetType,
  NativeMediaView,
} from 'react-native-google-mobile-ads';

import { AD_BADGE_COLOURS } from './adBadge';
import { mediaBox, type MediaSize, mediaShape } from './mediaBox';
import { GoogleNativeAd } from './sdkAds.native';
import type { NativeAdViewProps } from './types';

/**
 * The layout the factory id "adFactoryExample" names: icon, headline and the "Ad" badge, the
 * media, the body and the call to action. Every text and image is registered as its asset so the
 * SDK counts clicks and impressions on it, and everything fits the space the slot gives (230
 * high) without scrolling. A wide or square creative sits between the header and the footer; a
 * tall one stands on the left of the texts, where the band's full height lets it keep the ad
 * network's 120 dp minimum at its own shape.
 *
 * The media view gets an explicit size, measured from the space it has (`mediaBox`): the SDK's
 * view puts the creative's aspect ratio in its own style, and on the device's layout engine a box
 * with an aspect ratio takes its width from its height and that ratio, even over a given width,
 * which pushed wide creatives past the frame and shrank tall ones under the minimum. So the
 * ratio in our style is the box's own; the creative is drawn inside it undistorted.
 */
export function NativeAdLayout({ ad, style }: NativeAdViewProps) {
  const [measured, setMeasured] = useState<{ tall: boolean; size: MediaSize } | undefined>(undefined);
  const sdkAd = ad instanceof GoogleNativeAd ? ad.sdkAd : undefined;
  if (!sdkAd) return null;
  const ratio = sdkAd.mediaContent?.aspectRatio;
  const tall = mediaShape(ratio) === 'tall';
  // A space measured for the other arrangement (the slot's previous ad) is no measure of this one.
  const space = measured?.tall === tall ? measured.size : undefined;
  const box = space ? mediaBox(space, ratio) : undefined;

  const measure = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const size = { width: Math.floor(layout.width), height: Math.floor(layout.height) };
    setMeasured((old) =>
      old && old.tall === tall && old.size.width === size.width && old.size.height === size.height
        ? old
        : { tall, size },
    );
  };

  // Beside the badge when the texts have the band's width, on a line of its own beside tall media.
  const advertiser = sdkAd.advertiser ? (
    <NativeAsset assetType={NativeAssetType.ADVERTISER}>
      <Text
        style={[styles.advertiser, tall && styles.tallAdvertiser]}
        numberOfLines={1}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
      >
        {sdkAd.advertiser}
      </Text>
    </NativeAsset>
  ) : null;
  const header = (
    <View style={styles.header}>
      {sdkAd.icon ? (
        <NativeAsset assetType={NativeAssetType.ICON}>
          <Image source={{ uri: sdkAd.icon.url }} style={styles.icon} accessibilityIgnoresInvertColors />
        </NativeAsset>
      ) : null}
      <View style={styles.titles}>
        <NativeAsset assetType={NativeAssetType.HEADLINE}>
          <Text style={styles.headline} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
            {sdkAd.headline}
          </Text>
        </NativeAsset>
        {/* Read in full: the SDK's view gives screen readers no way to name the ad as a whole. */}
        <Text style={styles.badge} maxFontSizeMultiplier={MAX_FONT_SCALE} accessibilityLabel="Advertisement">
          Ad
        </Text>
        {!tall ? advertiser : null}
      </View>
    </View>
  );
  const media = (
    <View
      style={tall ? styles.tallMediaSpace : styles.wideMediaSpace}
      onLayout={measure}
      testID="native-ad-media-space"
    >
      {box ? (
        // The box's own ratio replaces the creative's, which would otherwise win over the width.
        <NativeMediaView style={{ ...box, aspectRatio: box.width / box.height }} resizeMode="contain" />
      ) : null}
    </View>
  );
  const footer = (
    <View style={[styles.footer, tall && styles.tallFooter]}>
      {tall ? advertiser : null}
      <NativeAsset assetType={NativeAssetType.BODY}>
        <Text style={styles.body} numberOfLines={tall ? 5 : 2} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {sdkAd.body}
        </Text>
      </NativeAsset>
      <NativeAsset assetType={NativeAssetType.CALL_TO_ACTION}>
        <Text style={styles.cta} numberOfLines={1} maxFontSizeMultiplier={MAX_FONT_SCALE}>
          {sdkAd.callToAction}
        </Text>
      </NativeAsset>
    </View>
  );

  return (
    <SdkNativeAdView nativeAd={sdkAd} style={[styles.frame, tall && styles.tallFrame, style]}>
      {/* Keyed, so an ad of the other shape remounts the arrangement instead of reusing its views. */}
      {tall ? (
        <Fragment key="tall">
          {media}
          <View style={styles.tallTexts}>
            {header}
            {footer}
          </View>
        </Fragment>
      ) : (
        <Fragment key="wide">
          {header}
          {media}
          {footer}
        </Fragment>
      )}
    </SdkNativeAdView>
  );
}

// Larger system text would push the media space under the ad network's minimum in a 230-high band.
const MAX_FONT_SCALE = 1.3;
/** The corner the SDK's AdChoices icon takes, each way, in dp. */
export const ADCHOICES_SIZE = 24;
/** The white margin inside the ad's frame, each way, in dp. */
export const FRAME_PADDING = 8;

const styles = StyleSheet.create({
  frame: { backgroundColor: '#ffffff', borderRadius: 8, overflow: 'hidden', padding: FRAME_PADDING },
  tallFrame: { flexDirection: 'row' },
  // The SDK lays its AdChoices icon over the ad's top right corner; nothing of ours goes under it.
  header: {
    height: 40,
    paddingRight: ADCHOICES_SIZE - FRAME_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
  },
  icon: { width: 40, height: 40, borderRadius: 6, marginRight: 8 },
  titles: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  headline: { flexShrink: 1, fontSize: 15, lineHeight: 19, fontWeight: '700', color: '#111111' },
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
  // The media is centred in whatever its space measures.
  wideMediaSpace: { flex: 1, marginVertical: 6, alignItems: 'center', justifyContent: 'center' },
  tallMediaSpace: {
    width: '40%',
    minWidth: 120,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tallTexts: { flex: 1, justifyContent: 'space-between' },
  footer: { flexDirection: 'row', alignItems: 'center' },
  tallFooter: { flex: 1, flexDirection: 'column', alignItems: 'stretch', justifyContent: 'space-between' },
  advertiser: { flexShrink: 2, marginLeft: 6, fontSize: 11, lineHeight: 14, color: '#666666' },
  tallAdvertiser: { marginLeft: 0, marginBottom: 2 },
  body: { flexShrink: 1, flexGrow: 1, marginRight: 8, fontSize: 12, lineHeight: 15, color: '#444444' },
  cta: {
    alignSelf: 'flex-end',
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: '#1a73e8',
    color: '#ffffff',
    fontSize: 13,
    lineHeight: 16,
    fontWeight: '600',
  },
});
