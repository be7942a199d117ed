import type { ComponentType } from 'react';

import { startServices, type RunningServices } from '../server/services/main';
import { makePng } from './testing/images';
import { controlServices } from './testing/localServices';

/**
 * The whole app as a user meets it on a first run, from the cold start to a second analysis,
 * under each platform's preset. `main()` starts the app root; the pages, the ad flows and the
 * photo preparation run as shipped, over the libraries' own JavaScript with only their native
 * modules stood in for (react-native-google-mobile-ads, React Native Firebase's app,
 * crashlytics, remote-config and analytics, expo-image-manipulator over expo-file-system's
 * in-memory files), and the face analysis goes over real HTTP to the local face emulator.
 *
 * The ports with no native stand-in yet keep the in-memory twins jest.setup maps them to: the
 * image picker (the gallery answers with a scripted photo), storage, app state, orientation,
 * fonts and clipboard.
 */
jest.unmock('./platform/ads');
jest.unmock('./platform/firebase');
jest.unmock('./platform/crashlytics');
jest.unmock('./platform/remoteConfig');
jest.unmock('./platform/analytics');
jest.unmock('./platform/photo');

// The library's modules look their native halves up at import.
jest.mock('react-native-google-mobile-ads', () => {
  require('./testing/googleMobileAdsNative').installGoogleMobileAdsNative();
  return jest.requireActual('react-native-google-mobile-ads');
});

// The library imports this file through its package's exports, where Jest picks the web build's
// variant (which loads the Firebase web SDK); a phone's bundle has the native one.
jest.mock('@react-native-firebase/app/dist/module/internal/nativeModule', () =>
  jest.requireActual('../node_modules/@react-native-firebase/app/lib/internal/nativeModuleAndroidIos.ts'),
);

// Each Firebase library reaches the app module's internals itself, so whichever loads first finds
// the default app the native layer started from the build's Firebase file before any JavaScript.
jest.mock('@react-native-firebase/app', () => {
  if (!require('react-native').NativeModules.NativeRNFBTurboApp) {
    require('./testing/firebaseNative').installFirebaseNative({ nativeDefaultApp: true });
  }
  return jest.requireActual('@react-native-firebase/app');
});

jest.mock('@react-native-firebase/crashlytics', () => {
  const natives = require('./testing/firebaseNative');
  if (!require('react-native').NativeModules.NativeRNFBTurboApp) {
    natives.installFirebaseNative({ nativeDefaultApp: true });
  }
  natives.installCrashlyticsNative(require('../firebase.json')['react-native']);
  return jest.requireActual('@react-native-firebase/crashlytics');
});

jest.mock('@react-native-firebase/remote-config', () => {
  const natives = require('./testing/firebaseNative');
  if (!require('react-native').NativeModules.NativeRNFBTurboApp) {
    natives.installFirebaseNative({ nativeDefaultApp: true });
  }
  natives.installRemoteConfigNative();
  return jest.requireActual('@react-native-firebase/remote-config');
});

jest.mock('@react-native-firebase/analytics', () => {
  const natives = require('./testing/firebaseNative');
  if (!require('react-native').NativeModules.NativeRNFBTurboApp) {
    natives.installFirebaseNative({ nativeDefaultApp: true });
  }
  (globalThis as { roundAnalyticsNative?: unknown }).roundAnalyticsNative = natives.installAnalyticsNative();
  return jest.requireActual('@react-native-firebase/analytics');
});

jest.mock('expo-image-manipulator', () => {
  require('./testing/imageManipulatorNative').installImageManipulatorNative();
  return jest.requireActual('expo-image-manipulator');
});

/** One process of the app: a fresh copy of every module, as start-up runs once per process. */
type App = {
  rntl: typeof import('@testing-library/react-native/pure');
  rn: typeof import('react-native');
  main: typeof import('./main');
  global: typeof import('./utils/Global');
  gma: (typeof import('./testing/googleMobileAdsNative'))['gmaNative'];
  consent: Record<'requestInfoUpdate' | 'getConsentInfo' | 'showForm' | 'getTCString', jest.Mock>;
  crashlytics: ReturnType<(typeof import('./testing/firebaseNative'))['crashlyticsNative']>;
  analytics: ReturnType<(typeof import('./testing/firebaseNative'))['installAnalyticsNative']>;
  picker: typeof import('./platform/imagePicker/memory');
  manipulator: typeof import('./testing/imageManipulatorNative');
  files: typeof import('expo-file-system');
};

