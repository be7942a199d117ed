import { AxiosError, type AxiosResponseTransformer } from 'axios';

import { decodeJson } from './decodeJson';

/**
 * The client's response decoding, in place of axios's `JSON.parse`: JSON bodies are decoded with
 * `decodeJson`, so every number keeps its written form for the result page. A successful answer
 * that says it is JSON but is not fails the request with a clear error rather than reaching the
 * pages as text; any other body that is not JSON (a proxy's plain-text 413, say) stays text, as
 * axios leaves it.
 */
export const decodeJsonResponse: AxiosResponseTransformer = function (data, headers, status) {
  if (typeof data !== 'string' || data === '') return data;
  try {
    return decodeJson(data);
  } catch (error) {
    const saysJson = /\bjson\b/i.test(String(headers?.['content-type'] ?? ''));
    const succeeded = status !== undefined && status >= 200 && status <= 299;
    if (!saysJson || !succeeded) return data;
    const failure = new AxiosError(
      'The service answered with malformed JSON',
      AxiosError.ERR_BAD_RESPONSE,
      this,
    );
    failure.cause = error instanceof Error ? error : new Error(String(error));
    throw failure;
  }
};
