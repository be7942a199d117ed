/**
 * Expo run for Android and iOS the same way on every machine: every build setting blanked, the
 * sample Firebase files where a step needs them, and the command's output kept for the report.
 * The native check and the native bundle bench both run their prebuilds and exports through here,
 * so a developer's environment or .env changes neither.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const root = join(__dirname, '..');
const samples = join(__dirname, 'native-check');

/**
 * Every build setting blanked, so a developer's environment or .env cannot change the result.
 * `tmp` becomes the commands' TMPDIR, where Metro keeps its cache: a scratch one starts cold.
 */
export function checkEnv(tmp: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const names = new Set([
    'LUMENO_RELEASE',
    'LUMENO_TARGET',
    'EAS_BUILD_PROFILE',
    'EAS_BUILD_PLATFORM',
    'FACEPP_PROXY_URL',
  ]);
  for (const line of readFileSync(join(root, '.env.example'), 'utf8').split('\n')) {
    const name = /^#?\s*([A-Z][A-Z0-9_]*)=/.exec(line)?.[1];
    if (name) names.add(name);
  }
  const env: NodeJS.ProcessEnv = { ...process.env };
  // An empty value is a value: the optional .env cannot fill it in, and the settings read it as unset.
  for (const name of names) env[name] = '';
  return {
    ...env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_NO_DOTENV: '1',
    TMPDIR: tmp,
    ...extra,
  };
}

/** The Firebase files prebuild requires, as settings for checkEnv's `extra`. */
export const sampleFiles = {
  GOOGLE_SERVICES_JSON: join(samples, 'google-services.sample.json'),
  GOOGLE_SERVICE_INFO_PLIST: join(samples, 'GoogleService-Info.sample.plist'),
};

export type Outcome = { code: number | null; output: string; seconds: number };

/** `npx expo ...args` in `cwd`, its output captured rather than interleaved with other runs'. */
export function runExpo(args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', ...args], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      resolve({ code, output, seconds: Math.round((Date.now() - started) / 1000) }),
    );
  });
}

/** The end of a command's output, where Expo says what went wrong. */
export const lastLines = (text: string) => '\n' + text.trim().split('\n').slice(-25).join('\n');
