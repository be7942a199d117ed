/*
 * Runs readBuildSettings over hand-made environments and checks both what it returns and what it
 * refuses. Nearly every refusal goes through problemsOf, which turns the one thrown error into a
 * list of messages, so a test can compare the whole list. Release tests start from ownRelease, a
 * complete set that passes, and override single entries; development tests leave the release flag
 * out or blank it. The Firebase file tests take the two sample files and write altered copies to a
 * scratch directory. One test loads the Expo config itself, which reads process.env rather than an
 * environment passed in.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import devCredentials from './server/services/dev-credentials.json';
import eas from './eas.json';
import appConfig from './app.config';
import { readBuildSettings } from './config/buildSettings';

/**
 * Both values have the 32 permitted characters that the credential check asks for. They differ, so
 * a search of the serialised settings can tell which of the two was carried along.
 */
const key = 'k'.repeat(32);
const secret = 's'.repeat(32);

/**
 * Both samples must stay valid for com.lumeno.app: ownRelease points at them, so a sample that
 * failed its check would add a problem to the release tests.
 */
const sampleJson = join(__dirname, 'scripts', 'native-check', 'google-services.sample.json');
const samplePlist = join(__dirname, 'scripts', 'native-check', 'GoogleService-Info.sample.plist');
const scratch = mkdtempSync(join(tmpdir(), 'lumeno-settings-'));

/** A file in a scratch directory, for the Firebase file checks. */
function file(name: string, text: string): string {
  // The result is an absolute path, so resolving it against the project root inside
  // readBuildSettings leaves it unchanged. A second call with the same name overwrites the first
  // file.
  const path = join(scratch, name);
  writeFileSync(path, text);
  return path;
}

/** Everything a release needs, from the app's own accounts. */
const ownRelease = {
  LUMENO_RELEASE: '1',
  FACEPP_API_KEY: key,
  FACEPP_API_SECRET: secret,
  ADMOB_ANDROID_APP_ID: 'ca-app-pub-1234567890123456~1111111111',
  ADMOB_IOS_APP_ID: 'ca-app-pub-1234567890123456~2222222222',
  AD_UNIT_INTER_ANDROID: 'ca-app-pub-1234567890123456/3333333331',
  AD_UNIT_OPEN_ANDROID: 'ca-app-pub-1234567890123456/4444444441',
  AD_UNIT_NATIVE_ANDROID: 'ca-app-pub-1234567890123456/5555555551',
  AD_UNIT_INTER_IOS: 'ca-app-pub-1234567890123456/3333333332',
  AD_UNIT_OPEN_IOS: 'ca-app-pub-1234567890123456/4444444442',
  AD_UNIT_NATIVE_IOS: 'ca-app-pub-1234567890123456/5555555552',
  GOOGLE_SERVICES_JSON: sampleJson,
  GOOGLE_SERVICE_INFO_PLIST: samplePlist,
  APP_SLOGAN: 'Your face, scored for fun',
  GOVERNING_LAW: 'Ireland',
};

/**
 * Must match the message in readBuildSettings word for word, because the lists are compared with
 * toEqual.
 */
const placeholder = (name: string, what: string) =>
  `${name} must be set to ${what} for a release build (the default is a placeholder)`;

/**
 * Returns the problems in the order they were found, or an empty list when the settings are
 * accepted.
 */
const problemsOf = (env: Record<string, string>) => {
  try {
    readBuildSettings(env);
    return [];
  } catch (error) {
    // The message is a heading, one "- " line for each problem, and a closing pointer to
    // .env.example. Keeping the "- " lines and cutting two characters leaves the bare problem
    // texts.
    return String((error as Error).message)
      .split('\n')
      .filter((line) => line.startsWith('- '))
      .map((line) => line.slice(2));
  }
};

