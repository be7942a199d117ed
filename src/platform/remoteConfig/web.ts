import type { FetchLike } from '../ads/simulated/httpScript';
import type { RemoteConfigPort, RemoteConfigSettings } from './types';

/**
 * Remote Config over the local services: the template comes from `GET /remote-config/template`
 * and update events from the server-sent event stream `/remote-config/stream`. Like the SDK it
 * keeps a fetched set and an active set; an update event fetches into the first, `activate()`
 * moves it to the second.
 */

/** The part of the browser's EventSource used here. */
export type EventStream = { addEventListener(type: string, listener: () => void): void; close(): void };

export type WebRemoteConfigOptions = {
  baseUrl: () => string;
  fetch: FetchLike;
  /** Undefined where the platform has no event streams: then no update ever arrives. */
  openEventStream: ((url: string) => EventStream) | undefined;
};

type Parameters = Record<string, string>;

function sameParameters(a: Parameters, b: Parameters) {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function createWebRemoteConfig({
  baseUrl,
  fetch,
  openEventStream,
}: WebRemoteConfigOptions): RemoteConfigPort {
  let settings: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 43_200_000 };
  let fetched: Parameters = {};
  let active: Parameters = {};
  const listeners = new Set<() => void>();
  let stream: EventStream | undefined;

  async function fetchTemplate(): Promise<Parameters> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), settings.fetchTimeoutMillis);
    try {
      const response = await fetch(`${baseUrl()}/remote-config/template`, { signal: controller.signal });
      if (!response.ok) {
        throw new Error(`[remoteConfig/fetch-status] Remote Config fetch failed (HTTP ${response.status}).`);
      }
      const body = (await response.json()) as { parameters?: Record<string, unknown> } | null;
      const parameters: Parameters = {};
      for (const [key, value] of Object.entries(body?.parameters ?? {})) {
        if (typeof value === 'string') parameters[key] = value;
      }
      return parameters;
    } catch (error) {
      if (controller.signal.aborted)
        throw new Error('[remoteConfig/fetch-timeout] Remote Config fetch timed out.');
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  function openStream() {
    if (stream || !openEventStream) return;
    stream = openEventStream(`${baseUrl()}/remote-config/stream`);
    stream.addEventListener('update', () => {
      fetchTemplate().then(
        (parameters) => {
          fetched = parameters;
          [...listeners].forEach((listener) => listener());
        },
        // The SDK drops an update round whose fetch fails and waits for the next event.
        (error: unknown) => console.warn('Remote Config update fetch failed: ' + String(error)),
      );
    });
  }

  return {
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
}
