import type { FirebasePort } from './types';

/** The web build's cloud services are the local services: nothing to configure. */
export const firebase: FirebasePort = {
  async initializeApp() {},
};
