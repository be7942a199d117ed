/*
 * Sets up two scratch projects, runs four Expo commands at once and waits for them all, then turns
 * what they left on disk and in their output into named checks. Results collect in two lists
 * shared by the whole module and are printed only at the end, so one failed check does not hide
 * the next. The generated projects are read only when their prebuild exited with 0. A failed check
 * or a thrown error sets exit code 1, and the scratch directory is removed in both cases.
 */
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkEnv, lastLines, type Outcome, runExpo, sampleFiles } from './nativeExpo';
import {
  ANDROID_LOCALES,
  PRIVACY_MANIFEST,
  SK_AD_NETWORK_ITEMS,
  TRACKING_USAGE_DESCRIPTION,
} from '../config/nativeProject';

/**
 * What a store build gets, checked on a machine without the native SDKs: `expo prebuild` makes
 * both native projects in a scratch copy (with sample Firebase files) and their manifest and
 * Info.plist are read back; `expo export` bundles the app for Android and iOS as Hermes
 * bytecode, which fails on any module that does not resolve. Everything runs side by side in a
 * temporary directory of its own, Metro's cache included.
 */

const root = join(__dirname, '..');
/**
 * mkdtempSync adds a random suffix, so two runs at once get separate directories. This happens on
 * load, before nativeCheck() starts; the finally at the end of the file deletes everything below
 * it.
 */
const work = mkdtempSync(join(tmpdir(), 'lumeno-native-check-'));
const tmp = join(work, 'tmp');