let services: RunningServices;
let app: App | undefined;

const control = (path: string, method: string, body?: unknown) =>
  controlServices(services.url, method, path, body);

beforeAll(async () => {
  services = await startServices({ port: 0 });
});

afterAll(async () => {
  await services.close();
});

beforeEach(async () => {
  await control('/__emulator/reset', 'POST');
  // The app's console lines (ad loads, the face map, the client's request log) are not under test.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  app?.rntl.cleanup();
  app = undefined;
  jest.restoreAllMocks();
});

function load(): App {
  jest.resetModules();
  const rntl = require('@testing-library/react-native/pure');
  const main = require('./main');
  // Loaded with the app above, so these are the very stand-ins its libraries talk to.
  const { gmaNative } = require('./testing/googleMobileAdsNative');
  const natives = require('./testing/firebaseNative');
  const loaded: App = {
    rntl,
    rn: require('react-native'),
    main,
    global: require('./utils/Global'),
    gma: gmaNative,
    consent: gmaNative.modules.RNGoogleMobileAdsConsentModule,
    crashlytics: natives.crashlyticsNative(),
    analytics: (globalThis as unknown as { roundAnalyticsNative: App['analytics'] }).roundAnalyticsNative,
    picker: require('./platform/imagePicker'),
    manipulator: require('./testing/imageManipulatorNative'),
    files: require('expo-file-system'),
  };
  // Jest speaks HTTP through Node, where the connect limit watches the socket itself.
  require('./api/connectTimeout').setConnectProbe(require('./api/nodeConnectProbe').nodeConnectProbe);
  require('./testing/testSettings').testSettings.facepp.baseUrl = services.url;
  app = loaded;
  return loaded;
}

const LONG = { timeout: 30_000 };

const routes = (a: App) => (a.global.G.navigatorKey.getRootState()?.routes ?? []).map((r) => r.name);

/**
 * The SDK answers every full-screen load at once, as a test device on a good network does; the
 * ad then waits for the test to show and close it like a user would.
 */
function answerLoadsAtOnce(a: App): void {
  const loads = [
    a.gma.modules.RNGoogleMobileAdsInterstitialModule.interstitialLoad,
    a.gma.modules.RNGoogleMobileAdsAppOpenModule.appOpenLoad,
  ] as jest.Mock[];
  for (const load of loads) {
    const record = load.getMockImplementation()!;
    load.mockImplementation((...args: unknown[]) => {
      record(...args);
      const request = a.gma.fullScreen[a.gma.fullScreen.length - 1];
      // The SDK answers on a later turn, once the library listens for the ad's events.
      setTimeout(() => a.gma.emit(request, { type: 'loaded' }), 0);
    });
  }
}

/** The one full-screen ad of `format` on screen: shown, and not closed yet. */
function adOnScreen(a: App, format: 'interstitial' | 'app_open') {
  const onScreen = a.gma.fullScreen.filter((r) => r.format === format && r.shows > 0 && !r.destroyed);
  expect(onScreen).toHaveLength(1);
  return onScreen[0];
}

/** The ad is seen through and closed by the user, as the SDK reports it. */
async function closeAd(a: App, request: ReturnType<typeof adOnScreen>) {
  await a.rntl.act(async () => {
    a.gma.emit(request, { type: 'opened' });
    a.gma.emit(request, { type: 'impression' });
  });
  await a.rntl.act(async () => a.gma.emit(request, { type: 'closed' }));
  // A closed ad is the app's to release; one it kept would hold its native object for the run.
  await a.rntl.waitFor(() => expect(request.destroyed).toBe(true), LONG);
}

type ConsentInfo = { status: string; canRequestAds: boolean };

/**
 * The consent SDK of a user in a region that requires consent, on a first run: the form is
 * available and stays up until `answer` is called, which leaves consent obtained with the
 * purposes the user accepted.
 */