describe('build settings', () => {
  // Two variables can make a native build a release: the EAS profile name or LUMENO_RELEASE=1. The
  // third row takes its environment from eas.json, so a change there that stops it counting as a
  // release fails here.
  test.each([
    ['EAS production', { EAS_BUILD_PROFILE: 'production' }],
    ['an explicit release', { LUMENO_RELEASE: '1' }],
    ["eas.json's production profile", eas.build.production.env],
  ])('a native release (%s) with nothing set stops and names every missing setting', (_case, release) => {
    const without = 'is required for a release build without FACEPP_PROXY_URL';
    // An unset id and one of Google's sample ids get the same message, so this text also covers
    // settings that are simply absent.
    const ownId = (name: string, what: string) =>
      `${name} must be the app's own ${what} for a release build (Google's sample ids show test ads only)`;
    // The order matters. Ad units are checked first, all of Android's before iOS's, then the face
    // service, the two texts, the app ids and the Firebase files. No EAS_BUILD_PLATFORM is set in
    // the first two rows, so both platforms are checked. Moving a check in readBuildSettings
    // changes this list.
    expect(problemsOf(release)).toEqual([
      ...['ANDROID', 'IOS'].flatMap((platform) =>
        ['INTER', 'OPEN', 'NATIVE'].map((format) => ownId(`AD_UNIT_${format}_${platform}`, 'ad unit id')),
      ),
      `FACEPP_API_KEY ${without}`,
      `FACEPP_API_SECRET ${without}`,
      placeholder('APP_SLOGAN', "the app's slogan"),
      placeholder('GOVERNING_LAW', 'the jurisdiction whose laws govern the terms'),
      ownId('ADMOB_ANDROID_APP_ID', 'AdMob app id'),
      ownId('ADMOB_IOS_APP_ID', 'AdMob app id'),
      'GOOGLE_SERVICES_JSON is required for a release build',
      'GOOGLE_SERVICE_INFO_PLIST is required for a release build',
    ]);
  });

  test('a release with the own accounts passes, and keeps the service credentials, texts and units', () => {
    const { settings } = readBuildSettings({
      ...ownRelease,
      AD_UNIT_INTER: 'ca-app-pub-1234567890123456/9999999999',
    });
    // FACEPP_BASE_URL is not in ownRelease, so the address here is the built-in default.
    expect(settings.facepp).toEqual({
      baseUrl: 'https://api-cn.faceplusplus.com',
      apiKey: key,
      apiSecret: secret,
    });
    expect([settings.appSlogan, settings.governingLaw]).toEqual(['Your face, scored for fun', 'Ireland']);
    // Each platform's own units; the one-name form never reaches a release.
    expect(settings.adUnits).toEqual({
      android: {
        inter: ownRelease.AD_UNIT_INTER_ANDROID,
        open: ownRelease.AD_UNIT_OPEN_ANDROID,
        native: ownRelease.AD_UNIT_NATIVE_ANDROID,
      },
      ios: {
        inter: ownRelease.AD_UNIT_INTER_IOS,
        open: ownRelease.AD_UNIT_OPEN_IOS,
        native: ownRelease.AD_UNIT_NATIVE_IOS,
      },
    });
  });

  // Each row changes ownRelease in one respect and lists the full set of problems that should
  // follow. An empty string counts as unset, because values are trimmed and a blank one gives way
  // to the fallback; that is how a row removes a setting.
  test.each([
    [
      'the placeholder slogan, left unset',
      { APP_SLOGAN: '' },
      [placeholder('APP_SLOGAN', "the app's slogan")],
    ],
    [
      'the placeholder slogan, written out',
      { APP_SLOGAN: 'Slogan here slogan here slogan here' },
      [placeholder('APP_SLOGAN', "the app's slogan")],
    ],
    [
      'the placeholder governing law',
      { GOVERNING_LAW: '[insert governing law jurisdiction]' },
      [placeholder('GOVERNING_LAW', 'the jurisdiction whose laws govern the terms')],
    ],
    [
      "one platform's unit missing, with the one-name form set",
      { AD_UNIT_OPEN_IOS: '', AD_UNIT_OPEN: 'ca-app-pub-1234567890123456/4444444444' },
      [
        "AD_UNIT_OPEN_IOS is required for a release build: an AdMob unit belongs to one platform's app, and AD_UNIT_OPEN serves development builds only",
      ],
    ],
    [
      "one platform's unit missing",
      { AD_UNIT_NATIVE_ANDROID: '' },
      [
        "AD_UNIT_NATIVE_ANDROID must be the app's own ad unit id for a release build (Google's sample ids show test ads only)",
      ],
    ],
    [
      'a face service over plain http',
      { FACEPP_BASE_URL: 'http://api-cn.faceplusplus.com' },
      ['FACEPP_BASE_URL must be an https:// address for a release build'],
    ],
    [
      'a proxy over plain http',
      { FACEPP_PROXY_URL: 'http://proxy.lumeno.app' },
      ['FACEPP_PROXY_URL must be an https:// address for a release build'],
    ],
  ])('a release refuses %s, naming the setting', (_case, change, problems) => {
    // Comparing the whole list also catches a change that sets off a second, unrelated problem.
    expect(problemsOf({ ...ownRelease, ...change })).toEqual(problems);
    // A development build takes the same settings as they are.
    expect(problemsOf({ ...ownRelease, ...change, LUMENO_RELEASE: '' })).toEqual([]);
  });

  test("a development build takes each platform's own unit, else the one-name form, else the platform's test unit", () => {
    const { adUnits } = readBuildSettings({
      AD_UNIT_INTER_IOS: 'ca-app-pub-1234567890123456/1000000001',
      AD_UNIT_INTER: 'ca-app-pub-1234567890123456/1000000000',
    }).settings;
    // The inter unit has both forms set, and the iOS one (ending 0001) beats the shared one
    // (ending 0000). The other two have neither form, so they fall through to the iOS test units.
    expect(adUnits.ios).toEqual({
      inter: 'ca-app-pub-1234567890123456/1000000001',
      open: 'ca-app-pub-3940256099942544/5575463023',
      native: 'ca-app-pub-3940256099942544/3986624511',
    });
    // Android has no inter unit of its own, so the shared one ending 0000 applies; the unit set
    // for iOS must not leak across.
    expect(adUnits.android).toEqual({
      inter: 'ca-app-pub-1234567890123456/1000000000',
      open: 'ca-app-pub-3940256099942544/9257395921',
      native: 'ca-app-pub-3940256099942544/2247696110',
    });
  });

  // These values are well formed, so the pattern checks let them through. Only the comparison with
  // the sample publisher's prefix refuses them.
  test.each([
    ['ADMOB_IOS_APP_ID', 'ca-app-pub-3940256099942544~1458002511'],
    ['AD_UNIT_NATIVE_IOS', 'ca-app-pub-3940256099942544/3986624511'],
    ['AD_UNIT_INTER_ANDROID', 'ca-app-pub-3940256099942544/1033173712'],
  ])("a release given Google's sample %s refuses it", (name, value) => {
    expect(problemsOf({ ...ownRelease, [name]: value })).toEqual([
      expect.stringMatching(new RegExp(`^${name} must be the app's own`)),
    ]);
  });

  test('an EAS build job is checked for its own platform only', () => {
    // Two Android settings are blanked while everything for iOS stays, so the same environment
    // passes as an iOS job and fails as an Android one.
    const ios = {
      ...ownRelease,
      EAS_BUILD_PLATFORM: 'ios',
      GOOGLE_SERVICES_JSON: '',
      ADMOB_ANDROID_APP_ID: '',
    };
    expect(problemsOf(ios)).toEqual([]);
    // App ids are checked before the Firebase files, hence this order.
    expect(problemsOf({ ...ios, EAS_BUILD_PLATFORM: 'android' })).toEqual([
      expect.stringMatching(/^ADMOB_ANDROID_APP_ID must be the app's own/),
      'GOOGLE_SERVICES_JSON is required for a release build',
    ]);
  });

  test('the Firebase option sets share what the project shares, and macOS takes the iOS key', () => {
    const { firebase } = readBuildSettings({
      FIREBASE_PROJECT_ID: 'lumeno-test',
      FIREBASE_MESSAGING_SENDER_ID: '123456789012',
      FIREBASE_STORAGE_BUCKET: 'lumeno-test.appspot.com',
      FIREBASE_ANDROID_API_KEY: 'android-key',
      FIREBASE_IOS_API_KEY: 'ios-key',
      FIREBASE_MACOS_BUNDLE_ID: 'com.lumeno.app.RunnerTests',
    }).settings;
    const shared = {
      projectId: 'lumeno-test',
      messagingSenderId: '123456789012',
      storageBucket: 'lumeno-test.appspot.com',
    };
    expect(firebase.android).toMatchObject({ ...shared, apiKey: 'android-key' });
    expect(firebase.ios).toMatchObject({ ...shared, apiKey: 'ios-key' });
    // There is no macOS key setting: the key is copied from the iOS options, while the bundle id
    // has its own variable.
    expect(firebase.macos).toMatchObject({
      ...shared,
      apiKey: 'ios-key',
      iosBundleId: 'com.lumeno.app.RunnerTests',
    });
  });

  test('a development build goes without credentials', () => {
    expect(readBuildSettings({}).settings.facepp.apiKey).toBe('');
  });

  // Form is checked in development builds too, so no row needs the release flag. The
  // ADMOB_IOS_APP_ID row has a slash where an app id needs a tilde, which makes it a unit id.
  test.each([
    ['FACEPP_API_KEY', 'short', 'FACEPP_API_KEY must be 32 letters'],
    ['FACEPP_BASE_URL', 'https://api.example.com/facepp', 'FACEPP_BASE_URL must be a scheme and host'],
    ['AD_UNIT_NATIVE', 'ca-app-pub-123/456', 'AD_UNIT_NATIVE must be an ad unit id'],
    ['AD_UNIT_OPEN_IOS', 'ca-app-pub-123/456', 'AD_UNIT_OPEN_IOS must be an ad unit id'],
    [
      'ADMOB_IOS_APP_ID',
      'ca-app-pub-3940256099942544/1458002511',
      'ADMOB_IOS_APP_ID must be an AdMob app id',
    ],
  ])('a malformed %s is refused with its name', (name, value, message) => {
    // toThrow looks for the text anywhere in the message, so the rows can stop before the details
    // of the expected form.
    expect(() => readBuildSettings({ [name]: value })).toThrow(message);
  });

  test('the web build uses the local services and never carries native secrets', () => {
    const { settings } = readBuildSettings({
      LUMENO_TARGET: 'web',
      FACEPP_API_KEY: key,
      FACEPP_API_SECRET: secret,
      FACEPP_BASE_URL: 'https://api-cn.faceplusplus.com',
    });
    // The credentials come from the same JSON file that the web build reads, so editing that file
    // does not break this test. The native values passed in are ignored.
    expect(settings.facepp).toEqual({
      baseUrl: '',
      apiKey: devCredentials.apiKey,
      apiSecret: devCredentials.apiSecret,
    });
    // Searches the whole settings object, since all of it goes into the app through extra.
    expect(JSON.stringify(settings)).not.toContain(secret);
  });

  test('the config passes the settings through extra and the ad app ids to the ads plugin', () => {
    // The config function only spreads this object, so an empty one is enough. Its settings come
    // from process.env and an optional .env file, so the expectations below hold while the target
    // and both AdMob app ids are unset there.
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.extra?.settings).toMatchObject({ target: 'native' });
    expect(config.plugins).toContainEqual([
      'react-native-google-mobile-ads',
      expect.objectContaining({
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
        // No ad measurement before the SDK starts, which waits for consent.
        delayAppMeasurementInit: true,
      }),
    ]);
  });
});

