import {
  activate,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  onConfigUpdate,
} from '@react-native-firebase/remote-config';

import type { RemoteConfigPort } from './types';

/**
 * The port over @react-native-firebase/remote-config's modular API. The instance is asked for at
 * every call rather than at import, so a missing default Firebase app fails that call (and the
 * caller's fallback applies) instead of the whole module.
 */
export const remoteConfig: RemoteConfigPort = {
  async setConfigSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis }) {
    // The modular API sets settings by assignment; the SDK queues the write ahead of every later
    // fetch and activation, so the following fetch runs with these settings.
    getRemoteConfig().settings = { fetchTimeoutMillis, minimumFetchIntervalMillis };
  },
  async fetchAndActivate() {
    return fetchAndActivate(getRemoteConfig());
  },
  getString(key) {
    return getValue(getRemoteConfig(), key).asString();
  },
  onConfigUpdated(listener) {
    return onConfigUpdate(getRemoteConfig(), {
      next: () => listener(),
      // The real-time stream retries by itself; a failed round only means no update this time.
      error: (error) => console.warn('Remote Config update stream error: ' + String(error)),
      complete: () => undefined,
    });
  },
  async activate() {
    return activate(getRemoteConfig());
  },
};