function consentRequired(a: App) {
  const info = (next: ConsentInfo) =>
    a.consent.getConsentInfo.mockResolvedValue({
      ...next,
      isConsentFormAvailable: true,
      privacyOptionsRequirementStatus: 'REQUIRED',
    });
  info({ status: 'REQUIRED', canRequestAds: false });
  a.consent.requestInfoUpdate.mockResolvedValue({});
  a.consent.getTCString.mockResolvedValue('');
  let close: (() => void) | undefined;
  a.consent.showForm.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
  return {
    answer() {
      info({ status: 'OBTAINED', canRequestAds: true });
      a.consent.getTCString.mockResolvedValue(tcStringWith([1, 3, 4, 7, 8]));
      close!();
    },
  };
}

/** A consent string as the form writes it, with `purposes` consented to. */
function tcStringWith(purposes: number[]): string {
  const { GVL, TCModel, TCString } = require('@iabtcf/core');
  const gvl = new GVL({
    gvlSpecificationVersion: 3,
    vendorListVersion: 1,
    tcfPolicyVersion: 4,
    lastUpdated: '2025-01-01T00:00:00Z',
    purposes: {},
    specialPurposes: {},
    features: {},
    specialFeatures: {},
    vendors: {},
    stacks: {},
    dataCategories: {},
  });
  const model = new TCModel(gvl);
  model.cmpId = 300;
  model.cmpVersion = 1;
  model.purposeConsents.set(purposes);
  return TCString.encode(model);
}

async function coldStart(a: App) {
  let Root: ComponentType | undefined;
  await a.main.main({ registerRoot: (component) => (Root = component) });
  a.rntl.render(<>{Root ? <Root /> : null}</>);
}

/** The revealed part of a typed line; undefined while the line is not on the page. */
function shown(a: App, testID: string): string | undefined {
  const line = a.rntl.screen.queryAllByTestId(testID)[0];
  if (!line) return undefined;
  return line.children.filter((child): child is string => typeof child === 'string').join('');
}

const PHOTO_SIZE = { width: 64, height: 64 };

/** What the empty picture area says. */
const PROMPT = 'Click here to upload image with a human face';

/**
 * The gallery hands over a photo as expo-image-picker does: its own copy in the picker's cache
 * folder, which the native manipulator can open. Every encoding of it is a real PNG of the
 * encoded size, so the face emulator decodes what the app sends.
 */
function galleryAnswersWithPhoto(a: App, name: string) {
  const { Directory, File, Paths } = a.files;
  const file = new File(new Directory(Paths.cache, 'ImagePicker'), name);
  file.create({ intermediates: true });
  a.manipulator.manipulatorNative.addPicture(file.uri, PHOTO_SIZE);
  a.picker.scriptPicks({ uri: file.uri, ...PHOTO_SIZE, mimeType: 'image/jpeg' });
  return file;
}

/** Taps the picture area and picks from the album, then waits for the prepared photo on show. */
async function pickFromGallery(a: App) {
  const { rntl, rn } = a;
  await rntl.act(async () => rntl.fireEvent.press(rntl.screen.getByLabelText(/Choose a photo/)));
  await rntl.act(async () => rntl.fireEvent.press(rntl.screen.getByText('从相册中选取')));
  if (rn.Platform.OS === 'ios') {
    // iOS hands the choice on once the sheet's modal has gone, which its native side reports.
    const sheet = () =>
      rntl.screen
        .UNSAFE_getAllByType(rn.Modal)
        .find((modal) => modal.props['aria-label'] === 'Photo source')!;
    await rntl.waitFor(() => expect(sheet().props.visible).toBe(false), LONG);
    await rntl.act(async () => sheet().props.onDismiss());
  }
  await rntl.waitFor(
    () => expect(rntl.screen.getByTestId('home-photo').props.source.uri).toMatch(/^data:image\/jpeg;base64,/),
    LONG,
  );
}

/** Taps a button by its label. */
async function tap(a: App, name: string) {
  await a.rntl.act(async () => a.rntl.fireEvent.press(a.rntl.screen.getByRole('button', { name })));
}

