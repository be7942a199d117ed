import { Platform } from 'react-native';

/** The app's display font, registered under this family name on every target (src/platform/fonts). */
export const QINGSONG = 'QingSong';

/**
 * The Chinese glyphs the app font lacks, bundled for the web build only (a browser may have no
 * Chinese font; phones have these glyphs in their system fonts).
 */
export const CJK_FALLBACK = 'LumenoCJK';

/**
 * The family of texts in the platform's default font that carry Chinese (the photo sheet's
 * rows): the system font, then the bundled glyphs on the web.
 */
export const SYSTEM_WITH_CJK: string | undefined =
  Platform.OS === 'web' ? `System, ${QINGSONG}, ${CJK_FALLBACK}` : undefined;
