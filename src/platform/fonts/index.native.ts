import { loadAsync } from 'expo-font';

import { QINGSONG } from '../../theme/fonts';
import { settleWithin } from './settle';
import type { FetchDisplayFont, LoadAppFonts } from './types';

// The font ships inside the app, so it normally registers in a few milliseconds; this only
// bounds a device that never answers.
const LOAD_LIMIT_MS = 2000;

/**
 * Registers the display font under its family name. Loading it under an alias (rather than
 * embedding it) gives the same family name on Android and iOS. A text laid out before its font
 * is registered keeps the system font, so start-up waits, briefly, before the first page.
 */
export const loadAppFonts: LoadAppFonts = () =>
  settleWithin(
    () => loadAsync({ [QINGSONG]: require('../../../assets/fonts/QingSong.ttf') }),
    LOAD_LIMIT_MS,
    (error) => console.error('The app font could not be loaded; text falls back to the system font.', error),
  );

// Registered at start with the rest (above).
export const fetchDisplayFont: FetchDisplayFont = () => undefined;
