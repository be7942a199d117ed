/**
 * The baseline of the size benches: the smallest Expo app of our versions, one View with one
 * Text, on our node_modules so nothing is installed. Built in the same run as ours, so what it
 * weighs is what Expo and React Native weigh on their own.
 */
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { root } from '../common';

/** The bare app's one text, which the web bench waits to see drawn. */
export const BARE_TEXT = 'Hello';

type Platform = 'web' | 'android' | 'ios';

/** Writes the bare app into the empty directory `dir`, for the platforms it is exported for. */
export function writeBareApp(dir: string, platforms: readonly Platform[]): void {
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  const expoVersion = (
    JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }
  ).dependencies.expo;
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({
      name: 'bare',
      version: '1.0.0',
      private: true,
      main: 'index.js',
      dependencies: { expo: expoVersion },
    }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        platforms,
        // One script like ours, so the web bench compares like with like.
        ...(platforms.includes('web') && { web: { bundler: 'metro', output: 'single' } }),
      },
    }),
  );
  writeFileSync(join(dir, 'babel.config.js'), readFileSync(join(root, 'babel.config.js')));
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.tsx'),
    [
      "import { Text, View } from 'react-native';",
      'export default function App() {',
      `  return (<View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}><Text>${BARE_TEXT}</Text></View>);`,
      '}',
      '',
    ].join('\n'),
  );
}
