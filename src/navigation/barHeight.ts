import { PixelRatio, Platform } from 'react-native';

/**
 * The height of the stack's top bar on a page of this size below a status bar of `topInset`:
 * React Navigation's `getDefaultHeaderHeight` for a page that is not a modal. The home page
 * draws its own bar at this height so that it lines up with the stack's bars. Written out here
 * because the web build would otherwise take all of `@react-navigation/elements` (its header
 * components and the colour library behind them) into the entry script through the barrel.
 */
export function barHeight(layout: { width: number; height: number }, topInset: number): number {
  // On models with a Dynamic Island the status bar is shorter than the safe area's top inset.
  const hasDynamicIsland = Platform.OS === 'ios' && topInset > 50;
  const statusBar = hasDynamicIsland ? topInset - (5 + 1 / PixelRatio.get()) : topInset;
  if (Platform.OS !== 'ios') return 64 + statusBar;
  if (Platform.isPad || Platform.isTV) return 50 + statusBar;
  return (layout.width > layout.height ? 32 : 44) + statusBar;
}
