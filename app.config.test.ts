import devCredentials from './server/dev-credentials.json';
import appConfig, { readBuildSettings } from './app.config';

const key = 'k'.repeat(32);
const secret = 's'.repeat(32);

describe('build settings', () => {
  test.each([
    ['EAS production', { EAS_BUILD_PROFILE: 'production' }],
    ['an explicit release', { LUMENO_RELEASE: '1' }],
  ])('a native release (%s) without the service credentials stops and names both', (_case, release) => {
    expect(() => readBuildSettings(release)).toThrow(
      /FACEPP_API_KEY is required for a release build\n- FACEPP_API_SECRET is required for a release build/,
    );
    expect(() => readBuildSettings({ ...release, FACEPP_API_KEY: key })).toThrow(
      /FACEPP_API_SECRET is required/,
    );
    expect(
      readBuildSettings({ ...release, FACEPP_API_KEY: key, FACEPP_API_SECRET: secret }).settings.facepp,
    ).toEqual({
      baseUrl: 'https://api-cn.faceplusplus.com',
      apiKey: key,
      apiSecret: secret,
    });
  });

  test('a development build goes without credentials', () => {
    expect(readBuildSettings({}).settings.facepp.apiKey).toBe('');
  });

  test.each([
    ['FACEPP_API_KEY', 'short', 'FACEPP_API_KEY must be 32 letters'],
    ['FACEPP_BASE_URL', 'https://api.example.com/facepp', 'FACEPP_BASE_URL must be a scheme and host'],
    ['AD_UNIT_NATIVE', 'ca-app-pub-123/456', 'AD_UNIT_NATIVE must be an ad unit id'],
    [
      'ADMOB_IOS_APP_ID',
      'ca-app-pub-3940256099942544/1458002511',
      'ADMOB_IOS_APP_ID must be an AdMob app id',
    ],
  ])('a malformed %s is refused with its name', (name, value, message) => {
    expect(() => readBuildSettings({ [name]: value })).toThrow(message);
  });

  test('the web build uses the local services and never carries native secrets', () => {
    const { settings } = readBuildSettings({
      LUMENO_TARGET: 'web',
      FACEPP_API_KEY: key,
      FACEPP_API_SECRET: secret,
      FACEPP_BASE_URL: 'https://api-cn.faceplusplus.com',
    });
    expect(settings.facepp).toEqual({
      baseUrl: '',
      apiKey: devCredentials.apiKey,
      apiSecret: devCredentials.apiSecret,
    });
    expect(JSON.stringify(settings)).not.toContain(secret);
  });

  test('the config passes the settings through extra and the ad app ids to the ads plugin', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    expect(config.extra?.settings).toMatchObject({ target: 'native' });
    expect(config.plugins).toContainEqual([
      'react-native-google-mobile-ads',
      {
        androidAppId: 'ca-app-pub-3940256099942544~3347511713',
        iosAppId: 'ca-app-pub-3940256099942544~1458002511',
      },
    ]);
    expect(config.orientation).toBe('portrait');
  });
});
