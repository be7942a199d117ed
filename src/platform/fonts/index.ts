import { CJK_GLYPHS } from '../../theme/cjkGlyphs';
import { CJK_FALLBACK, QINGSONG } from '../../theme/fonts';
import type { LoadAppFonts } from './types';

function report(error: unknown) {
  console.error('The app font could not be loaded; text falls back to the system font.', error);
}

/** The export turns a font file into its URL. */
function fileUrl(source: unknown): string {
  const url = typeof source === 'string' ? source : (source as { uri?: unknown } | null)?.uri;
  if (typeof url !== 'string') throw new Error('the font file has no URL in this build');
  return `url(${JSON.stringify(url)})`;
}

/** A CSS unicode-range naming each character on its own. */
function unicodeRange(characters: string): string {
  return [...characters].map((character) => `U+${character.codePointAt(0)!.toString(16)}`).join(', ');
}

/**
 * The browser swaps a font into text already on the page when it arrives, and the splash sets
 * no text in it, so the web build starts the download and does not wait for it. The FontFace
 * API does this without a font-loading library in the entry bundle.
 *
 * The Chinese glyphs (a few kilobytes) are fetched at once too, though only the photo sheet uses
 * them: left to load when the sheet first needs them, Chromium kept the first row laid out with
 * its missing-glyph boxes after the face had arrived. Their unicode range keeps the face out of
 * every other character's way.
 */
export const loadAppFonts: LoadAppFonts = async () => {
  // FontFaceSet is set-like; the DOM typings this project uses leave out its set methods.
  const faces = document.fonts as unknown as Set<FontFace>;
  const addFace = (family: string, file: () => unknown, descriptors: FontFaceDescriptors) => {
    try {
      const face = new FontFace(family, fileUrl(file()), descriptors);
      faces.add(face);
      face.load().catch(report);
    } catch (error) {
      report(error);
    }
  };
  addFace(QINGSONG, () => require('../../../assets/fonts/QingSong.ttf'), { display: 'swap' });
  addFace(CJK_FALLBACK, () => require('../../../assets/fonts/LumenoCJK.ttf'), {
    display: 'block',
    unicodeRange: unicodeRange(CJK_GLYPHS),
  });
};
