import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/**
 * The Jest twin of Remote Config: a server-side template, a fetched set and an active set, as
 * the real service keeps them. Tests change the template, make the next fetch or activation
 * fail, and push update events.
 */

type Parameters = Record<string, string>;

let template: Parameters = {};
let fetched: Parameters = {};
let active: Parameters = {};
let settings: RemoteConfigSettings | undefined;
let fetchFailure: Error | undefined;
let activateFailure: Error | undefined;
const listeners = new Set<() => void>();

export const remoteConfig: RemoteConfigPort = {
  async setConfigSettings(next) {
    settings = { ...next };
  },
  async fetchAndActivate() {
    if (fetchFailure) {
      const error = fetchFailure;
      fetchFailure = undefined;
      throw error;
    }
    fetched = { ...template };
    const changed = JSON.stringify(active) !== JSON.stringify(fetched);
    active = fetched;
    return changed;
  },
  getString(key) {
    return Object.prototype.hasOwnProperty.call(active, key) ? active[key] : '';
  },
  onConfigUpdated(listener) {
    // Wrapped so that one listener subscribed twice counts twice, as with the real SDK.
    const entry = () => listener();
    listeners.add(entry);
    return () => listeners.delete(entry);
  },
  async activate() {
    if (activateFailure) {
      const error = activateFailure;
      activateFailure = undefined;
      throw error;
    }
    const changed = JSON.stringify(active) !== JSON.stringify(fetched);
    active = fetched;
    return changed;
  },
};

/** The value of "remoteMap" on the service; null removes the parameter. */
export function setRemoteMapText(text: string | null): void {
  const { remoteMap: _dropped, ...rest } = template;
  template = text === null ? rest : { ...rest, remoteMap: text };
}

export function failNextFetch(
  error: Error = new Error('[remoteConfig/failure] fetch failed: the device is offline.'),
) {
  fetchFailure = error;
}

export function failNextActivate(error: Error = new Error('[remoteConfig/failure] activate failed.')) {
  activateFailure = error;
}

/** The service pushes a configuration update: the template is fetched, then listeners are told. */
export function pushConfigUpdate(): void {
  fetched = { ...template };
  [...listeners].forEach((listener) => listener());
}

export function configUpdateListenerCount(): number {
  return listeners.size;
}

export function appliedSettings(): RemoteConfigSettings | undefined {
  return settings;
}

export function resetRemoteConfig(): void {
  template = {};
  fetched = {};
  active = {};
  settings = undefined;
  fetchFailure = undefined;
  activateFailure = undefined;
  listeners.clear();
}
