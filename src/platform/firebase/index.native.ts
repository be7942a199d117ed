import { getApps, initializeApp } from '@react-native-firebase/app';

import type { FirebasePort } from './types';

export const firebase: FirebasePort = {
  async initializeApp(readOptions) {
    // The native layer already starts the default app from google-services.json /
    // GoogleService-Info.plist; initialising it again from JS would throw "already exists".
    if (getApps().length > 0) return;
    await initializeApp(readOptions());
  },
};
