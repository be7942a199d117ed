import {
  AxiosError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

import { setConnectProbe, withConnectTimeout, xhrConnectProbe } from './connectTimeout';
import { nodeConnectProbe } from './nodeConnectProbe';

/**
 * The XMLHttpRequest side of the connect limit (web, React Native), driven by a scripted
 * transport: upload progress is the sign of a connection there.
 */
type Script = { connectAfterMs?: number; answerAfterMs: number };

function scriptedXhr({ connectAfterMs, answerAfterMs }: Script): AxiosAdapter & { aborted: () => boolean } {
  let signal: AbortSignal | undefined;
  const adapter = ((config: InternalAxiosRequestConfig) => {
    const abortSignal = config.signal as AbortSignal;
    signal = abortSignal;
    return new Promise((resolve, reject) => {
      if (connectAfterMs !== undefined) {
        setTimeout(() => config.onUploadProgress?.({ loaded: 1 } as AxiosProgressEvent), connectAfterMs);
      }
      const answer = setTimeout(
        () => resolve({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config }),
        answerAfterMs,
      );
      abortSignal.addEventListener('abort', () => {
        clearTimeout(answer);
        reject(new AxiosError('canceled', AxiosError.ERR_CANCELED, config));
      });
    });
  }) as AxiosAdapter & { aborted: () => boolean };
  adapter.aborted = () => signal?.aborted ?? false;
  return adapter;
}

beforeEach(() => {
  jest.useFakeTimers();
  setConnectProbe(xhrConnectProbe);
});

afterEach(() => {
  jest.useRealTimers();
  setConnectProbe(nodeConnectProbe);
});

const config = { headers: {} } as InternalAxiosRequestConfig;

describe('connect limit over XMLHttpRequest', () => {
  test('an answer long after the first upload progress succeeds', async () => {
    const transport = scriptedXhr({ connectAfterMs: 100, answerAfterMs: 60_000 });
    const result = withConnectTimeout(transport, 5000)(config);
    await jest.advanceTimersByTimeAsync(60_000);
    await expect(result).resolves.toMatchObject({ status: 200 });
    expect(transport.aborted()).toBe(false);
  });

  test('no sign of a connection within the limit aborts the request with a timeout error', async () => {
    const transport = scriptedXhr({ answerAfterMs: 60_000 });
    const result = withConnectTimeout(transport, 5000)(config);
    const settled = result.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(4999);
    expect(transport.aborted()).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = (await settled) as AxiosError;
    expect(failure.code).toBe(AxiosError.ETIMEDOUT);
    expect(transport.aborted()).toBe(true);
  });

  test("the caller's own progress handler still hears every event", async () => {
    const onUploadProgress = jest.fn();
    const result = withConnectTimeout(
      scriptedXhr({ connectAfterMs: 10, answerAfterMs: 20 }),
      5000,
    )({ ...config, onUploadProgress });
    await jest.advanceTimersByTimeAsync(20);
    await result;
    expect(onUploadProgress).toHaveBeenCalledWith({ loaded: 1 });
  });
});
