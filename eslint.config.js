// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const vendorSdks = [
  'react-native-google-mobile-ads',
  '@react-native-firebase/*',
  'expo-screen-orientation',
  'expo-image-picker',
  'expo-clipboard',
  'expo-image-manipulator',
  'expo-font',
  '@react-native-async-storage/async-storage',
  // The crash reporter's own stack parser, for the reports it hands to the native side.
  'stacktrace-js',
];

// The proxy ships on its own (npm run proxy, the image's bundle): nothing of the local services'
// emulator, state or web build may come along, and no test helper outside a test.
const servicesImports = {
  group: ['**/services', '**/services/**'],
  message: 'The proxy ships without the local services: move what both need to server/shared.',
};
const testingImports = { group: ['**/testing', '**/testing/**'], message: 'Test helpers are for tests.' };

module.exports = defineConfig([
  expoConfig,
  prettier,
  { ignores: ['dist/*', '.expo/*', 'node_modules/*', 'test-results/*', 'playwright-report/*'] },
  {
    // Screens and ad logic reach vendor SDKs only through src/platform, so every SDK has one
    // small, mockable seam and a web twin.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: vendorSdks, message: 'Use the wrapper in src/platform.' }] },
      ],
    },
  },
  {
    // What the proxy imports from server/shared is held to the same.
    files: ['server/proxy/**/*.ts', 'server/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [servicesImports, testingImports] }] },
  },
  {
    // A proxy test may start the local services as its upstream, through the test helpers.
    files: ['server/proxy/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [servicesImports] }] },
  },
  {
    // A browser test takes its test from the worker fixture, which gives it its worker's services.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test and expect from './worker': it gives the test its worker's services.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts', 'e2e/**/*.ts'],
    // Tests load fresh module copies with require() after jest.resetModules().
    rules: { '@typescript-eslint/no-require-imports': 'off' },
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        it: 'readonly',
      },
    },
  },
]);
