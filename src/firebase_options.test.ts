import { Platform } from 'react-native';

import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';
import { testSettings } from './testing/testSettings';

describe('DefaultFirebaseOptions', () => {
  test.each([
    ['android', testSettings.firebase.android],
    ['ios', testSettings.firebase.ios],
    ['macos', testSettings.firebase.macos],
  ])('%s gets its own options set', (platform, expected) => {
    expect(DefaultFirebaseOptions.forPlatform(platform)).toBe(expected);
  });

  test.each(['linux', 'windows'])('%s is not configured and says which platform', (platform) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(
      new RegExp(
        `have not been configured for ${platform} - you can reconfigure this by running the Firebase configuration tool again`,
      ),
    );
  });

  test.each(['fuchsia', 'web', 'tvos'])('%s is not supported', (platform) => {
    expect(() => DefaultFirebaseOptions.forPlatform(platform)).toThrow(
      new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.'),
    );
  });

  test('currentPlatform follows the platform React Native reports', () => {
    expect(Platform.OS).toBe('ios');
    expect(DefaultFirebaseOptions.currentPlatform).toBe(testSettings.firebase.ios);
  });
});
