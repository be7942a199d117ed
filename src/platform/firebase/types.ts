import type { FirebasePlatformOptions } from '../../settings/types';

export interface FirebasePort {
  /**
   * Makes sure the default Firebase app exists; resolves once later Firebase calls may rely on
   * it. `readOptions` is called only when the app has to be created here, so options that are
   * missing or unsupported matter only where they are really needed.
   */
  initializeApp(readOptions: () => FirebasePlatformOptions): Promise<void>;
}
