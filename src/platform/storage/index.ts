import type { KeyValueStore } from './types';

/**
 * The web build keeps its values in `localStorage`. Reading or writing it throws where the browser
 * forbids storage (blocked site data, some private modes); the promise carries that instead.
 */
export const storage: KeyValueStore = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
};