describe('Firebase files', () => {
  const plist = readFileSync(samplePlist, 'utf8');
  const json = readFileSync(sampleJson, 'utf8');

  // The paths are functions so that an altered copy is written when its test runs, not while the
  // table is being built. Each copy changes one string of a valid sample, which leaves a single
  // reason for refusal.
  test.each([
    [
      'a plist given as google-services.json',
      'GOOGLE_SERVICES_JSON',
      () => samplePlist,
      /: .*\.plist is not JSON$/,
    ],
    [
      'a JSON file given as the plist',
      'GOOGLE_SERVICE_INFO_PLIST',
      () => sampleJson,
      /is not an XML property list$/,
    ],
    [
      "another app's google-services.json",
      'GOOGLE_SERVICES_JSON',
      () => file('other.json', json.replace('com.lumeno.app', 'com.example.other')),
      /has no Android app for com\.lumeno\.app$/,
    ],
    [
      "another app's plist",
      'GOOGLE_SERVICE_INFO_PLIST',
      () =>
        file(
          'other.plist',
          plist.replace('<string>com.lumeno.app</string>', '<string>com.example.other</string>'),
        ),
      /belongs to com\.example\.other, not com\.lumeno\.app$/,
    ],
    [
      'a plist without its app id',
      'GOOGLE_SERVICE_INFO_PLIST',
      () => file('no-id.plist', plist.replace('<key>GOOGLE_APP_ID</key>', '<key>OTHER</key>')),
      /has no GOOGLE_APP_ID$/,
    ],
    [
      'a path to nothing',
      'GOOGLE_SERVICES_JSON',
      () => './missing/google-services.json',
      /points to \.\/missing\/google-services\.json, which does not exist$/,
    ],
  ])('%s is refused with the name of the setting', (_case, name, path, message) => {
    // No release flag is set, so the other platform's file may be absent without adding a problem.
    // A file that is named gets checked in development as well.
    const problems = problemsOf({ [name]: path() });
    expect(problems).toEqual([expect.stringMatching(new RegExp(`^${name} `))]);
    expect(problems[0]).toMatch(message);
  });

  test("the console's files are taken and handed to the Firebase plugins as given", () => {
    const built = readBuildSettings({
      GOOGLE_SERVICES_JSON: sampleJson,
      GOOGLE_SERVICE_INFO_PLIST: samplePlist,
    });
    // The path is resolved against the project root only for the check; what comes back is the
    // string that was given.
    expect([built.googleServicesJson, built.googleServiceInfoPlist]).toEqual([sampleJson, samplePlist]);
  });

  test('the web build reads neither', () => {
    // For the web target the path is dropped before the file is looked up, so even one that leads
    // nowhere raises no problem.
    expect(problemsOf({ LUMENO_TARGET: 'web', GOOGLE_SERVICES_JSON: './missing.json' })).toEqual([]);
  });
});

