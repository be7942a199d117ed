/** The native ad media's size: pure, so a test can check it for every creative shape. */

export type MediaSize = { width: number; height: number };

/** The ad network's smallest media view, each way, in dp. */
export const MEDIA_MIN = 120;

/** Used when a creative reports no usable aspect ratio: the common landscape image. */
const DEFAULT_RATIO = 1.91;

function usable(ratio: number | null | undefined): number {
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : DEFAULT_RATIO;
}

/** Tall creatives stand beside the texts, where the band's whole height is theirs. */
export function mediaShape(ratio: number | null | undefined): 'wide' | 'tall' {
  return usable(ratio) < 1 ? 'tall' : 'wide';
}

/**
 * The largest box of the creative's shape that fits `space`, but never under `MEDIA_MIN` either
 * way while the space allows it. Where the floor makes the box wider or taller than the shape,
 * the view draws the creative inside it undistorted ("contain").
 */
export function mediaBox(space: MediaSize, ratio: number | null | undefined): MediaSize {
  const r = usable(ratio);
  const width = Math.min(space.width, space.height * r);
  const height = width / r;
  return {
    width: Math.floor(Math.min(space.width, Math.max(width, MEDIA_MIN))),
    height: Math.floor(Math.min(space.height, Math.max(height, MEDIA_MIN))),
  };
}
