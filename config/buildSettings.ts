import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import type { AppSettings, FirebasePlatformOptions, UnitIds } from '../src/settings/types';

/**
 * Build settings come from the environment (and an optional, git-ignored `.env`), are checked
 * here once, and reach the app through `extra`. `LUMENO_TARGET=web` builds against the local
 * services; anything else is a native build of the real product.
 */

export const ANDROID_PACKAGE = 'com.lumeno.app';
export const IOS_BUNDLE_ID = 'com.lumeno.app';

const projectRoot = join(__dirname, '..');

const UNIT_ID = /^ca-app-pub-\d{16}\/\d{10}$/;
const APP_ID = /^ca-app-pub-\d{16}~\d{10}$/;
const CREDENTIAL = /^[A-Za-z0-9_-]{32}$/;
const CREDENTIAL_FORM = '32 letters, digits, "-" or "_"';
// A scheme and host, optionally a path prefix the proxy serves the detect route under.
const SERVICE_URL = /^https?:\/\/[^/\s?#]+(\/[^\s?#]*[^/\s?#])?$/;

// Google's published sample ids: they serve test ads only and are safe to ship in dev builds,
// never in a release, where they would earn nothing.
const GOOGLE_SAMPLE_PUBLISHER = 'ca-app-pub-3940256099942544';
export const TEST_UNITS: Record<'android' | 'ios', UnitIds> = {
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
/**
 * Development stand-ins for texts the app must have its own of: the screens read well with
 * them, and a release refuses them so that no store build ships one.
 */
export const PLACEHOLDER_TEXTS = {
  APP_SLOGAN: 'Slogan here slogan here slogan here',
  GOVERNING_LAW: '[insert governing law jurisdiction]',
} as const;
export const SAMPLE_APP_IDS = {
  android: 'ca-app-pub-3940256099942544~3347511713',
  ios: 'ca-app-pub-3940256099942544~1458002511',
};

export type BuildSettings = {
  settings: AppSettings;
  androidAppId: string;
  iosAppId: string;
  /** Paths as given (relative to the project), or undefined when not set. */
  googleServicesJson: string | undefined;
  googleServiceInfoPlist: string | undefined;
};

type Env = Readonly<Record<string, string | undefined>>;
type Platform = 'android' | 'ios';

/** What is wrong with a google-services.json, or undefined when it fits this app. */
function googleServicesJsonProblem(text: string): string | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'is not JSON';
  }
  const file = json as {
    project_info?: { project_id?: unknown };
    client?: { client_info?: { android_client_info?: { package_name?: unknown } } }[];
  } | null;
  if (typeof file?.project_info?.project_id !== 'string' || !Array.isArray(file.client)) {
    return 'has no project_info.project_id or client list';
  }
  const packages = file.client.map((client) => client?.client_info?.android_client_info?.package_name);
  if (!packages.includes(ANDROID_PACKAGE)) return `has no Android app for ${ANDROID_PACKAGE}`;
  return undefined;
}

/** What is wrong with a GoogleService-Info.plist, or undefined when it fits this app. */
function googleServiceInfoPlistProblem(text: string): string | undefined {
  // The Firebase console hands out XML property lists; a key is followed by its string value.
  if (!/^\s*(<\?xml[^>]*>\s*)?(<!DOCTYPE[^>]*>\s*)?<plist[\s>]/.test(text))
    return 'is not an XML property list';
  const value = (key: string) => new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1];
  if (!value('GOOGLE_APP_ID')) return 'has no GOOGLE_APP_ID';
  const bundleId = value('BUNDLE_ID');
  if (bundleId !== IOS_BUNDLE_ID) return `belongs to ${bundleId ?? 'no bundle id'}, not ${IOS_BUNDLE_ID}`;
  return undefined;
}

