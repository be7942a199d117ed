import { localServicesUrl } from '../../settings';
import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/**
 * Remote Config on the web, over the local services: the template comes from
 * `GET /remote-config/template` and update events from the server-sent event stream
 * `/remote-config/stream`. Like the SDK it keeps a fetched set and an active set.
 */

type Parameters = Record<string, string>;

let settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
let fetched: Parameters = {};
let active: Parameters = {};
const listeners = new Set<() => void>();
let stream: EventSource | undefined;

function sameParameters(a: Parameters, b: Parameters) {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function fetchTemplate(): Promise<Parameters> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), settings.fetchTimeoutMillis);
  try {
    const response = await fetch(`${localServicesUrl()}/remote-config/template`, { signal: controller.signal });
    if (!response.ok) throw new Error(`[remoteConfig/fetch-status] Remote Config fetch failed (HTTP ${response.status}).`);
    const body = (await response.json()) as { parameters?: Record<string, unknown> } | null;
    const parameters: Parameters = {};
    for (const [key, value] of Object.entries(body?.parameters ?? {})) {
      if (typeof value === 'string') parameters[key] = value;
    }
    return parameters;
  } catch (error) {
    if (controller.signal.aborted) throw new Error('[remoteConfig/fetch-timeout] Remote Config fetch timed out.');
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

function openStream() {
  if (stream || typeof EventSource === 'undefined') return;
  stream = new EventSource(`${localServicesUrl()}/remote-config/stream`);
  stream.addEventListener('update', () => {
    fetchTemplate().then(
      (parameters) => {
        fetched = parameters;
        [...listeners].forEach((listener) => listener());
      },
      // The SDK drops a round whose fetch fails and waits for the next event; so do we.
      (error: unknown) => console.warn('Remote Config update fetch failed: ' + String(error)),
    );
  });
}

export const remoteConfig: RemoteConfigPort = {
  async setConfigSettings(next) {
    settings = { ...next };
  },
  async fetchAndActivate() {
    fetched = await fetchTemplate();
    const changed = !sameParameters(active, fetched);
    active = fetched;
    return changed;
  },
  getString(key) {
    return Object.prototype.hasOwnProperty.call(active, key) ? active[key] : '';
  },
  onConfigUpdated(listener) {
    const entry = () => listener();
    listeners.add(entry);
    openStream();
    return () => {
      listeners.delete(entry);
      if (listeners.size === 0 && stream) {
        stream.close();
        stream = undefined;
      }
    };
  },
  async activate() {
    const changed = !sameParameters(active, fetched);
    active = fetched;
    return changed;
  },
};