/** A copy of what prebuild reads, so the native projects never land in the working tree. */
function scratchProject(name: string): string {
  const dir = join(work, name);
  // The recursive call creates the project directory itself as well as the folder that receives
  // the one file taken from src.
  mkdirSync(join(dir, 'src', 'settings'), { recursive: true });
  for (const entry of [
    'app.config.ts',
    'config',
    'package.json',
    'firebase.json',
    'tsconfig.json',
    'assets',
  ]) {
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  }
  // Nothing else of src is copied, so a config file that came to import another src module by
  // relative path would not find it in the scratch project.
  cpSync(join(root, 'src', 'settings', 'types.ts'), join(dir, 'src', 'settings', 'types.ts'));
  // A link is enough because prebuild runs with --no-install. The cleanup removes the link, not
  // the packages it points to.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

const failures: string[] = [];
const passes: string[] = [];

/**
 * The detail appears only when the check fails, but callers build it either way, so computing it
 * must also work on a pass.
 */
function check(what: string, ok: boolean, detail = '') {
  if (ok) passes.push(what);
  else failures.push(detail ? `${what}: ${detail}` : what);
}

/**
 * A missing file reads as an empty string, so a check for some text in it fails under its own name
 * instead of throwing. A check that something is absent would pass on it; the "made" checks on the
 * length report that case.
 */
const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');

/** The value after `<key>name</key>` in an XML property list: a string, true/false, or an array's strings. */
function plistValue(plist: string, key: string): string | boolean | string[] | undefined {
  // Group 2 holds a string, group 3 true or false, group 4 the inside of an array. The first
  // occurrence of the key wins at whatever depth, and the array match ends at the first closing
  // tag, so this suits flat values. The key goes into the pattern unescaped and must hold no
  // special characters.
  const after = new RegExp(
    `<key>${key}</key>\\s*(<string>([^<]*)</string>|<(true|false)\\s*/>|<array>([\\s\\S]*?)</array>)`,
  ).exec(plist);
  if (!after) return undefined;
  // Compared with undefined rather than tested for truth, because an empty <string></string>
  // captures '' and is still a value.
  if (after[2] !== undefined) return after[2];
  if (after[3] !== undefined) return after[3] === 'true';
  return [...(after[4] ?? '').matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]);
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** A whole XML property list as values, for the nested ones (the privacy manifest). */
function parsePlist(xml: string): PlistValue | undefined {
  // Each token is a tag plus the text up to the next one: <key>A</key><true/> gives three, the
  // opening key with the text A, the closing key and a self-closed true. The surrounding plist tag
  // and the XML header match nothing here.
  const tokens = [...xml.matchAll(/<(\/?)(dict|array|key|string|integer|real|true|false)(\s*\/)?>([^<]*)/g)];
  // The cursor is shared by the recursive calls. Each call of value() consumes one whole value
  // with its closing tag and leaves the cursor on the token after it.
  let at = 0;
  const value = (): PlistValue => {
    // Past the last token the empty array leaves tag undefined, so a truncated list throws here,
    // as does a closing tag where a value should start. The catch below turns both into undefined.
    const [, closing, tag, selfClosed, text] = tokens[at++] ?? [];
    if (closing || tag === undefined) throw new Error('unexpected end of a property list');
    if (tag === 'true' || tag === 'false') {
      // Written as a pair of tags, the boolean has a closing token to step over as well.
      if (!selfClosed) at++;
      return tag === 'true';
    }
    // An empty value is written as one self-closed tag.
    if (selfClosed) return { array: [], dict: {}, string: '' }[tag as string] ?? 0;
    if (tag === 'string' || tag === 'integer' || tag === 'real') {
      // Steps over the closing tag; the text already came with the opening one.
      at++;
      return tag === 'string' ? text : Number(text);
    }
    if (tag === 'array') {
      const items: PlistValue[] = [];
      // Nested arrays are consumed whole by value(), so the first closing array tag seen here
      // belongs to this array. The loop also stops when the tokens run out.
      while (tokens[at] && !(tokens[at][1] && tokens[at][2] === 'array')) items.push(value());
      at++;
      return items;
    }
    const dict: Record<string, PlistValue> = {};
    while (tokens[at] && tokens[at][2] === 'key' && !tokens[at][1]) {
      const key = tokens[at][4];
      // Skips the opening and the closing key token. For <key>A</key><true/> the cursor goes from
      // 0 to 2, and value() then reads the boolean and leaves it at 3.
      at += 2;
      dict[key] = value();
    }
    at++;
    return dict;
  };
  try {
    return tokens.length > 0 ? value() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Every entry the app config declares is in the written list under its own name, with the same
 * flags and at least its purposes or reasons (prebuild merges them into the template's, which
 * lists React Native's own).
 */
function declares(
  written: PlistValue | undefined,
  wanted: readonly Record<string, unknown>[],
  nameKey: string,
  listKey: string,
): string[] {
  // Anything but an array counts as an empty list, so every wanted entry is then reported.
  const entries = Array.isArray(written) ? (written as Record<string, PlistValue>[]) : [];
  // The result names the entries that are missing or differ; an empty array means all were found.
  return wanted.flatMap((entry) => {
    const found = entries.find((candidate) => candidate[nameKey] === entry[nameKey]);
    // Flags are compared with ===, so they must be plain values. The list is left out because it
    // only has to contain the wanted items: wanting A passes when A and B are written, while
    // wanting both fails when only A is.
    const flagsMatch =
      found !== undefined &&
      Object.entries(entry).every(([key, value]) => key === listKey || found[key] === value);
    const list = found?.[listKey];
    const listed = (entry[listKey] as string[]).every((item) => Array.isArray(list) && list.includes(item));
    return flagsMatch && listed ? [] : [String(entry[nameKey])];
  });
}

/**
 * Matches the generated files as text, so the patterns depend on the spelling and attribute order
 * prebuild writes: the measurement setting, for one, needs android:value straight after
 * android:name.
 */
function checkAndroid(project: string) {
  const main = join(project, 'android', 'app', 'src', 'main');
  const manifest = read(join(main, 'AndroidManifest.xml'));
  check('Android manifest made', manifest.length > 0);
  // Gives the attributes after the name, leading space included, or null when the permission is
  // not declared. A plain declaration gives '', which neither check below accepts.
  const permission = (name: string) =>
    new RegExp(`<uses-permission android:name="android.permission.${name}"([^>]*)/>`).exec(manifest)?.[1] ??
    null;
  // Either not declared at all or marked for removal will do.
  check('no microphone permission', [null, ' tools:node="remove"'].includes(permission('RECORD_AUDIO')));
  // Absence is not enough here: a library's manifest could still bring the permission in when
  // manifests are merged, and the remove marker takes it out.
  check('SYSTEM_ALERT_WINDOW blocked', permission('SYSTEM_ALERT_WINDOW') === ' tools:node="remove"');
  check('portrait activity', /android:screenOrientation="portrait"/.test(manifest));
  check('AdMob app id declared', /com\.google\.android\.gms\.ads\.APPLICATION_ID/.test(manifest));
  check(
    'ad measurement waits for the ads SDK',
    /android:name="com\.google\.android\.gms\.ads\.DELAY_APP_MEASUREMENT_INIT" android:value="true"/.test(
      manifest,
    ),
  );
  // Only the opening application tag is searched, so the same attribute on another element cannot
  // satisfy the check. The tag also serves as the failure's detail.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  check('backups off', /\sandroid:allowBackup="false"/.test(application), application);
  check('locale list declared', manifest.includes('android:localeConfig="@xml/locales_config"'));
  const locales = [
    ...read(join(main, 'res', 'xml', 'locales_config.xml')).matchAll(/<locale android:name="([^"]+)"/g),
  ];
  // Comparing the JSON makes order and number count: an additional or repeated locale fails, and a
  // missing file gives [].
  check(
    'English (United States) the one locale',
    JSON.stringify(locales.map((m) => m[1])) === JSON.stringify(ANDROID_LOCALES),
    JSON.stringify(locales.map((m) => m[1])),
  );
  check(
    'light interface style applied',
    /name="expo_system_ui_user_interface_style"[^>]*>light</.test(
      read(join(main, 'res', 'values', 'strings.xml')),
    ),
  );
  check('google-services.json in place', existsSync(join(project, 'android', 'app', 'google-services.json')));
  const gradle = read(join(project, 'android', 'app', 'build.gradle'));
  check(
    'Crashlytics Gradle plugin applied',
    gradle.includes("apply plugin: 'com.google.firebase.crashlytics'"),
  );
}

function checkIos(project: string) {
  // If prebuild wrote the target under another name, these reads would come back empty and
  // "Info.plist made" would fail.
  const app = join(project, 'ios', 'Lumeno');
  const plist = read(join(app, 'Info.plist'));
  check('Info.plist made', plist.length > 0);
  // An empty text would still fail, since plistValue gives '' for it and not undefined.
  check('no microphone usage text', plistValue(plist, 'NSMicrophoneUsageDescription') === undefined);
  check(
    'tracking usage text',
    plistValue(plist, 'NSUserTrackingUsageDescription') === TRACKING_USAGE_DESCRIPTION,
  );
  // The key has to be written out: a missing one gives undefined, which is not false.
  check('no non-exempt encryption', plistValue(plist, 'ITSAppUsesNonExemptEncryption') === false);
  // This key occurs once for each network and plistValue would return only the first, so all
  // matches are collected. Further ids beyond the wanted ones are accepted.
  const networks = [...plist.matchAll(/<key>SKAdNetworkIdentifier<\/key>\s*<string>([^<]+)<\/string>/g)].map(
    (m) => m[1],
  );
  const missing = SK_AD_NETWORK_ITEMS.filter((id) => !networks.includes(id));
  check("Google's SKAdNetwork ids listed", missing.length === 0, `missing ${missing.join(', ')}`);
  check('English locale', JSON.stringify(plistValue(plist, 'CFBundleLocalizations')) === '["en"]');
  check('development region en_US', plistValue(plist, 'CFBundleDevelopmentRegion') === 'en_US');
  check('light interface style', plistValue(plist, 'UIUserInterfaceStyle') === 'Light');
  // Up and down; phones without an upside-down orientation simply never turn to it.
  const orientations = JSON.stringify(plistValue(plist, 'UISupportedInterfaceOrientations'));
  check(
    'portrait only',
    orientations === '["UIInterfaceOrientationPortrait","UIInterfaceOrientationPortraitUpsideDown"]',
    orientations,
  );
  check('AdMob app id declared', typeof plistValue(plist, 'GADApplicationIdentifier') === 'string');
  check('ad measurement waits for the ads SDK', plistValue(plist, 'GADDelayAppMeasurementInit') === true);
  check('GoogleService-Info.plist in place', existsSync(join(app, 'GoogleService-Info.plist')));
  const privacyText = read(join(app, 'PrivacyInfo.xcprivacy'));
  // A missing or unreadable manifest gives undefined. The optional chaining below then lets each
  // privacy check fail by name rather than throw.
  const privacy = parsePlist(privacyText) as Record<string, PlistValue> | undefined;
  check('privacy manifest written', privacy !== undefined && typeof privacy === 'object');
  const undeclaredData = declares(
    privacy?.NSPrivacyCollectedDataTypes,
    PRIVACY_MANIFEST.NSPrivacyCollectedDataTypes,
    'NSPrivacyCollectedDataType',
    'NSPrivacyCollectedDataTypePurposes',
  );
  check(
    'privacy manifest: the collected data types',
    undeclaredData.length === 0,
    `missing or different: ${undeclaredData.join(', ')}`,
  );
  const undeclaredApis = declares(
    privacy?.NSPrivacyAccessedAPITypes,
    PRIVACY_MANIFEST.NSPrivacyAccessedAPITypes,
    'NSPrivacyAccessedAPIType',
    'NSPrivacyAccessedAPITypeReasons',
  );
  check(
    'privacy manifest: the required-reason APIs',
    undeclaredApis.length === 0,
    `missing or different: ${undeclaredApis.join(', ')}`,
  );
  check('privacy manifest: no tracking by the app itself', privacy?.NSPrivacyTracking === false);
  // Written is not enough: only a file in the target's resources reaches the app bundle.
  const pbxproj = read(join(project, 'ios', 'Lumeno.xcodeproj', 'project.pbxproj'));
  check('privacy manifest in the app bundle', /PrivacyInfo\.xcprivacy in Resources/.test(pbxproj));
  const uploadPlist = read(join(project, 'ios', 'GoogleService-Info.plist'));
  // Two missing files would both read as '' and compare equal, hence the test for content first.
  check(
    "GoogleService-Info.plist where Crashlytics' symbol upload reads it",
    uploadPlist !== '' && uploadPlist === read(join(app, 'GoogleService-Info.plist')),
  );
  // pod install cannot run here, so its React Native Firebase linkage check is made on the file
  // it reads: the Firebase SDK comes as Swift packages, and those link only as dynamic frameworks.
  const podProperties = read(join(project, 'ios', 'Podfile.properties.json'));
  // JSON.parse throws on an empty string, so a missing file skips it and the check fails showing
  // "undefined".
  const linkage = podProperties
    ? (JSON.parse(podProperties) as Record<string, unknown>)['ios.useFrameworks']
    : undefined;
  check("dynamic frameworks, as Firebase's Swift packages need", linkage === 'dynamic', String(linkage));
}

/**
 * Exactly one .hbc file must be there, and a missing directory counts as none. The detail depends
 * on the failure: after exit 0 it names the bundles found, otherwise it shows the end of the
 * command's output.
 */
function checkExport(platform: string, outcome: Outcome, outputDir: string) {
  const bundleDir = join(outputDir, '_expo', 'static', 'js', platform);
  const bundles = existsSync(bundleDir) ? readdirSync(bundleDir) : [];
  const hermes = bundles.filter((name) => name.endsWith('.hbc'));
  check(
    `${platform} export as Hermes bytecode (${outcome.seconds} s)`,
    outcome.code === 0 && hermes.length === 1,
    outcome.code === 0 ? `bundles: ${bundles.join(', ') || 'none'}` : lastLines(outcome.output),
  );
}

async function nativeCheck() {
  const started = Date.now();
  // checkEnv only passes this path on as TMPDIR, so the directory has to exist before the runs
  // start.
  mkdirSync(tmp, { recursive: true });
  const withFiles = scratchProject('project');
  // The prebuild meant to be refused gets its own project, so it shares no android directory with
  // the one running beside it.
  const withoutFiles = scratchProject('no-firebase-files');
  const exportDir = (platform: string) => join(work, `export-${platform}`);
  const exportArgs = (platform: string) => [
    'export',
    '--platform',
    platform,
    '--output-dir',
    exportDir(platform),
  ];

  // runExpo resolves on a non-zero exit too, so a failed command still reaches the checks below.
  // Only a command that cannot be started rejects, which ends the whole check in the catch. The
  // results come in the order of the calls, not of their finishing.
  const [prebuild, refused, android, ios] = await Promise.all([
    runExpo(['prebuild', '--no-install', '--platform', 'all'], withFiles, checkEnv(tmp, sampleFiles)),
    runExpo(['prebuild', '--no-install', '--platform', 'android'], withoutFiles, checkEnv(tmp)),
    runExpo(exportArgs('android'), root, checkEnv(tmp, sampleFiles)),
    runExpo(exportArgs('ios'), root, checkEnv(tmp, sampleFiles)),
  ]);

  check(
    `prebuild with the sample Firebase files (${prebuild.seconds} s)`,
    prebuild.code === 0,
    lastLines(prebuild.output),
  );
  if (prebuild.code === 0) {
    checkAndroid(withFiles);
    checkIos(withFiles);
  }
  // Both conditions are needed: a prebuild that broke for some other reason would also exit
  // non-zero, but without this message.
  check(
    'prebuild without a Firebase file names the setting',
    refused.code !== 0 && refused.output.includes('GOOGLE_SERVICES_JSON is required'),
    lastLines(refused.output),
  );
  checkExport('android', android, exportDir('android'));
  checkExport('ios', ios, exportDir('ios'));

  // Release signing lives with EAS; a keystore in the repository would be a leaked key.
  const tracked = spawnSync('git', ['ls-files', '*.keystore', '*.jks', '*.p12', '*.mobileprovision'], {
    cwd: root,
    encoding: 'utf8',
  });
  // Where git cannot start or the directory is no repository, the status is not 0 and the check is
  // left out, neither passed nor failed.
  if (tracked.status === 0)
    check('no signing key in the repository', tracked.stdout.trim() === '', tracked.stdout);

  for (const line of passes) console.log(`  ✓ ${line}`);
  for (const line of failures) console.log(`  ✗ ${line}`);
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(
    failures.length === 0
      ? `Native check passed: ${passes.length} checks in ${seconds} s`
      : `Native check FAILED: ${failures.length} of ${passes.length + failures.length} checks (${seconds} s)`,
  );
  // Setting exitCode instead of calling process.exit lets the cleanup in the finally still run.
  if (failures.length > 0) process.exitCode = 1;
}

nativeCheck()
  .catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(work, { recursive: true, force: true }));
