import { InterstitialAdShow } from '../../adMob/interstitialAd/interstitial_ad_show';
import type { NativeAdWidgetHandle } from '../../adMob/nativeAd/native_ad_widget';
import { Loading } from '../../components/Loading';
import { toNamed } from '../../navigation';
import type { RouteAware, RouteObserver } from '../../navigation/RouteObserver';
import type { RouteName } from '../../navigation/routes';
import { analytics } from '../../platform/analytics';
import {
  PickError,
  type ImagePickerPort,
  type PhotoSource,
  type PickedImage,
} from '../../platform/imagePicker/types';
import type { PhotoPreparer } from '../../platform/photo/types';
import { beautyScore, type FaceAttributesMap } from '../../providers/FaceProvider';
import { appFlags } from '../../utils/flags';
import { G } from '../../utils/Global';
import { withLoaded } from '../../utils/loadOnce';
import { photoNotice } from './photoNotice';
import { homeExtras } from './homeExtrasLoader';

export const NO_FACE_TOAST = 'Please upload a clear picture of human face.';
export const LOADING_STATUS = 'loading...';

/** What to tell the user when the camera or the album cannot be used. */
export const PICK_FAILURE_TOASTS = {
  'camera-denied': 'Allow camera access in Settings to take a photo.',
  'camera-unavailable': 'No camera available. Choose a photo from the album instead.',
  'photos-denied': 'Allow photo access in Settings to choose a photo.',
  failed: 'The photo could not be opened. Please try another one.',
} as const;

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

/**
 * The `attributes` of the first face; throws when the answer has no face or another shape, or
 * when the face has no usable beauty score, which the flow treats like a failed request: the
 * result page could show nothing for it.
 */
export function firstFaceAttributes(answer: unknown): FaceAttributesMap {
  const faces = (answer as { faces?: unknown } | null | undefined)?.faces;
  if (!Array.isArray(faces) || faces.length === 0) throw new Error('no face in the answer');
  const attributes = (faces[0] as { attributes?: unknown } | null | undefined)?.attributes;
  if (typeof attributes !== 'object' || attributes === null || Array.isArray(attributes)) {
    throw new Error('the face has no attributes');
  }
  if (beautyScore(attributes) === undefined) throw new Error('the face has no usable beauty score');
  return attributes as FaceAttributesMap;
}

/**
 * The home page's state and flows, free of React. One instance per home page: a new page starts
 * with no photo, and the instance lives while other pages are pushed over it.
 *
 * A picked photo is shown at once and prepared for the service in the background; an analysis
 * always sends the preparation of the photo on show, waiting for it when a tap comes early.
 *
 * A new page first takes the photo Android kept from a pick whose answer was lost, and shows it
 * as if it had just been picked. Every page asks, not only a process's first: when Android ends
 * only the activity, the JavaScript lives on and the activity that comes back mounts a new home
 * page in it. Asking costs nothing otherwise, since the kept photo is handed over once and a
 * photo is only kept when its picker answered after the activity had gone.
 */
export class HomeState implements RouteAware {
  /** The photo on show: the picked file at first, then its prepared copy. */
  imgFile: string | undefined;
  /** Base64 of the prepared JPEG of the photo on show; what an analysis sends. */
  imgBase64: string | undefined;
  canDetect = true;

  /** The preparation of the photo on show while it runs. */
  private preparing: Promise<void> | undefined;
  /** Counts picks, so an older preparation that finishes late changes nothing. */
  private pickCount = 0;
  /** Counts analyses, so one that was dropped changes nothing when its answer or gate ends. */
  private analysisCount = 0;
  /** The running analysis's gate, once it has started. */
  private gate: { cancel(): void } | undefined;
  private setUpDone = false;

  constructor(
    private readonly deps: HomeDeps,
    private readonly rebuild: () => void = () => undefined,
    /** The page's native ad slot, once it is mounted. */
    readonly nativeAdKey: { readonly current: NativeAdWidgetHandle | null } = { current: null },
  ) {}

