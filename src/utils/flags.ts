/**
 * Process-wide flags shared by pages that never meet: the home page and the splash write them,
 * the splash's foreground handler reads them. Plain fields, because nothing redraws on a change.
 * (That the picker is no departure from the app is the picker port's own cover, not this flag.)
 */
export const appFlags = {
  /** True while the home page's camera or gallery is in front. */
  pickingImage: false,
  /** True from the splash's app-open ad decision until its sequence ends. */
  openAdActive: false,
};

/** Back to the start values; for tests that build several pages in one process. */
export function resetAppFlags(): void {
  appFlags.pickingImage = false;
  appFlags.openAdActive = false;
}
