import type { Loader } from '../../utils/loadOnce';
import * as extras from './homeExtras';

export type HomeExtras = typeof extras;

/**
 * On Android and iOS the whole app is one bytecode file read from the device, so the extras are
 * simply imported and are there on the home page's first frame.
 */
export const homeExtras: Loader<HomeExtras> = { load: async () => extras, current: extras };

/** Nothing to fetch ahead here: the extras are already there. */
export function preloadWhenIdle(_onLoaded: (extras: HomeExtras) => void): () => void {
  return () => undefined;
}
