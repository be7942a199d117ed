import type { KeyValueStore } from './types';

/** Jest's device storage: a map, and a switch that makes the device refuse reads and writes. */
export const storedValues = new Map<string, string>();
export const storageState: { failure: Error | undefined } = { failure: undefined };

export function resetStorage(): void {
  storedValues.clear();
  storageState.failure = undefined;
}

export const storage: KeyValueStore = {
  async getItem(key) {
    if (storageState.failure) throw storageState.failure;
    return storedValues.get(key) ?? null;
  },
  async setItem(key, value) {
    if (storageState.failure) throw storageState.failure;
    storedValues.set(key, value);
  },
};
