import { localServicesUrl } from '../../settings';
import { platformFetch } from '../ads/simulated/httpScript';
import type { RemoteConfigPort } from './types';
import { createWebRemoteConfig } from './web';

/** Remote Config on the web: the local services' template and update stream. */
export const remoteConfig: RemoteConfigPort = createWebRemoteConfig({
  baseUrl: localServicesUrl,
  fetch: platformFetch,
  openEventStream: typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url),
});
