/** A browser has no status bar to style, so the web build leaves expo-status-bar out of its entry. */
export function AppStatusBar() {
  return null;
}
