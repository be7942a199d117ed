import { useEffect } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet } from 'react-native';

import { Remote } from '../../adMob/remote_controller';
import { offAllNamed } from '../../navigation';
import { find } from '../../platform/registry';

/** The opening page: the picture and a spinner until the ad configuration is known, then home. */
export function Splash() {
  useEffect(() => {
    let active = true;
    find(Remote)
      .remoteCompleter.promise.catch(() => undefined)
      .then(() => {
        if (active) offAllNamed('/home');
      });
    return () => {
      active = false;
    };
  }, []);

  return (
    <ImageBackground
      source={require('../../../assets/images/splash.png')}
      resizeMode="cover"
      style={styles.page}
      // Without a size of its own the picture keeps its pixel size on the web and is not scaled.
      imageStyle={styles.picture}
      testID="splash-page"
    >
      <ActivityIndicator color="#ffffff" style={styles.spinner} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  picture: { width: '100%', height: '100%' },
  spinner: { position: 'absolute', bottom: 30, alignSelf: 'center' },
});
