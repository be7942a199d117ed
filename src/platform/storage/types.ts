/**
 * Small text values kept on the device across runs (the photo notice's answer). Three
 * implementations: AsyncStorage on Android and iOS (index.native.ts), the browser's
 * `localStorage` on the web (index.ts), and a map in memory for Jest (memory.ts).
 */
export interface KeyValueStore {
  /** The kept value, or null when nothing is kept under `key`. */
  getItem(key: string): Promise<string | null>;
  /** Resolves once the value is kept; rejects when the device refused it. */
  setItem(key: string, value: string): Promise<void>;
}
