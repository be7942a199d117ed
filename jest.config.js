/** The app under Expo's iOS and Android presets, one project each, and the local services under plain Node. */

/** Every `Platform.OS` branch and each platform's own library code (Android's hardware Back) runs in its own project. */
const app = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Jest runs on Node, whose HTTP stack the tests of the client use against the local services.
  moduleNameMapper: { '^axios$': '<rootDir>/node_modules/axios/dist/node/axios.cjs' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@react-native-firebase/.*|react-native-google-mobile-ads|unicode-segmenter|yoga-layout))',
  ],
});

module.exports = {
  // A machine busy with other work may run a test many times slower than an idle one: the limit
  // is for a test that hangs, not one that is slow. The first test of a file that starts the whole
  // app also pays for compiling it, which at a load average near 40 took over a minute.
  testTimeout: 180_000,
  projects: [
    app('ios'),
    app('android'),
    {
      // The local services, the build settings and the scripts run on plain Node.
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
