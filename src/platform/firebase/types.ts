import type { FirebasePlatformOptions } from '../../settings/types';

export interface FirebasePort {
  /** Initialises the default Firebase app; resolves once later Firebase calls may rely on it. */
  initializeApp(options: FirebasePlatformOptions | null): Promise<void>;
}
