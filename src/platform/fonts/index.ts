import { CJK_GLYPHS } from '../../theme/cjkGlyphs';
import { CJK_FALLBACK, QINGSONG } from '../../theme/fonts';
import type { FetchDisplayFont, LoadAppFonts } from './types';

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

/** The display face, registered at start and fetched once home is up (fetchDisplayFont). */
let displayFace: FontFace | undefined;

/**
 * The browser swaps a font into text already on the page when it arrives, so the web build
 * registers its faces and does not wait for them. The FontFace API does this without a
 * font-loading library in the entry bundle.
 *
 * The display face (25 kB) is not fetched yet: neither the splash nor home's first frame sets
 * text in it, and fetched at start it went out beside the entry and the picture home is drawn
 * with. A text set in it before fetchDisplayFont runs has the browser fetch it then.
 *
 * The Chinese glyphs (a few kilobytes) are fetched at once, though only the photo sheet uses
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
      return face;
    } catch (error) {
      report(error);
      return undefined;
    }
  };
  displayFace = addFace(QINGSONG, () => require('../../../assets/fonts/QingSong.ttf'), { display: 'swap' });
  addFace(CJK_FALLBACK, () => require('../../../assets/fonts/LumenoCJK.ttf'), {
    display: 'block',
    unicodeRange: unicodeRange(CJK_GLYPHS),
  })
    ?.load()
    .catch(report);
};

export const fetchDisplayFont: FetchDisplayFont = () => {
  displayFace?.load().catch(report);
};
