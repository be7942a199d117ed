import type { RouteName } from '../../navigation/routes';
import { beautyScore, type FaceAttributesMap } from '../../providers/FaceProvider';
import type { HomeDeps } from './homeDeps';
import { NO_FACE_TOAST, type PhotoPick } from './photoPick';
import { askBeforeSending } from './photoQuestion';

export const LOADING_STATUS = 'loading...';

export type AnalysisDeps = Pick<
  HomeDeps,
  'faceDetect' | 'faceProvider' | 'startGate' | 'navigate' | 'loading' | 'photoNotice'
>;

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
 * One home page's analysis, from the tap to the page it ends on: the photo notice's question, the
 * request, then the interstitial gate, whose end opens "/result" or "/errorPage". One runs at a
 * time. It always sends the preparation of the photo on show, waiting for it when the tap comes
 * early. A page that is covered by the returning splash or goes drops its analysis, which then
 * changes nothing when its answer or gate ends.
 */
export class AnalysisRun {
  canDetect = true;

  /** Counts analyses, so one that was dropped changes nothing when its answer or gate ends. */
  private analysisCount = 0;
  /** The running analysis's gate, once it has started. */
  private gate: { cancel(): void } | undefined;

  constructor(
    private readonly deps: AnalysisDeps,
    private readonly photo: Pick<PhotoPick, 'preparation' | 'imgBase64'>,
    /** The page whose question the photo notice shows. */
    private readonly owner: object,
  ) {}

  /** The analysis button; returns once the analysis has been started, queued or refused. */
  handleDetect(): void {
    if (!this.photo.preparation && !this.photo.imgBase64) {
      void this.deps.loading.showError(NO_FACE_TOAST);
      return;
    }
    if (!this.canDetect) return;
    this.canDetect = false;
    const asking = this.analysisCount;
    askBeforeSending(this.deps.photoNotice, this.owner, {
      send: () => this.startAnalysis(),
      // "Not now" frees the button.
      notNow: () => {
        this.canDetect = true;
      },
      stillWanted: () => asking === this.analysisCount,
    });
  }

  private startAnalysis(): void {
    const analysis = ++this.analysisCount;
    void this.deps.loading.show(LOADING_STATUS);
    void this.detectWhenPrepared(analysis);
  }

  /** Sends the photo on show, at once when it is prepared, or once its preparation ends. */
  private async detectWhenPrepared(analysis: number): Promise<void> {
    // A newer pick while waiting replaces the photo on show, so wait for that one instead.
    while (this.photo.preparation) await this.photo.preparation;
    if (analysis !== this.analysisCount) return;
    if (!this.photo.imgBase64) {
      // The preparation failed and has already said so.
      this.canDetect = true;
      return;
    }
    await this.detect(this.photo.imgBase64, analysis);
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
}
