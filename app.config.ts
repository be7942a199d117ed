import type { ConfigContext, ExpoConfig } from 'expo/config';
import { config as loadDotenv } from 'dotenv';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { AppSettings, FirebasePlatformOptions, UnitIds } from './src/settings/types';

/**
 * Build settings come from the environment (and an optional, git-ignored `.env`), are checked
 * here once, and reach the app through `extra`. `LUMENO_TARGET=web` builds against the local
 * services; anything else is a native build of the real product.
 */

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const CREDENTIAL = /^[A-Za-z0-9_-]{32}$/;
const CREDENTIAL_FORM = '32 letters, digits, "-" or "_"';

// Google's published sample ids: they serve test ads only and are safe to ship in dev builds.
const TEST_UNITS: Record<'android' | 'ios', UnitIds> = {
  android: {
    inter: 'ca-app-pub-3940256099942544/1033173712',
    open: 'ca-app-pub-3940256099942544/9257395921',
    native: 'ca-app-pub-3940256099942544/2247696110',
  },
  ios: {
    inter: 'ca-app-pub-3940256099942544/4411468910',
    open: 'ca-app-pub-3940256099942544/5575463023',
    native: 'ca-app-pub-3940256099942544/3986624511',
  },
};
const SAMPLE_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

export type BuildSettings = { settings: AppSettings; androidAppId: string; iosAppId: string };

type Env = Readonly<Record<string, string | undefined>>;

