import { useEffect } from 'react';
import { ActivityIndicator, ImageBackground, StyleSheet, View } from 'react-native';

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
    <View style={styles.page} testID="splash-page">
      <ImageBackground
        source={require('../../../assets/images/splash.png')}
        resizeMode="cover"
        style={StyleSheet.absoluteFill}
      />
      <ActivityIndicator color="#ffffff" style={styles.spinner} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  spinner: { position: 'absolute', bottom: 30, alignSelf: 'center' },
});
