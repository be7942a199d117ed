import { Image, type ImageSourcePropType } from 'react-native';

import { images } from './images';

/** What the home page draws on its first frame. */
const HOME_PICTURES: readonly ImageSourcePropType[] = [
  images.pageBg,
  images.border,
  images.step1,
  images.dehaze,
];

/**
 * Starts downloading the home page's pictures while the splash waits for the network, so home's
 * first frame has them (its background is the page's largest paint). Pictures bundled into the
 * app (Android and iOS) have no address and need nothing; a failed download only leaves the
 * page to load that picture itself.
 */
export function prefetchHomePictures(): void {
  for (const source of HOME_PICTURES) {
    const uri = (source as { uri?: unknown } | null)?.uri;
    if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
  }
}
