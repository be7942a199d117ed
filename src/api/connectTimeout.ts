import {
  AxiosError,
  getAdapter,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

/**
 * A limit on making the connection only: once the service has the connection, a slow answer is
 * waited for without limit. Axios has no such option (its `timeout` bounds the whole exchange),
 * so this wraps the adapter and aborts the request when no sign of a connection came in time.
 */

/** Adds to a request whatever reports "connected" on the transport in use. */
export type ConnectProbe = (
  config: InternalAxiosRequestConfig,
  onConnect: () => void,
) => Partial<InternalAxiosRequestConfig>;

/**
 * XMLHttpRequest (browsers, React Native) reports upload progress only for bytes that went out
 * over an open connection, so the first upload event marks it.
 */
export const xhrConnectProbe: ConnectProbe = (config, onConnect) => ({
  onUploadProgress: chain(onConnect, config.onUploadProgress),
});

let probe: ConnectProbe = xhrConnectProbe;

/** For transports other than XMLHttpRequest (Node in tests and scripts). */
export function setConnectProbe(next: ConnectProbe): void {
  probe = next;
}

export function withConnectTimeout(adapter: AxiosAdapter, timeoutMs: number): AxiosAdapter {
  return async (config) => {
    const controller = new AbortController();
    const outer = config.signal as AbortSignal | undefined;
    const onOuterAbort = () => controller.abort(outer?.reason);
    outer?.addEventListener?.('abort', onOuterAbort);

    let connected = false;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const markConnected = () => {
      if (connected) return;
      connected = true;
      clearTimeout(timer);
    };

    try {
      const response = await adapter({
        ...config,
        signal: controller.signal,
        onDownloadProgress: chain(markConnected, config.onDownloadProgress),
        ...probe(config, markConnected),
      });
      markConnected();
      return response;
    } catch (error) {
      if (timedOut && !connected) {
        const timeout = new AxiosError(
          `The connection was not made within ${timeoutMs} ms`,
          AxiosError.ETIMEDOUT,
          config,
        );
        timeout.cause = new Error(`connect timeout: ${timeoutMs} ms`);
        throw timeout;
      }
      throw error;
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener?.('abort', onOuterAbort);
    }
  };
}

function chain(first: () => void, then?: (event: AxiosProgressEvent) => void) {
  return (event: AxiosProgressEvent) => {
    first();
    then?.(event);
  };
}

export const defaultAdapter: AxiosAdapter = getAdapter(['xhr', 'http', 'fetch']);
