import { images } from '../theme/images';

/** The window's background around the phone column: the page background, covering it. */
export const backdrop = images.pageBg;
