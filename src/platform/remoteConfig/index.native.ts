import {
  activate,
  fetchAndActivate,
  getRemoteConfig,
  getValue,
  onConfigUpdate,
} from '@react-native-firebase/remote-config';

import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/** The settings call of the library's instance, which its modular types leave out. */
type AwaitableSettings = { setConfigSettings(settings: RemoteConfigSettings): Promise<void> };

/**
 * The port over @react-native-firebase/remote-config's modular API. The instance is asked for at
 * every call rather than at import, so a missing default Firebase app fails that call (and the
 * caller's fallback applies) instead of the whole module.
 */
export const remoteConfig: RemoteConfigPort = {
  async setConfigSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis }) {
    // Assigning `settings` drops the write's promise: a failure would become an unhandled
    // rejection and the fetch would run on the SDK's 12-hour default. The instance's own call
    // (the one the setter uses underneath) can be awaited, so a failure reaches the caller.
    const instance = getRemoteConfig() as unknown as AwaitableSettings;
    await instance.setConfigSettings({ fetchTimeoutMillis, minimumFetchIntervalMillis });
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
