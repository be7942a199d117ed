import type { AxiosInstance } from 'axios';

import { initClient } from './initClient';

/**
 * Makes the app's one client. Android and iOS run the whole app from one bytecode file, so the
 * HTTP library is at hand; the web build loads it on first use (loadClient.web.ts).
 */
export function loadClient(): Promise<AxiosInstance> {
  return Promise.resolve().then(() => initClient());
}
