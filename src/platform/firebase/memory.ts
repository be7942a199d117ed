import type { FirebasePlatformOptions } from '../../settings/types';
import type { FirebasePort } from './types';

export const firebaseCalls: (FirebasePlatformOptions | null)[] = [];
let failure: Error | null = null;

export function failFirebaseInit(error: Error | null): void {
  failure = error;
}

export const firebase: FirebasePort = {
  async initializeApp(options) {
    firebaseCalls.push(options);
    if (failure) throw failure;
  },
};
