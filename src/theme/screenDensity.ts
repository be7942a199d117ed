/**
 * Android and iOS pick each picture's @2x/@3x file for the screen themselves, so the pictures
 * stay as bundled.
 */
export function atScreenDensity<T extends Record<string, unknown>>(pictures: T, _windowHigh: (keyof T)[]): T {
  return pictures;
}
