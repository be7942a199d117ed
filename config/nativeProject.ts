import { type ConfigPlugin, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the native projects need beyond the libraries' own plugins. */

/**
 * The AdMob networks Google asks iOS apps to list, Google's own first, so that ad installs can
 * be attributed without tracking (Google's third-party SKAdNetwork list; refresh it from
 * AdMob's documentation now and then).
 */
export const SK_AD_NETWORK_ITEMS = [
  'cstr6suwn9',
  '4fzdc2evr5',
  '2fnua5tdw4',
  'ydx93a7ass',
  'p78axxw29g',
  'v72qych5uu',
  'ludvb6z3bs',
  'cp8zw746q7',
  '3sh42y64q3',
  'c6k4g5qg8m',
  's39g8k73mm',
  'wg4vff78zm',
  '3qy4746246',
  'f38h382jlk',
  'hs6bdukanm',
  'mlmmfzh3r3',
  'v4nxqhlyqp',
  'wzmmz9fp6w',
  'su67r6k2v3',
  'yclnxrl5pm',
  't38b2kh725',
  '7ug5zh24hu',
  'gta9lk7p23',
  'vutu7akeur',
  'y5ghdn5j9k',
  'v9wttpbfk9',
  'n38lu8286q',
  '47vhws6wlr',
  'kbd757ywx3',
  '9t245vhmpl',
  'a2p9lx4jpn',
  '22mmun2rn5',
  '44jx6755aq',
  'k674qkevps',
  '4468km3ulz',
  '2u9pt9hc89',
  '8s468mfl3y',
  'klf5c3l5u5',
  'ppxm28t8ap',
  'kbmxgpxpgc',
  'uw77j35x4d',
  '578prtvx9j',
  '4dzt52r2t5',
  'tl55sbb4fm',
  'c3frkrj4fj',
  'e5fvkxwrpn',
  '8c4e2ghe7u',
  '3rd42ekr43',
  '97r2b46745',
  '3qcr597p9d',
].map((id) => `${id}.skadnetwork`);

/**
 * The App Tracking Transparency prompt's text. The consent form's explainer, set up in AdMob,
 * comes just before it, so both say the same: tracking only makes the ads more relevant.
 */
export const TRACKING_USAGE_DESCRIPTION =
  'This identifier is used to show you ads that are more relevant to you. Ads keep Lumeno free.';

type CollectedData = {
  NSPrivacyCollectedDataType: string;
  NSPrivacyCollectedDataTypeLinked: boolean;
  NSPrivacyCollectedDataTypeTracking: boolean;
  NSPrivacyCollectedDataTypePurposes: string[];
};

const collected = (
  type: string,
  purposes: string[],
  { tracking = false }: { tracking?: boolean } = {},
): CollectedData => ({
  NSPrivacyCollectedDataType: `NSPrivacyCollectedDataType${type}`,
  // Nothing is tied to who the user is: the app has no accounts, and the photo is not kept.
  NSPrivacyCollectedDataTypeLinked: false,
  NSPrivacyCollectedDataTypeTracking: tracking,
  NSPrivacyCollectedDataTypePurposes: purposes.map(
    (purpose) => `NSPrivacyCollectedDataTypePurpose${purpose}`,
  ),
});

/**
 * The app's own privacy manifest (merged by prebuild into the template's, which covers React
 * Native itself). It says what the app gathers and sends on: the photo, to the face service for
 * the analysis the user asks for; crash reports (Crashlytics); the screens visited
 * (Analytics); and the advertising identifier and ad data as the ads SDK uses them — for
 * tracking only where the user allows it in the App Tracking Transparency prompt. The ads SDK
 * ships its own manifest with its tracking domains, which is why the app's own `NSPrivacyTracking`
 * stays false: the app's own code contacts no tracking domain.
 */
export const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [] as string[],
  NSPrivacyCollectedDataTypes: [
    collected('PhotosorVideos', ['AppFunctionality']),
    collected('CrashData', ['AppFunctionality']),
    collected('ProductInteraction', ['Analytics']),
    collected('DeviceID', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
    collected('AdvertisingData', ['ThirdPartyAdvertising', 'Analytics'], { tracking: true }),
  ],
  NSPrivacyAccessedAPITypes: [
    {
      // React Native's and Expo's own preferences, read and written by the app alone. The photo
      // notice's answer is a file of AsyncStorage, which declares its file-timestamp reason in
      // the manifest it ships itself.
      NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults',
      NSPrivacyAccessedAPITypeReasons: ['CA92.1'],
    },
  ],
};

/** Android's per-app language list: English (United States) alone, as Info.plist says on iOS. */
export const ANDROID_LOCALES = ['en-US'];

export const withAndroidLocales: ConfigPlugin<string[]> = (config, locales) => {
  config = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      mkdirSync(dir, { recursive: true });
      const entries = locales.map((locale) => `  <locale android:name="${locale}"/>`).join('\n');
      writeFileSync(
        join(dir, 'locales_config.xml'),
        '<?xml version="1.0" encoding="utf-8"?>\n' +
          `<locale-config xmlns:android="http://schemas.android.com/apk/res/android">\n${entries}\n</locale-config>\n`,
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = modConfig.modResults.manifest.application?.[0];
    if (!application) throw new Error('AndroidManifest.xml has no <application> to declare the locales on.');
    (application.$ as Record<string, string>)['android:localeConfig'] = '@xml/locales_config';
    return modConfig;
  });
};

/**
 * Making a native project needs the Firebase file of its platform. Without one the Firebase
 * plugin stops prebuild with advice about app.json; this says which of our settings to set.
 * Listed after the Firebase plugin, its step runs before that plugin's own.
 */
export const withFirebaseFilesRequired: ConfigPlugin = (config) => {
  const demand = (platform: 'android' | 'ios', file: string | undefined, setting: string) =>
    withDangerousMod(config, [
      platform,
      async (modConfig) => {
        if (!file) {
          throw new Error(
            `${setting} is required to make the ${platform === 'ios' ? 'iOS' : 'Android'} project: ` +
              'point it at the file from the Firebase console (see .env.example).',
          );
        }
        return modConfig;
      },
    ]);
  config = demand('android', config.android?.googleServicesFile, 'GOOGLE_SERVICES_JSON');
  return demand('ios', config.ios?.googleServicesFile, 'GOOGLE_SERVICE_INFO_PLIST');
};

/**
 * Crashlytics' dSYM upload step (a build phase of @react-native-firebase/crashlytics) looks for
 * GoogleService-Info.plist beside the Xcode project when the Firebase SDK comes as Swift
 * packages, while the Firebase plugin puts it in the app's folder; without a copy there every
 * iOS build stops at that step. The copy is no resource of the app, only what the step reads.
 */
export const withSymbolUploadPlist: ConfigPlugin = (config) =>
  withDangerousMod(config, [
    'ios',
    async (modConfig) => {
      const file = modConfig.ios?.googleServicesFile;
      if (file) {
        const { projectRoot, platformProjectRoot } = modConfig.modRequest;
        copyFileSync(resolve(projectRoot, file), join(platformProjectRoot, 'GoogleService-Info.plist'));
      }
      return modConfig;
    },
  ]);
