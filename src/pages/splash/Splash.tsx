import { useLayoutEffect, useState } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet } from 'react-native';

import { useHardwareBack } from '../../navigation/hardwareBack';
import { images } from '../../theme/images';
import { SplashState } from './SplashState';

/**
 * The opening page, and the page the app shows again when the user comes back: the picture and
 * a spinner while `SplashState` settles consent and the app-open ad.
 */
export function Splash() {
  const [state] = useState(() => new SplashState());
  // Its foreground handler stays in force after the page has left; its sequence does not. Started
  // before the first frame is drawn rather than after it: the consent request is on the way to
  // home, and nothing in it waits for the page to be on screen.
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  // The splash cannot be left by Back: it ends on its own, on a fresh home.
  useHardwareBack(true, () => true);

  return (
    <ImageBackground
      source={images.splash}
      resizeMode="cover"
      style={styles.page}
      // Without a size of its own the picture keeps its pixel size on the web and is not scaled.
      imageStyle={styles.picture}
      // The art is decoration; the spinner says what is going on. Not aria-hidden, which would
      // hide the page's test id (it goes to the picture) along with it.
      accessible={false}
      importantForAccessibility="no"
      testID="splash-page"
    >
      <ActivityIndicator
        size="large"
        color="#ffffff"
        style={styles.spinner}
        accessibilityLabel="Starting Lumeno"
      />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  picture: { width: '100%', height: '100%' },
  spinner: { position: 'absolute', bottom: 30, alignSelf: 'center' },
});
