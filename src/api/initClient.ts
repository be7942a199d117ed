import { create, isAxiosError, type AxiosInstance } from 'axios';

import { faceppBaseUrl } from '../settings';
import { defaultAdapter, withConnectTimeout } from './connectTimeout';
import { decodeJsonResponse } from './jsonResponse';

export const CONNECT_TIMEOUT_MS = 5000;

/**
 * The app's one HTTP client: the service's base address, a connect limit and a logging
 * interceptor. With FACEPP_PROXY_URL the address is our proxy's (a path prefix included), which
 * puts the key and secret in itself; the build then carries empty ones.
 */
export function initClient(): AxiosInstance {
  const client = create({
    baseURL: faceppBaseUrl(),
    adapter: withConnectTimeout(defaultAdapter, CONNECT_TIMEOUT_MS),
    validateStatus: (status) => status >= 200 && status <= 299,
    // The body comes as text and is decoded here, keeping each number's written form.
    responseType: 'text',
    transformResponse: [decodeJsonResponse],
  });
  client.interceptors.request.use((request) => {
    console.log('请求之前进行拦截');
    return request;
  });
  client.interceptors.response.use(
    (response) => {
      console.log('响应之前进行拦截');
      return response;
    },
    (error: unknown) => {
      console.log('请求报错了');
      console.log(String(causeOf(error)));
      return Promise.reject(error);
    },
  );
  return client;
}

/** A rejected status has no underlying cause; transport failures carry one (or at least a message). */
function causeOf(error: unknown): unknown {
  if (!isAxiosError(error)) return error;
  if (error.response) return null;
  return error.cause ?? error.message;
}
