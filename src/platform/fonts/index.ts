import { loadAsync } from 'expo-font';

import { QINGSONG } from '../../theme/fonts';
import { settleWithin } from './settle';
import type { LoadAppFonts } from './types';

// The font is a local asset, so it normally arrives in a few milliseconds; this only bounds a
// device or browser that never answers.
const LOAD_LIMIT_MS = 2000;

/**
 * Registers the display font under its family name on every target. Loading it under an alias
 * (rather than embedding it) gives the same family name on Android, iOS and the web.
 */
export const loadAppFonts: LoadAppFonts = () =>
  settleWithin(
    () => loadAsync({ [QINGSONG]: require('../../../assets/fonts/QingSong.ttf') }),
    LOAD_LIMIT_MS,
    (error) => console.error('The app font could not be loaded; text falls back to the system font.', error),
  );
