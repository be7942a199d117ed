import { QINGSONG } from '../../theme/fonts';
import type { LoadAppFonts } from './types';

function report(error: unknown) {
  console.error('The app font could not be loaded; text falls back to the system font.', error);
}

/**
 * The browser swaps a font into text already on the page when it arrives, and the splash sets
 * no text in it, so the web build starts the download and does not wait for it. The FontFace
 * API does this without a font-loading library in the entry bundle.
 */
export const loadAppFonts: LoadAppFonts = async () => {
  try {
    // The web export turns a font file into its URL.
    const source: unknown = require('../../../assets/fonts/QingSong.ttf');
    const url = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
    if (typeof url !== 'string') throw new Error('the font file has no URL in this build');
    const face = new FontFace(QINGSONG, `url(${JSON.stringify(url)})`, { display: 'swap' });
    // FontFaceSet is set-like; the DOM typings this project uses leave out its set methods.
    (document.fonts as unknown as Set<FontFace>).add(face);
    face.load().catch(report);
  } catch (error) {
    report(error);
  }
};
