import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { InterstitialAdShow } from '../../adMob/interstitialAd/interstitial_ad_show';
import { NativeAdWidget, type NativeAdWidgetHandle } from '../../adMob/nativeAd/native_ad_widget';
import { toNamed } from '../../navigation';

/** The home page: for now a way into the result page through the interstitial gate. */
export function Home() {
  const nativeAdKey = useRef<NativeAdWidgetHandle>(null);

  const start = () => {
    void new InterstitialAdShow(() => toNamed('/result')).adLoad();
  };

  return (
    <ScrollView contentContainerStyle={styles.column} testID="home-page">
      <Text style={styles.title}>Lumeno</Text>
      <Pressable accessibilityRole="button" onPress={start} style={styles.button}>
        <Text style={styles.buttonText}>Lumeno Score</Text>
      </Pressable>
      <View style={{ height: 80 }} />
      <NativeAdWidget ref={nativeAdKey} />
      <View style={{ height: 10 }} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: 10 },
  title: { fontSize: 30, fontWeight: '700', marginVertical: 40 },
  button: {
    height: 50,
    alignSelf: 'stretch',
    marginHorizontal: 25,
    borderRadius: 25,
    backgroundColor: '#ff7a3d',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#ffffff', fontSize: 18, fontWeight: 'bold' },
});
