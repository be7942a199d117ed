import { InterstitialAdShow } from '../../adMob/interstitialAd/interstitial_ad_show';
import { Loading } from '../../components/Loading';
import { toNamed } from '../../navigation';
import type { RouteObserver } from '../../navigation/RouteObserver';
import type { RouteName } from '../../navigation/routes';
import { analytics } from '../../platform/analytics';
import type { ImagePickerPort } from '../../platform/imagePicker/types';
import type { PhotoPreparer } from '../../platform/photo/types';
import type { FaceAttributesMap } from '../../providers/FaceProvider';
import { appFlags } from '../../utils/flags';
import { G } from '../../utils/Global';
import { withLoaded } from '../../utils/loadOnce';
import { photoNotice } from './photoNotice';
import { homeExtras } from './homeExtrasLoader';

/** Everything the home page reaches outside itself; tests pass their own. */
export type HomeDeps = {
  picker: ImagePickerPort;
  preparer: PhotoPreparer;
  /** A new request object, as `G.api.faceDetect` gives one. */
  faceDetect: () => { handleDetect(imageBase64: string): Promise<unknown> };
  faceProvider: () => { setFaceMap(attributes: FaceAttributesMap): void };
  /** Runs the interstitial gate, which ends in `callback` exactly once unless it is cancelled. */
  startGate: (callback: () => void) => { cancel(): void };
  navigate: (route: RouteName) => void;
  logEvent: (name: string) => void;
  loading: Pick<typeof Loading, 'show' | 'showError' | 'dismiss'>;
  flags: { pickingImage: boolean };
  routeObserver: RouteObserver;
  /** Where the photo goes, told and agreed to before the first one is sent. */
  photoNotice: { readonly hasAgreed: boolean; ask(owner: object): Promise<boolean> };
};

export function homeDeps(faceProvider: HomeDeps['faceProvider']): HomeDeps {
  return {
    // These come with the home page's extras (the web build fetches them after its first frame),
    // which the sheet needs too: the sheet is open by the time a row asks for the picker, so the
    // browser's file chooser still opens inside the tap, and every later step has a photo.
    picker: {
      pickImage: (source) => withLoaded(homeExtras, (extras) => extras.imagePicker.pickImage(source)),
      // Android and iOS have the extras from the start. The web's come later, but no browser
      // keeps a photo across a reload, so a page there does not fetch them early to hear so.
      takePendingImage: () => homeExtras.current?.imagePicker.takePendingImage() ?? Promise.resolve(null),
    },
    preparer: {
      prepare: (image) => withLoaded(homeExtras, (extras) => extras.photoPreparer.prepare(image)),
      // Only a prepared photo is released, and preparing one loaded the extras.
      release: (uri) => homeExtras.current?.photoPreparer.release(uri),
    },
    faceDetect: () => G.api.faceDetect,
    faceProvider,
    startGate: (callback) => {
      const gate = new InterstitialAdShow(callback);
      void gate.adLoad();
      return gate;
    },
    navigate: toNamed,
    // Nobody waits for analytics, and a lost event must not surface as an error.
    logEvent: (name) => void analytics.logEvent(name).catch(() => undefined),
    loading: Loading,
    flags: appFlags,
    routeObserver: G.routeObserver,
    photoNotice,
  };
}
