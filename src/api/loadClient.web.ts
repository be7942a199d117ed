import type { AxiosInstance } from 'axios';

/**
 * Makes the app's one client, fetching the HTTP library and the JSON decoder first: the web
 * build leaves them out of its entry script, since nothing needs them before the first analysis.
 */
export function loadClient(): Promise<AxiosInstance> {
  return import('./initClient').then(({ initClient }) => initClient());
}
