import http from 'node:http';

import type { EventStream } from '../platform/remoteConfig/web';
import type { FetchLike } from '../platform/ads/simulated/httpScript';

/**
 * Tests only: `fetch` and an event stream over Node's own HTTP. React Native's Jest set-up
 * replaces `fetch`, and Node 20 has no EventSource, yet the web ports are tested against the
 * real local services on loopback.
 */

/** `agent` stands in for a browser's small pool of connections per origin; Node's own by default. */
export function loopbackFetchVia(agent?: http.Agent): FetchLike {
  return (url, init = {}) =>
    new Promise((resolve, reject) => {
      const request = http.request(
        url,
        { method: init.method ?? 'GET', headers: init.headers, agent },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            const status = response.statusCode ?? 0;
            resolve({
              ok: status >= 200 && status < 300,
              status,
              json: async () => JSON.parse(text) as unknown,
            });
          });
        },
      );
      request.on('error', reject);
      const signal = init.signal;
      if (signal) {
        const abort = () =>
          request.destroy(Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' }));
        if (signal.aborted) abort();
        else signal.addEventListener('abort', abort, { once: true });
      }
      if (init.body !== undefined) request.write(init.body);
      request.end();
    });
}

export const loopbackFetch: FetchLike = loopbackFetchVia();

export type LoopbackStream = EventStream & { readonly connected: Promise<void> };

export function loopbackEventStream(url: string): LoopbackStream {
  const listeners = new Map<string, Set<() => void>>();
  let markConnected: () => void = () => undefined;
  const connected = new Promise<void>((resolve) => (markConnected = resolve));
  const request = http.get(url, (response) => {
    response.setEncoding('utf8');
    let buffer = '';
    response.on('data', (chunk: string) => {
      buffer += chunk;
      for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (block.startsWith(':')) {
          markConnected();
          continue;
        }
        const type = /^event: ?(.*)$/m.exec(block)?.[1] ?? 'message';
        listeners.get(type)?.forEach((listener) => listener());
      }
    });
  });
  request.on('error', () => undefined);
  return {
    connected,
    addEventListener(type, listener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)!.add(listener);
    },
    close() {
      request.destroy();
    },
  };
}
