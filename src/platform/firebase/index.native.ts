import { getApps } from '@react-native-firebase/app';
import { Platform } from 'react-native';

import type { FirebasePort } from './types';

// The file each platform's native layer starts the default app from, and the build setting
// that names it (see .env.example).
const FIREBASE_FILES = {
  android: { file: 'google-services.json', setting: 'GOOGLE_SERVICES_JSON' },
  ios: { file: 'GoogleService-Info.plist', setting: 'GOOGLE_SERVICE_INFO_PLIST' },
} as const;

/**
 * On Android and iOS the native layer starts the default app from the build's Firebase file
 * before any JavaScript runs, and Crashlytics and Analytics need that native start anyway. The
 * JavaScript route (`initializeApp(options)`) is no fallback: React Native Firebase refuses
 * options without a `databaseURL`, which this app has none of. So a build without the file stops
 * here, saying which file it lacks, and no options are read.
 */
export const firebase: FirebasePort = {
  async initializeApp() {
    if (getApps().length > 0) return;
    const { file, setting } = FIREBASE_FILES[Platform.OS === 'android' ? 'android' : 'ios'];
    throw new Error(
      `Firebase has no default app: this build was made without ${file}. ` +
        `Point ${setting} at the file from the Firebase console and build the app again.`,
    );
  },
};