/** The interstitial gate has brought its ad up; the user closes it and the flow goes on. */
async function closeInterstitial(a: App) {
  const ad = await a.rntl.waitFor(() => adOnScreen(a, 'interstitial'), LONG);
  // The gate's spinner goes as its ad comes up, or it would still cover the page once the ad closes.
  await a.rntl.waitFor(() => expect(a.rntl.screen.queryByTestId('loading-overlay')).toBeNull(), LONG);
  await closeAd(a, ad);
  return ad;
}

/** What goes to the console as an error from now on, leaving out React's notes on updates outside act(). */
function consoleErrors(): string[] {
  const errors: string[] = [];
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('not wrapped in act(')) return;
    errors.push(args.map(String).join(' '));
    original(...args);
  });
  return errors;
}

/** The face the emulator finds in every photo, as the service writes its attributes. */
const FACE = {
  beauty: { male_score: 71.2, female_score: 64.5 },
  age: { value: 27 },
  skinstatus: { stain: 12.5, acne: 3.75, dark_circle: 40 },
};

describe('a first run of the app, start to finish', () => {
  test('consent, the app-open ad, a photo scored through its three steps, a new round, then a photo without a face', async () => {
    const a = load();
    const { rntl } = a;
    const errors = consoleErrors();
    answerLoadsAtOnce(a);
    a.manipulator.encodeImagesAs((size) => makePng(size.width, size.height, 7));
    const form = consentRequired(a);
    await control('/__emulator/facepp', 'PUT', { mode: 'face', attributes: FACE });
    const closedAds: ReturnType<typeof adOnScreen>[] = [];

    // Cold start: the splash holds while the consent form is up, and no ad is asked for before
    // the user has answered it.
    await coldStart(a);
    await rntl.waitFor(() => expect(a.consent.showForm).toHaveBeenCalledTimes(1), LONG);
    expect(rntl.screen.getByLabelText('Starting Lumeno')).toBeTruthy();
    expect(routes(a)).toEqual(['/splash']);
    expect(a.gma.fullScreen).toEqual([]);
    expect(a.gma.nativeLoads).toEqual([]);
    await rntl.act(async () => form.answer());
    // Analytics follows the purposes the user accepted.
    await rntl.waitFor(
      () =>
        expect(a.analytics.setConsent).toHaveBeenLastCalledWith({
          ad_storage: true,
          analytics_storage: true,
          ad_user_data: true,
          ad_personalization: true,
        }),
      LONG,
    );

    // The app-open ad covers the splash; closing it ends the splash on home.
    const openAd = await rntl.waitFor(() => adOnScreen(a, 'app_open'), LONG);
    expect(rntl.screen.getByTestId('splash-page')).toBeTruthy();
    await closeAd(a, openAd);
    closedAds.push(openAd);
    await rntl.waitFor(() => expect(rntl.screen.getByTestId('home-page')).toBeTruthy(), LONG);
    expect(routes(a)).toEqual(['/home']);
    expect(rntl.screen.getByText('Lumeno Score')).toBeTruthy();
    expect(rntl.screen.getByLabelText(`${PROMPT}. Choose a photo`)).toBeTruthy();

    // A photo from the album: shown as its prepared copy, and the picker's copy is gone.
    const picked = galleryAnswersWithPhoto(a, 'first.jpeg');
    await pickFromGallery(a);
    expect(picked.exists).toBe(false);

    // Nothing leaves the phone before the notice is agreed to (nothing is kept from an earlier run).
    await tap(a, 'Lumeno Score');
    const notice = rntl.within(rntl.screen.getByTestId('photo-notice'));
    expect(notice.getByText('Lumeno itself does not keep your photo.')).toBeTruthy();
    expect(await control('/__emulator/facepp/requests', 'GET')).toEqual([]);
    await tap(a, 'Agree and continue');

    // The analysis, then its interstitial over home, then the first step.
    closedAds.push(await closeInterstitial(a));
    expect(await control('/__emulator/facepp/requests', 'GET')).toEqual([
      expect.objectContaining({ imageBytes: makePng(PHOTO_SIZE.width, PHOTO_SIZE.height, 7).length }),
    ]);
    await rntl.waitFor(() => expect(routes(a)).toEqual(['/home', '/result']), LONG);
    expect(rntl.screen.queryByTestId('loading-overlay')).toBeNull();
    await rntl.waitFor(() => expect(shown(a, 'step1-top-0')).toBe('Top 28.8%'), LONG);
    expect(shown(a, 'step1-score-0')).toBe("The score is 71.2, in the world's");

    await tap(a, 'Age Test');
    closedAds.push(await closeInterstitial(a));
    await rntl.waitFor(() => expect(shown(a, 'step2-age-0')).toBe('27 y.o'), LONG);
    expect(shown(a, 'step2-sentence-0')).toBe('The person in pic looks about');

    await tap(a, 'Skin Condition');
    closedAds.push(await closeInterstitial(a));
    await rntl.waitFor(() => expect(shown(a, 'step3-skin-2')).toBe('* dark circle: 40%'), LONG);
    expect(shown(a, 'step3-heading-0')).toBe('Your Skin has following problems:');
    expect(shown(a, 'step3-skin-0')).toBe('* stain: 12.5%');
    expect(shown(a, 'step3-skin-1')).toBe('* acne: 3.75%');
    expect(routes(a)).toEqual(['/home', '/result']);

    // "New Round!" (no interstitial by the configuration's step4) replaces the stack with a
    // fresh home, without the photo.
    const firstHome = a.global.G.navigatorKey.getRootState()!.routes[0].key;
    await tap(a, 'New Round!');
    await rntl.waitFor(() => expect(routes(a)).toEqual(['/home']), LONG);
    expect(a.global.G.navigatorKey.getRootState()!.routes[0].key).not.toBe(firstHome);
    expect(rntl.screen.queryByTestId('home-photo')).toBeNull();
    expect(rntl.screen.getByLabelText(`${PROMPT}. Choose a photo`)).toBeTruthy();

    // The second round: the service finds no face. The notice, agreed to once, stays away.
    await control('/__emulator/facepp', 'PUT', { mode: 'noface' });
    galleryAnswersWithPhoto(a, 'second.jpeg');
    await pickFromGallery(a);
    await tap(a, 'Lumeno Score');
    expect(rntl.screen.queryByTestId('photo-notice')).toBeNull();
    closedAds.push(await closeInterstitial(a));
    await rntl.waitFor(() => expect(routes(a)).toEqual(['/home', '/errorPage']), LONG);
    expect(await control('/__emulator/facepp/requests', 'GET')).toHaveLength(2);
    expect(rntl.screen.getAllByText('Please upload a new pic').length).toBeGreaterThan(0);
    expect(rntl.screen.getAllByText('with a clear human face.').length).toBeGreaterThan(0);
    await tap(a, 'Back to Home');
    await rntl.waitFor(() => expect(routes(a)).toEqual(['/home']), LONG);
    expect(rntl.screen.getByTestId('home-page')).toBeTruthy();
    expect(rntl.screen.queryByTestId('home-photo')).toBeNull();

    // Every full-screen ad the user saw came up once and was released, and no other came up.
    expect(new Set(closedAds).size).toBe(5);
    expect(closedAds.map((ad) => [ad.format, ad.shows, ad.destroyed])).toEqual([
      ['app_open', 1, true],
      ...Array.from({ length: 4 }, () => ['interstitial', 1, true]),
    ]);
    expect(a.gma.fullScreen.filter((ad) => ad.shows > 0)).toHaveLength(closedAds.length);
    // No photo is left on the phone, and nothing went wrong on the way.
    const { Directory, Paths } = a.files;
    for (const folder of ['ImagePicker', 'ImageManipulator']) {
      const directory = new Directory(Paths.cache, folder);
      expect(directory.exists ? directory.list() : []).toEqual([]);
    }
    expect(a.crashlytics.recordErrorPromise).not.toHaveBeenCalled();
    expect(a.crashlytics.recordError).not.toHaveBeenCalled();
    expect(errors).toEqual([]);
  }, 180_000);
});
