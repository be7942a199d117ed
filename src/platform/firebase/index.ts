import type { FirebasePort } from './types';

/** The web build's cloud services are the local services: nothing to configure, no options read. */
export const firebase: FirebasePort = {
  async initializeApp() {},
};
