import type { FetchDisplayFont, LoadAppFonts } from './types';

/** How many times start-up asked for the fonts. */
export const fontLoads = { count: 0 };

// Jest has no font engine: the fonts are "ready" at once.
export const loadAppFonts: LoadAppFonts = async () => {
  fontLoads.count += 1;
};

export const fetchDisplayFont: FetchDisplayFont = () => undefined;
