import { beginOwnActivity } from '../platform/appState/ownActivity';

/**
 * Process-wide flags shared by pages that never meet: the home page and the splash write them,
 * the splash's foreground handler reads them. Plain fields, because nothing redraws on a change.
 */

let endPickerCover: (() => void) | undefined;

export const appFlags = {
  /**
   * True while the home page's camera or gallery is in front. The picker is the app's own
   * screen, so it also holds an own-activity cover: Android reports the picker's activity as
   * the app going to the background, and that must not read as the user leaving.
   */
  get pickingImage(): boolean {
    return endPickerCover !== undefined;
  },
  set pickingImage(picking: boolean) {
    if (picking && !endPickerCover) endPickerCover = beginOwnActivity();
    if (!picking && endPickerCover) {
      endPickerCover();
      endPickerCover = undefined;
    }
  },
  /** True from the splash's app-open ad decision until its sequence ends. */
  openAdActive: false,
};

/** Back to the start values; for tests that build several pages in one process. */
export function resetAppFlags(): void {
  appFlags.pickingImage = false;
  appFlags.openAdActive = false;
}
