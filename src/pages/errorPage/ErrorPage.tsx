import { Asset } from 'expo-asset';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenSize } from '../../components/PhoneColumn';
import { Stretched } from '../../components/Stretched';
import { NativeAdWidget } from '../../adMob/nativeAd/native_ad_widget';
import { GradientText } from '../../components/GradientText';
import { gradients } from '../../components/gradientTextTypes';
import { offAllNamed } from '../../navigation';
import { QINGSONG } from '../../theme/fonts';
import { images } from '../../theme/images';

/** Where the native slot's bottom edge sits above the bottom of the page (and its system bar). */
const AD_BOTTOM_INSET = 20;

/** Height over width of a bundled picture, so it can be drawn at a given width undistorted. */
function heightPerWidth(source: number): number {
  const { width, height } = Asset.fromModule(source);
  return width && height ? height / width : 1;
}

const errorIconRatio = heightPerWidth(images.errorIcon);

const MESSAGE = ['Please upload a new pic', 'with a clear human face.'];

/**
 * On Android and iOS the gradient draws its text as a mask and an unpainted copy, which screen
 * readers would skip or read twice; the two lines are one sentence, read as one. The web's
 * gradient is the text's own background, so its texts read as they are.
 */
const messageProps =
  Platform.OS === 'web'
    ? {}
    : { accessible: true, accessibilityRole: 'text' as const, accessibilityLabel: MESSAGE.join(' ') };

/** A fresh start: the whole stack gives way to a new home page. */
function backToHome() {
  offAllNamed('/home');
}

/** Shown after an analysis that failed or found no face; it sits over the home page. */
export function ErrorPage() {
  const { width } = useScreenSize();
  const { bottom } = useSafeAreaInsets();
  const iconWidth = width / 2;
  return (
    // Not an ImageBackground: react-native-web hands its test id to its picture.
    <Stretched source={images.pageBg} style={styles.page} testID="errorpage-page">
      <ScrollView
        style={styles.page}
        contentContainerStyle={[styles.content, { paddingBottom: AD_BOTTOM_INSET + bottom }]}
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.column}>
          <View style={{ height: 30 }} />
          <Image
            source={images.errorIcon}
            style={{ width: iconWidth, height: iconWidth * errorIconRatio }}
            accessibilityIgnoresInvertColors
            aria-hidden
          />
          <View style={{ height: 24 }} />
          <View style={styles.messageBlock} {...messageProps}>
            {MESSAGE.map((line) => (
              <GradientText key={line} colors={gradients.warm}>
                <Text style={styles.message}>{line}</Text>
              </GradientText>
            ))}
          </View>
          <View style={{ height: 60 }} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Back to Home"
            onPress={backToHome}
            style={[styles.button, { width: width * 0.6 }]}
          >
            {({ pressed }) => (
              // Not an ImageBackground: on the web its picture keeps the file's width, off the text's centre.
              <Stretched source={images.step2} style={styles.buttonFace} faded={pressed}>
                {/* 27 px at most: one line inside the 50-high pill even on a 320-wide phone. */}
                <Text style={styles.buttonText} maxFontSizeMultiplier={1.5}>
                  Back to Home
                </Text>
              </Stretched>
            )}
          </Pressable>
        </View>
        {/* The spring takes what the column leaves, so the slot rests 20 above the bottom where the
          screen has room for it; on a shorter one it comes below the button and the page
          scrolls, so an ad never lies over "Back to Home" (a tap there would land on the ad). */}
        <View style={styles.spring} />
        <View style={styles.adAnchor} testID="errorpage-ad-anchor">
          <NativeAdWidget />
        </View>
      </ScrollView>
    </Stretched>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center' },
  // Each line keeps its own width, so each gradient spans its own line.
  messageBlock: { alignItems: 'center' },
  message: { fontFamily: QINGSONG, fontSize: 25, lineHeight: 37.5, textAlign: 'center' },
  button: { height: 50 },
  buttonFace: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#ffffff', fontSize: 18 },
  content: { flexGrow: 1 },
  spring: { flexGrow: 1 },
  adAnchor: { alignItems: 'center' },
});