describe('the face service proxy', () => {
  // The /v1 is deliberate: a proxy address may have a path prefix, whereas FACEPP_BASE_URL must be
  // a bare scheme and host.
  const proxy = 'https://proxy.lumeno.app/v1';

  test('a build with the proxy sends there and carries no key or secret, even when the environment has them', () => {
    const { settings } = readBuildSettings({
      FACEPP_PROXY_URL: proxy,
      FACEPP_API_KEY: key,
      FACEPP_API_SECRET: secret,
    });
    expect(settings.facepp).toEqual({ baseUrl: proxy, apiKey: '', apiSecret: '' });
    const carried = JSON.stringify(settings);
    expect(carried).not.toContain(key);
    expect(carried).not.toContain(secret);
  });

  test('a release with the proxy needs no key or secret', () => {
    // Once a proxy is set, the face service settings are returned before the key and secret are
    // looked at, so blanking them adds no problem.
    expect(
      problemsOf({ ...ownRelease, FACEPP_API_KEY: '', FACEPP_API_SECRET: '', FACEPP_PROXY_URL: proxy }),
    ).toEqual([]);
  });

  // The first two rows are malformed and fail in any native build. Plain http is well formed and
  // fails only in a release, so that row starts from ownRelease. The address without a scheme uses
  // an empty base because a release would report it twice, once for its form and once for lacking
  // https.
  test.each([
    ['a trailing slash', 'https://proxy.lumeno.app/', {}, 'FACEPP_PROXY_URL must be an http(s) address'],
    ['no scheme', 'proxy.lumeno.app', {}, 'FACEPP_PROXY_URL must be an http(s) address'],
    [
      'plain http in a release',
      'http://proxy.lumeno.app',
      ownRelease,
      'FACEPP_PROXY_URL must be an https:// address',
    ],
  ])('a proxy address with %s is refused', (_case, url, base, message) => {
    expect(problemsOf({ ...base, FACEPP_PROXY_URL: url })).toEqual([expect.stringContaining(message)]);
  });
});
