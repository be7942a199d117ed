import type { FirebasePlatformOptions } from '../../settings/types';
import type { FirebasePort } from './types';

/** The options each start-up initialised the default app with. */
export const firebaseCalls: FirebasePlatformOptions[] = [];
let failure: Error | null = null;
let nativeDefaultApp = false;

export function failFirebaseInit(error: Error | null): void {
  failure = error;
}

/** As on a device with Firebase files: the default app exists before any JS runs. */
export function setNativeDefaultApp(exists: boolean): void {
  nativeDefaultApp = exists;
}

export const firebase: FirebasePort = {
  async initializeApp(readOptions) {
    if (nativeDefaultApp) return;
    firebaseCalls.push(readOptions());
    if (failure) throw failure;
  },
};
