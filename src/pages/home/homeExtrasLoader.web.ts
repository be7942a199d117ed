import { afterFirstFrame } from '../../afterFirstFrameLoader';
import { runWhenIdle } from '../../utils/idle';
import type { Loader } from '../../utils/loadOnce';
import type { HomeExtras } from './homeExtrasLoader';

export type { HomeExtras } from './homeExtrasLoader';

/**
 * The web build keeps the home page's extras out of the entry script: the first page never runs
 * them, and a browser parses every byte of the entry before it draws. They come in the chunk of
 * what follows the first frame (src/afterFirstFrame.ts).
 */
export const homeExtras: Loader<HomeExtras> = afterFirstFrame;

/**
 * Fetches the extras once the home page has drawn and is idle, so a tap on the picture area or
 * the menu finds them there and the sheet or the drawer opens in the same frame. A failure is
 * left to the tap, which loads again and says so. Returns the cancel for a page that goes first.
 */
export function preloadWhenIdle(onLoaded: (extras: HomeExtras) => void): () => void {
  return runWhenIdle(() => void homeExtras.load().then(onLoaded, () => undefined));
}
