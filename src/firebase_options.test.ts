import { DefaultFirebaseOptions, UnsupportedError } from './firebase_options';

describe('DefaultFirebaseOptions', () => {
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
});
