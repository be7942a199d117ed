import { Platform } from 'react-native';

import { settings } from './settings';
import type { FirebasePlatformOptions } from './settings/types';

/** The error of an operation the running platform does not support. */
export class UnsupportedError extends Error {
  override name = 'UnsupportedError';
}

function notConfigured(platform: string): never {
  throw new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      'you can reconfigure this by running the Firebase configuration tool again.',
  );
}

export class DefaultFirebaseOptions {
  static get currentPlatform(): FirebasePlatformOptions {
    return DefaultFirebaseOptions.forPlatform(Platform.OS);
  }

  /** Options for a platform name as React Native reports it (`Platform.OS`). */
  static forPlatform(platform: string): FirebasePlatformOptions {
    const { firebase } = settings();
    switch (platform) {
      case 'android':
        return firebase.android;
      case 'ios':
        return firebase.ios;
      case 'macos':
        return firebase.macos;
      case 'linux':
        return notConfigured('linux');
      case 'windows':
        return notConfigured('windows');
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  }
}
