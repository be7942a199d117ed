import { APP_SOURCES, BUNDLER, bytesPerPackage, bytesPerSource, NO_SOURCE, packageOf } from './bundleBytes';

/**
 * Three lines of generated code and their map, written by hand. Line 1: two bytes before the
 * first segment, then a (col 2), src (col 6: "é€", two UTF-16 units but five bytes), a segment
 * with no source (col 8), a again (col 12, the source index stepping back) and @s/p (col 32, a
 * column step of 20, which takes two Base64 digits). Line 2 starts again at column 0 while the
 * source index runs on from line 1: b nested in a, a second file of ours, then a null source. Line 3 has no
 * segment at all.
 */
const sources = [
  '/node_modules/a/index.js',
  '/src/x.ts',
  '/node_modules/@s/p/y.js',
  '/node_modules/a/node_modules/b/z.js',
  '/src/main.ts',
  null,
];
const code = '__aaaaé€....' + 'a'.repeat(20) + 'ss\nbbbppppnn\nzz';
const map = { sources, mappings: 'EAAA,ICAA,E,IDAA,oBEAA;ACAA,GCAA,ICAA;' };

describe('bytes of generated code per source', () => {
  test('each stretch goes to the source its segment names, counted in UTF-8', () => {
    expect(Object.fromEntries(bytesPerSource(code, map))).toEqual({
      '/node_modules/a/index.js': 24,
      '/src/x.ts': 5,
      '/node_modules/@s/p/y.js': 2,
      '/node_modules/a/node_modules/b/z.js': 3,
      '/src/main.ts': 4,
      // "__", "....", the null source's "nn", the unmapped "zz" and two line ends: 50 in all, the file's size.
      [NO_SOURCE]: 12,
    });
  });

  test.each([
    ['a character outside Base64', 'EAAA,I*AA'],
    ['a number cut off after a continuation digit', 'EAAg'],
  ])('refuses mappings with %s', (_, mappings) => {
    expect(() => bytesPerSource(code, { sources, mappings })).toThrow();
  });
});

describe('the package of a source', () => {
  test.each([
    ['/node_modules/react-native/Libraries/Text/Text.js', 'react-native'],
    ['/node_modules/@react-navigation/native/lib/module/index.js', '@react-navigation/native'],
    [
      '/node_modules/react-native-reanimated/node_modules/semver/index.js',
      'react-native-reanimated > semver',
    ],
    ['/node_modules/expo/node_modules/@expo/cli/build/require.js', 'expo > @expo/cli'],
    ['/src/pages/home/Home.tsx', APP_SOURCES],
    ['/src/legacy_node_modules/list.ts', APP_SOURCES],
    ['/index.ts', '(app) index.ts'],
    ['/assets/images/step1.png', '(app) assets'],
    ['__prelude__', BUNDLER],
    ['\0polyfill:external-require', BUNDLER],
  ])('%s', (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  test('packages are summed and listed largest first', () => {
    expect(bytesPerPackage(code, map)).toEqual([
      { name: 'a', bytes: 24 },
      { name: NO_SOURCE, bytes: 12 },
      { name: APP_SOURCES, bytes: 9 },
      { name: 'a > b', bytes: 3 },
      { name: '@s/p', bytes: 2 },
    ]);
  });
});
