// Lets this file load the TypeScript modules beside it (Expo compiles only this file itself).
import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import type { ConfigPlugin } from 'expo/config-plugins';
import { config as loadDotenv } from 'dotenv';
import { join } from 'node:path';

import { ANDROID_PACKAGE, IOS_BUNDLE_ID, readBuildSettings } from './config/buildSettings';
import {
  ANDROID_LOCALES,
  PRIVACY_MANIFEST,
  SK_AD_NETWORK_ITEMS,
  TRACKING_USAGE_DESCRIPTION,
  withAndroidLocales,
  withFirebaseFilesRequired,
  withSymbolUploadPlist,
} from './config/nativeProject';

// `any`: each plugin takes options of its own type.
type PluginEntry = string | [string, unknown] | ConfigPlugin | [ConfigPlugin<any>, unknown];

export default ({ config }: ConfigContext): ExpoConfig => {
  // Settings already in the environment win over the optional .env file.
  loadDotenv({ path: join(__dirname, '.env'), quiet: true });
  const { settings, androidAppId, iosAppId, googleServicesJson, googleServiceInfoPlist } = readBuildSettings(
    process.env,
  );

  return {
    ...config,
    name: 'Lumeno',
    slug: 'lumeno',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './assets/images/icon.png',
    platforms: ['android', 'ios', 'web'],
    ios: {
      bundleIdentifier: IOS_BUNDLE_ID,
      supportsTablet: false,
      // English (United States) is the app's one locale.
      infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'] },
      // Only HTTPS and the system's own cryptography: no export compliance papers needed.
      config: { usesNonExemptEncryption: false },
      googleServicesFile: googleServiceInfoPlist,
      privacyManifests: PRIVACY_MANIFEST,
    },
    android: {
      package: ANDROID_PACKAGE,
      // React Native's debug tooling asks for drawing over other apps; the app never does.
      blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW'],
      // Nothing the app keeps belongs in a cloud backup or a device transfer: a new device asks
      // for the photo notice's answer and the ad consent afresh.
      allowBackup: false,
      // The launcher masks the foreground (the mark alone) over this ground colour.
      adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: '#2E0C22' },
      googleServicesFile: googleServicesJson,
    },
    // The export turns the favicon into favicon.ico and links it into public/index.html, the page
    // it fills in (with the document's language, the one the app sets at start) and copies with
    // the rest of public/ (the web app manifest and its icons).
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png', lang: 'en-US' },
    // Expo runs function plugins as well as named ones, though its type lists names only.
    plugins: [
      'expo-font',
      'expo-screen-orientation',
      // Applies userInterfaceStyle on Android (the root view's light appearance).
      'expo-system-ui',
      [
        'expo-image-picker',
        {
          photosPermission: 'Lumeno reads the photo you choose to analyse it.',
          cameraPermission: 'Lumeno uses the camera to take the photo you want to analyse.',
          // The picker only takes photos: no microphone permission or usage text.
          microphonePermission: false,
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      withSymbolUploadPlist,
      withFirebaseFilesRequired,
      // React Native Firebase takes the Firebase SDK as Swift packages, which link only into
      // dynamic frameworks: with static ones `pod install` stops at its own linkage check.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      [
        'react-native-google-mobile-ads',
        {
          androidAppId,
          iosAppId,
          skAdNetworkItems: SK_AD_NETWORK_ITEMS,
          userTrackingUsageDescription: TRACKING_USAGE_DESCRIPTION,
          // Ad measurement starts with the SDK, which starts only once consent allows ad requests.
          delayAppMeasurementInit: true,
        },
      ],
      [withAndroidLocales, ANDROID_LOCALES],
    ] satisfies PluginEntry[] as ExpoConfig['plugins'],
    extra: { settings },
  };
};
