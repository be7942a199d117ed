/** Loads the app's own fonts. Resolves once they are ready or once waiting longer is not worth it. */
export type LoadAppFonts = () => Promise<void>;
