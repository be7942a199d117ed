/** The app's display font, registered under this family name on every target (src/platform/fonts). */
export const QINGSONG = 'QingSong';
