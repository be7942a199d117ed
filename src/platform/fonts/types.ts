/** Loads the app's own fonts. Resolves once they are ready or once waiting longer is not worth it. */
export type LoadAppFonts = () => Promise<void>;

/**
 * Fetches the display font where loading it was left for later (the web build, once home is up);
 * elsewhere it is in place already and this does nothing.
 */
export type FetchDisplayFont = () => void;
