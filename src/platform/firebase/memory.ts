import type { FirebasePort } from './types';

/** How many start-ups made sure of the default app. */
export const firebaseInits = { count: 0 };
let failure: Error | null = null;

export function failFirebaseInit(error: Error | null): void {
  failure = error;
}

export const firebase: FirebasePort = {
  async initializeApp() {
    firebaseInits.count += 1;
    if (failure) throw failure;
  },
};
