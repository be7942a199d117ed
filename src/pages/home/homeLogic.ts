import type { NativeAdWidgetHandle } from '../../adMob/nativeAd/native_ad_widget';
import type { RouteAware } from '../../navigation/RouteObserver';
import type { RouteName } from '../../navigation/routes';
import type { PhotoSource } from '../../platform/imagePicker/types';
import { AnalysisRun } from './analysisRun';
import type { HomeDeps } from './homeDeps';
import { PhotoPick } from './photoPick';

/**
 * The home page's state, free of React: the photo on show (`PhotoPick`) and its analysis
 * (`AnalysisRun`), held together by the page's own life and the route events it hears. One
 * instance per home page: a new page starts with no photo, and the instance lives while other
 * pages are pushed over it.
 */
export class HomeState implements RouteAware {
  private readonly photo: PhotoPick;
  private readonly analysis: AnalysisRun;
  private setUpDone = false;

  constructor(
    private readonly deps: HomeDeps,
    rebuild: () => void = () => undefined,
    /** The page's native ad slot, once it is mounted. */
    readonly nativeAdKey: { readonly current: NativeAdWidgetHandle | null } = { current: null },
  ) {
    this.photo = new PhotoPick(deps, rebuild);
    this.analysis = new AnalysisRun(deps, this.photo, this);
  }

  /** The photo on show: the picked file at first, then its prepared copy. */
  get imgFile(): string | undefined {
    return this.photo.imgFile;
  }

  /** Base64 of the prepared JPEG of the photo on show; what an analysis sends. */
  get imgBase64(): string | undefined {
    return this.photo.imgBase64;
  }

  /** False while an analysis runs. */
  get canDetect(): boolean {
    return this.analysis.canDetect;
  }

  /** True while the photo on show is still being prepared. */
  get isPreparing(): boolean {
    return this.photo.preparation !== undefined;
  }

  setUp(): void {
    if (this.setUpDone) return;
    this.setUpDone = true;
    this.deps.logEvent('homePage');
    void this.photo.takePending();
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

  dropAnalysis(): void {
    this.analysis.dropAnalysis();
  }

  /** A row of the photo source sheet; the returned promise is for tests. */
  pickFrom(source: PhotoSource): Promise<void> {
    return this.photo.pickFrom(source);
  }

  /**
   * The page is gone: its photo goes with it, a preparation still running is dropped on arrival,
   * and an analysis waiting for it ends with its spinner.
   */
  dispose(): void {
    this.dropAnalysis();
    this.photo.dispose();
  }

  handleDetect(): void {
    this.analysis.handleDetect();
  }

  /** The button's tap: the analysis, then its event, also when the analysis was refused. */
  onScoreTap(): void {
    this.handleDetect();
    this.deps.logEvent('step1');
  }
}