/** Reads and checks every build setting; throws one error that names each bad or missing one. */
export function readBuildSettings(env: Env): BuildSettings {
  const target = env.LUMENO_TARGET === 'web' ? 'web' : 'native';
  // A release is an EAS production build or an explicit LUMENO_RELEASE=1 (local release builds).
  const isNativeRelease =
    target === 'native' && (env.LUMENO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production');
  const problems: string[] = [];

  const setting = (name: string, fallback?: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const checked = (name: string, value: string | undefined, form: RegExp, what: string) => {
    if (value !== undefined && !form.test(value)) problems.push(`${name} must be ${what}`);
    return value;
  };

  const unitIds = (platform: 'android' | 'ios'): UnitIds => {
    const pick = (name: string, key: keyof UnitIds) =>
      checked(name, setting(name, TEST_UNITS[platform][key]), UNIT_ID, 'an ad unit id (ca-app-pub-…/…)')!;
    return {
      inter: pick('AD_UNIT_INTER', 'inter'),
      open: pick('AD_UNIT_OPEN', 'open'),
      native: pick('AD_UNIT_NATIVE', 'native'),
    };
  };

  const firebaseOptions = (): AppSettings['firebase'] => {
    const shared = {
      messagingSenderId: setting('FIREBASE_MESSAGING_SENDER_ID') ?? '',
      projectId: setting('FIREBASE_PROJECT_ID') ?? '',
      storageBucket: setting('FIREBASE_STORAGE_BUCKET') ?? '',
    };
    const ios: FirebasePlatformOptions = {
      ...shared,
      apiKey: setting('FIREBASE_IOS_API_KEY') ?? '',
      appId: setting('FIREBASE_IOS_APP_ID') ?? '',
      iosClientId: setting('FIREBASE_IOS_CLIENT_ID') ?? '',
      iosBundleId: setting('FIREBASE_IOS_BUNDLE_ID') ?? '',
    };
    return {
      android: {
        ...shared,
        apiKey: setting('FIREBASE_ANDROID_API_KEY') ?? '',
        appId: setting('FIREBASE_ANDROID_APP_ID') ?? '',
      },
      ios,
      macos: {
        ...shared,
        apiKey: ios.apiKey,
        appId: setting('FIREBASE_MACOS_APP_ID') ?? '',
        iosClientId: setting('FIREBASE_MACOS_CLIENT_ID') ?? '',
        iosBundleId: setting('FIREBASE_MACOS_BUNDLE_ID') ?? '',
      },
    };
  };

  const faceppSettings = (): AppSettings['facepp'] => {
    if (target === 'web') {
      // The web build only ever talks to the local services, with their development credentials.
      const dev = JSON.parse(readFileSync(join(__dirname, 'server', 'dev-credentials.json'), 'utf8')) as {
        apiKey: string;
        apiSecret: string;
      };
      return {
        baseUrl: '',
        apiKey: setting('LOCAL_FACEPP_API_KEY', dev.apiKey)!,
        apiSecret: setting('LOCAL_FACEPP_API_SECRET', dev.apiSecret)!,
      };
    }
    const apiKey = checked('FACEPP_API_KEY', setting('FACEPP_API_KEY'), CREDENTIAL, CREDENTIAL_FORM);
    const apiSecret = checked('FACEPP_API_SECRET', setting('FACEPP_API_SECRET'), CREDENTIAL, CREDENTIAL_FORM);
    if (isNativeRelease) {
      if (!apiKey) problems.push('FACEPP_API_KEY is required for a release build');
      if (!apiSecret) problems.push('FACEPP_API_SECRET is required for a release build');
    }
    const baseUrl = setting('FACEPP_BASE_URL', 'https://api-cn.faceplusplus.com')!;
    if (!/^https?:\/\/[^/]+$/.test(baseUrl)) {
      problems.push('FACEPP_BASE_URL must be a scheme and host, without a path');
    }
    return { baseUrl, apiKey: apiKey ?? '', apiSecret: apiSecret ?? '' };
  };

  const settings: AppSettings = {
    target,
    facepp: faceppSettings(),
    firebase: firebaseOptions(),
    adUnits: { android: unitIds('android'), ios: unitIds('ios') },
    storeUrl: setting('STORE_URL', 'https://play.google.com/store/apps/details?id=com.lumeno.app')!,
    contactEmail: setting('CONTACT_EMAIL', 'support@lumeno.app')!,
    localServicesUrl: target === 'web' ? (setting('LOCAL_SERVICES_URL') ?? '') : '',
  };
  const appIdForm = 'an AdMob app id (ca-app-pub-…~…)';
  const androidAppId = checked(
    'ADMOB_ANDROID_APP_ID',
    setting('ADMOB_ANDROID_APP_ID', SAMPLE_APP_IDS.android),
    APP_ID,
    appIdForm,
  )!;
  const iosAppId = checked(
    'ADMOB_IOS_APP_ID',
    setting('ADMOB_IOS_APP_ID', SAMPLE_APP_IDS.ios),
    APP_ID,
    appIdForm,
  )!;

  if (problems.length > 0) {
    throw new Error(`Lumeno build settings are not valid:\n- ${problems.join('\n- ')}\nSee .env.example.`);
  }
  return { settings, androidAppId, iosAppId };
}

export default ({ config }: ConfigContext): ExpoConfig => {
  // Settings already in the environment win over the optional .env file.
  loadDotenv({ path: join(__dirname, '.env'), quiet: true });
  const { settings, androidAppId, iosAppId } = readBuildSettings(process.env);
  const file = (name: string) => process.env[name]?.trim() || undefined;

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
      bundleIdentifier: 'com.lumeno.app',
      supportsTablet: false,
      // English (United States) is the app's one locale.
      infoPlist: { CFBundleDevelopmentRegion: 'en_US', CFBundleLocalizations: ['en'] },
      googleServicesFile: file('GOOGLE_SERVICE_INFO_PLIST'),
    },
    android: {
      package: 'com.lumeno.app',
      // The launcher masks the foreground (the mark alone) over this ground colour.
      adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: '#2E0C22' },
      googleServicesFile: file('GOOGLE_SERVICES_JSON'),
    },
    // The export turns the favicon into favicon.ico and links it from index.html.
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
    plugins: [
      'expo-font',
      'expo-screen-orientation',
      [
        'expo-image-picker',
        {
          photosPermission: 'Lumeno reads the photo you choose to analyse it.',
          cameraPermission: 'Lumeno uses the camera to take the photo you want to analyse.',
        },
      ],
      '@react-native-firebase/app',
      '@react-native-firebase/crashlytics',
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
      ['react-native-google-mobile-ads', { androidAppId, iosAppId }],
    ],
    extra: { settings },
  };
};