/** Reads and checks every build setting; throws one error that names each bad or missing one. */
export function readBuildSettings(env: Env, root: string = projectRoot): BuildSettings {
  const target = env.LUMENO_TARGET === 'web' ? 'web' : 'native';
  // A release is an EAS production build or an explicit LUMENO_RELEASE=1 (local release builds).
  const isNativeRelease =
    target === 'native' && (env.LUMENO_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production');
  // An EAS build job makes one platform; a local release is checked for both.
  const releasePlatforms: Platform[] = !isNativeRelease
    ? []
    : env.EAS_BUILD_PLATFORM === 'android' || env.EAS_BUILD_PLATFORM === 'ios'
      ? [env.EAS_BUILD_PLATFORM]
      : ['android', 'ios'];
  const problems: string[] = [];

  const setting = (name: string, fallback?: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  const checked = (name: string, value: string | undefined, form: RegExp, what: string) => {
    if (value !== undefined && !form.test(value)) problems.push(`${name} must be ${what}`);
    return value;
  };
  const ownIdForRelease = (name: string, value: string | undefined, what: string) => {
    if (value === undefined || value.startsWith(GOOGLE_SAMPLE_PUBLISHER)) {
      problems.push(
        `${name} must be the app's own ${what} for a release build (Google's sample ids show test ads only)`,
      );
    }
  };

  // An AdMob unit belongs to one platform's app: each platform has its own three. The one-name
  // form (AD_UNIT_INTER, …) stands in for both in development builds and never in a release.
  const unitIds = (platform: Platform): UnitIds => {
    const pick = (key: keyof UnitIds) => {
      const shared = `AD_UNIT_${key.toUpperCase()}`;
      const own = `${shared}_${platform.toUpperCase()}`;
      const form = 'an ad unit id (ca-app-pub-…/…)';
      const ownValue = checked(own, setting(own), UNIT_ID, form);
      const sharedValue = checked(shared, setting(shared), UNIT_ID, form);
      if (!releasePlatforms.includes(platform)) return ownValue ?? sharedValue ?? TEST_UNITS[platform][key];
      if (ownValue === undefined && sharedValue !== undefined) {
        problems.push(
          `${own} is required for a release build: an AdMob unit belongs to one platform's app, and ${shared} serves development builds only`,
        );
      } else {
        ownIdForRelease(own, ownValue, 'ad unit id');
      }
      return ownValue ?? TEST_UNITS[platform][key];
    };
    return { inter: pick('inter'), open: pick('open'), native: pick('native') };
  };
  const adUnits = { android: unitIds('android'), ios: unitIds('ios') };

  // Shown to every user; a release must say the app's own words, not the stand-in.
  const ownText = (name: keyof typeof PLACEHOLDER_TEXTS, what: string): string => {
    const value = setting(name, PLACEHOLDER_TEXTS[name])!;
    if (isNativeRelease && value === PLACEHOLDER_TEXTS[name]) {
      problems.push(`${name} must be set to ${what} for a release build (the default is a placeholder)`);
    }
    return value;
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
      const dev = JSON.parse(
        readFileSync(join(root, 'server', 'services', 'dev-credentials.json'), 'utf8'),
      ) as {
        apiKey: string;
        apiSecret: string;
      };
      return {
        baseUrl: '',
        apiKey: setting('LOCAL_FACEPP_API_KEY', dev.apiKey)!,
        apiSecret: setting('LOCAL_FACEPP_API_SECRET', dev.apiSecret)!,
      };
    }
    const proxyUrl = checked(
      'FACEPP_PROXY_URL',
      setting('FACEPP_PROXY_URL'),
      SERVICE_URL,
      'an http(s) address of the proxy, without a trailing slash',
    );
    if (proxyUrl !== undefined) {
      if (isNativeRelease && !proxyUrl.startsWith('https://')) {
        problems.push('FACEPP_PROXY_URL must be an https:// address for a release build');
      }
      // The proxy adds the key and secret itself: the app carries neither, even when this
      // environment holds them (the proxy reads the same names).
      return { baseUrl: proxyUrl, apiKey: '', apiSecret: '' };
    }
    const apiKey = checked('FACEPP_API_KEY', setting('FACEPP_API_KEY'), CREDENTIAL, CREDENTIAL_FORM);
    const apiSecret = checked('FACEPP_API_SECRET', setting('FACEPP_API_SECRET'), CREDENTIAL, CREDENTIAL_FORM);
    if (isNativeRelease) {
      const without = 'is required for a release build without FACEPP_PROXY_URL';
      if (!apiKey) problems.push(`FACEPP_API_KEY ${without}`);
      if (!apiSecret) problems.push(`FACEPP_API_SECRET ${without}`);
    }
    const baseUrl = setting('FACEPP_BASE_URL', 'https://api-cn.faceplusplus.com')!;
    if (!/^https?:\/\/[^/]+$/.test(baseUrl)) {
      problems.push('FACEPP_BASE_URL must be a scheme and host, without a path');
    } else if (isNativeRelease && !baseUrl.startsWith('https://')) {
      // The photo travels in this request; Android and iOS block clear text in a release anyway.
      problems.push('FACEPP_BASE_URL must be an https:// address for a release build');
    }
    return { baseUrl, apiKey: apiKey ?? '', apiSecret: apiSecret ?? '' };
  };

  // Checked here, naming our setting, rather than deep in prebuild by the Firebase plugin.
  const firebaseFile = (
    name: string,
    platform: Platform,
    problemOf: (text: string) => string | undefined,
    what: string,
  ): string | undefined => {
    const path = target === 'web' ? undefined : setting(name);
    if (path === undefined) {
      if (releasePlatforms.includes(platform)) problems.push(`${name} is required for a release build`);
      return undefined;
    }
    const absolute = resolve(root, path);
    if (!existsSync(absolute)) {
      problems.push(`${name} points to ${path}, which does not exist`);
      return path;
    }
    const problem = problemOf(readFileSync(absolute, 'utf8'));
    if (problem) problems.push(`${name} must be ${what} from the Firebase console: ${path} ${problem}`);
    return path;
  };

  const settings: AppSettings = {
    target,
    facepp: faceppSettings(),
    firebase: firebaseOptions(),
    adUnits,
    storeUrl: setting('STORE_URL', `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}`)!,
    contactEmail: setting('CONTACT_EMAIL', 'support@lumeno.app')!,
    appSlogan: ownText('APP_SLOGAN', "the app's slogan"),
    governingLaw: ownText('GOVERNING_LAW', 'the jurisdiction whose laws govern the terms'),
    localServicesUrl: target === 'web' ? (setting('LOCAL_SERVICES_URL') ?? '') : '',
  };
  const appId = (name: string, platform: Platform) => {
    if (releasePlatforms.includes(platform)) ownIdForRelease(name, setting(name), 'AdMob app id');
    return checked(
      name,
      setting(name, SAMPLE_APP_IDS[platform]),
      APP_ID,
      'an AdMob app id (ca-app-pub-…~…)',
    )!;
  };
  const androidAppId = appId('ADMOB_ANDROID_APP_ID', 'android');
  const iosAppId = appId('ADMOB_IOS_APP_ID', 'ios');
  const googleServicesJson = firebaseFile(
    'GOOGLE_SERVICES_JSON',
    'android',
    googleServicesJsonProblem,
    'a google-services.json',
  );
  const googleServiceInfoPlist = firebaseFile(
    'GOOGLE_SERVICE_INFO_PLIST',
    'ios',
    googleServiceInfoPlistProblem,
    'a GoogleService-Info.plist',
  );

  if (problems.length > 0) {
    // A one-name unit stands in for both platforms, so a malformed one would be named twice.
    const each = [...new Set(problems)];
    throw new Error(`Lumeno build settings are not valid:\n- ${each.join('\n- ')}\nSee .env.example.`);
  }
  return { settings, androidAppId, iosAppId, googleServicesJson, googleServiceInfoPlist };
}