  /** True while the photo on show is still being prepared. */
  get isPreparing(): boolean {
    return this.preparing !== undefined;
  }

  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.deps.logEvent('homePage');
    void this.takePending();
  }

  /** Subscribes to pops of the page directly above this page's route. */
  attach(routeKey: string): void {
    this.deps.routeObserver.subscribe(this, routeKey);
  }

  /** The page is gone: it hears no more pops, and an analysis in flight is dropped. */
  detach(): void {
    this.deps.routeObserver.unsubscribe(this);
    this.dropAnalysis();
  }

  didPopNext(): void {
    this.nativeAdKey.current?.handleRefresh();
  }

  /** The returning splash covers this page, and will end on a fresh home page. */
  didPushNext(route: RouteName): void {
    if (route === '/splash') this.dropAnalysis();
  }

  /**
   * Ends the analysis in flight without a trace: its overlay goes, its gate is cancelled (or
   * never starts), and nothing is navigated, since the page it would navigate from is covered
   * or gone. The page is Idle again, should it ever come back on top.
   */
  dropAnalysis(): void {
    if (this.canDetect) return;
    this.analysisCount++;
    this.canDetect = true;
    const gate = this.gate;
    this.gate = undefined;
    // The gate owns the overlay once it has started; before that the request does.
    if (gate) gate.cancel();
    else void this.deps.loading.dismiss();
  }

  /**
   * A row of the photo source sheet. The flag covers the whole time the picker is in front, and
   * is cleared however the pick ends. The returned promise is for tests; the page never waits.
   */
  pickFrom(source: PhotoSource): Promise<void> {
    this.deps.flags.pickingImage = true;
    const pick = source === 'camera' ? this._takePhoto() : this._openGallery();
    return pick.finally(() => {
      this.deps.flags.pickingImage = false;
    });
  }

  _takePhoto(): Promise<void> {
    return this.pick('camera');
  }

  _openGallery(): Promise<void> {
    return this.pick('gallery');
  }

  private async pick(source: PhotoSource): Promise<void> {
    let image: PickedImage | null;
    try {
      image = await this.deps.picker.pickImage(source);
    } catch (error) {
      this.tellPickFailure(error);
      return;
    }
    if (!image) {
      console.log('No Image');
      return;
    }
    this.showPicked(image);
  }

  private async takePending(): Promise<void> {
    const asked = this.pickCount;
    let image: PickedImage | null;
    try {
      image = await this.deps.picker.takePendingImage();
    } catch (error) {
      if (asked === this.pickCount) this.tellPickFailure(error);
      return;
    }
    if (!image) return;
    // A photo picked meanwhile is the newer one, and a page that went shows nothing again.
    if (asked !== this.pickCount) {
      this.deps.preparer.release(image.uri);
      return;
    }
    this.showPicked(image);
  }

  private tellPickFailure(error: unknown): void {
    const reason = error instanceof PickError ? error.reason : 'failed';
    void this.deps.loading.showError(PICK_FAILURE_TOASTS[reason]);
  }

  private showPicked(image: PickedImage): void {
    const pick = ++this.pickCount;
    this.show(image.uri);
    // The earlier photo's encoding must never go out for this one.
    this.imgBase64 = undefined;
    this.preparing = this.imgFileToBase64(image, pick);
    this.rebuild();
  }

  /** Prepares the picked photo; only the latest pick's outcome is kept. */
  async imgFileToBase64(image: PickedImage, pick: number): Promise<void> {
    try {
      const prepared = await this.deps.preparer.prepare(image);
      if (pick !== this.pickCount) {
        this.deps.preparer.release(prepared.uri);
        return;
      }
      this.show(prepared.uri);
      this.imgBase64 = prepared.base64;
    } catch (error) {
      if (pick !== this.pickCount) return;
      console.log('photo preparation failed: ' + String(error));
      // A photo that cannot be sent is not kept on show: the empty area invites another pick.
      this.show(undefined);
      this.imgBase64 = undefined;
      void this.deps.loading.showError(NO_FACE_TOAST);
    } finally {
      if (pick === this.pickCount) {
        this.preparing = undefined;
        this.rebuild();
      }
    }
  }

  /**
   * The page is gone: its photo goes with it, a preparation still running is dropped on arrival,
   * and an analysis waiting for it ends with its spinner.
   */
  dispose(): void {
    this.dropAnalysis();
    this.pickCount++;
    this.preparing = undefined;
    this.imgBase64 = undefined;
    this.show(undefined);
  }

  /** Puts `uri` in the picture area and lets go of the photo it replaces. */
  private show(uri: string | undefined): void {
    const replaced = this.imgFile;
    this.imgFile = uri;
    if (replaced !== undefined && replaced !== uri) this.deps.preparer.release(replaced);
  }

  /** The analysis button; returns once the analysis has been started, queued or refused. */
  handleDetect(): void {
    if (!this.preparing && !this.imgBase64) {
      void this.deps.loading.showError(NO_FACE_TOAST);
      return;
    }
    if (!this.canDetect) return;
    this.canDetect = false;
    if (this.deps.photoNotice.hasAgreed) {
      this.startAnalysis();
      return;
    }
    // Nothing leaves the device before the user knows where it goes; "Not now" frees the button.
    const asking = this.analysisCount;
    void this.deps.photoNotice.ask(this).then((agreed) => {
      // A page covered or gone while the notice was up starts nothing.
      if (asking !== this.analysisCount) return;
      if (agreed) this.startAnalysis();
      else this.canDetect = true;
    });
  }

  private startAnalysis(): void {
    const analysis = ++this.analysisCount;
    void this.deps.loading.show(LOADING_STATUS);
    void this.detectWhenPrepared(analysis);
  }

  /** The button's tap: the analysis, then its event, also when the analysis was refused. */
  onScoreTap(): void {
    this.handleDetect();
    this.deps.logEvent('step1');
  }

  /** Sends the photo on show, at once when it is prepared, or once its preparation ends. */
  private async detectWhenPrepared(analysis: number): Promise<void> {
    // A newer pick while waiting replaces the photo on show, so wait for that one instead.
    while (this.preparing) await this.preparing;
    if (analysis !== this.analysisCount) return;
    if (!this.imgBase64) {
      // The preparation failed and has already said so.
      this.canDetect = true;
      return;
    }
    await this.detect(this.imgBase64, analysis);
  }

  private async detect(imageBase64: string, analysis: number): Promise<void> {
    let route: RouteName;
    try {
      const answer = await this.deps.faceDetect().handleDetect(imageBase64);
      if (analysis !== this.analysisCount) return;
      this.setFaceMap(firstFaceAttributes(answer));
      route = '/result';
    } catch {
      // A dropped analysis is over, whatever its answer.
      if (analysis !== this.analysisCount) return;
      route = '/errorPage';
    }
    void this.deps.loading.dismiss();
    const gate = this.deps.startGate(() => this.finish(route, analysis));
    // A gate that ended inside its own start (no configuration to read) is kept by nobody.
    if (analysis === this.analysisCount && !this.canDetect) this.gate = gate;
  }

  setFaceMap(attributes: FaceAttributesMap): void {
    this.deps.faceProvider().setFaceMap(attributes);
  }

  private finish(route: RouteName, analysis: number): void {
    if (analysis !== this.analysisCount) return;
    this.gate = undefined;
    this.canDetect = true;
    this.deps.navigate(route);
  }
}
