/*
 * Checks how environment settings turn into start options, how the services run in-process, and
 * how the same module behaves as a command. The option tests call a function on plain objects,
 * while the start tests bind loopback sockets on port 0, so the system picks a free port and runs
 * do not collide. Whatever a test starts it also stops in a finally block, so a failed expectation
 * leaves no server behind. The command runs as a child process, since its output, signal handling
 * and exit code belong to a whole process.
 */
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import devCredentials from './dev-credentials.json';
import { optionsFromEnv, startServices } from './main';
import { jpeg, multipart, send } from '../testing/helpers';

test.each(Object.entries(devCredentials))(
  'the development %s is 32 letters, digits, "-" or "_"',
  (_name, value) => {
    expect(value).toMatch(/^[A-Za-z0-9_-]{32}$/);
  },
);

describe('optionsFromEnv', () => {
  // toEqual treats an undefined property and a missing one alike, so staticDir is listed here for
  // the reader.
  const defaults = {
    port: 8080,
    host: '127.0.0.1',
    apiKey: devCredentials.apiKey,
    apiSecret: devCredentials.apiSecret,
    emulator: true,
    staticDir: undefined,
  };

  // PORT "0" has to survive as the number 0 and not fall back to 8080, and the blank HOST shows
  // that whitespace counts as unset.
  test.each<[string, Record<string, string>, object]>([
    ['nothing set', {}, defaults],
    ['empty values', { PORT: '', HOST: ' ', LOCAL_FACEPP_API_KEY: '', EMULATOR: '' }, defaults],
    ['a port and host', { PORT: '0', HOST: '::1' }, { ...defaults, port: 0, host: '::1' }],
    [
      'real credentials',
      { LOCAL_FACEPP_API_KEY: 'k', LOCAL_FACEPP_API_SECRET: 's' },
      { ...defaults, apiKey: 'k', apiSecret: 's' },
    ],
    ['EMULATOR=0', { EMULATOR: '0' }, { ...defaults, emulator: false }],
    ['EMULATOR=false', { EMULATOR: 'False' }, { ...defaults, emulator: false }],
    ['EMULATOR=1', { EMULATOR: '1' }, defaults],
    ['a relative STATIC_DIR', { STATIC_DIR: 'dist' }, { ...defaults, staticDir: resolve('dist') }],
  ])('%s', (_name, env, expected) => {
    expect(optionsFromEnv(env)).toEqual(expected);
  });

  // 'http', '-1' and '80.5' fail the digits-only pattern; 65536 passes it and is stopped by the
  // 65535 ceiling.
  test.each(['http', '-1', '65536', '80.5'])('rejects PORT=%s', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});

test('startServices serves on loopback with the development credentials and closes', async () => {
  const services = await startServices({ port: 0 });
  try {
    expect(services.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { body, contentType } = multipart([
      { name: 'api_key', value: devCredentials.apiKey },
      { name: 'api_secret', value: devCredentials.apiSecret },
      { name: 'image_file', value: jpeg(100, 100), filename: 'a.jpg' },
    ]);
    const res = await send(`${services.url}/facepp/v3/detect`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(200);
    expect((await send(`${services.url}/__emulator/ads/log`)).status).toBe(200);
  } finally {
    await services.close();
  }
  // A refused connection shows that close() released the listening socket.
  await expect(send(`${services.url}/remote-config/template`)).rejects.toThrow(/ECONNREFUSED/);
});

test('startServices without the emulator has no control routes', async () => {
  const services = await startServices({ port: 0, emulator: false });
  try {
    expect((await send(`${services.url}/__emulator/ads/log`)).status).toBe(404);
  } finally {
    await services.close();
  }
});

test('the CLI prints its address, serves, and exits cleanly on SIGTERM', async () => {
  const root = resolve(__dirname, '..', '..');
  // Variables set here win over a .env file, so a developer's own PORT, HOST or EMULATOR cannot
  // change the outcome.
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/services/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', EMULATOR: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Attached before the first await, so an early exit is not missed.
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', (code) => resolveExit(code)));
  try {
    // Output can arrive in pieces, so it is gathered until a newline completes the first line. The
    // rejection on exit does nothing once the line has been resolved.
    const line = await new Promise<string>((resolveLine, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes('\n')) resolveLine(out.split('\n')[0]);
      });
      child.on('exit', (code) => reject(new Error(`exited early with ${code}`)));
    });
    expect(line).toMatch(/^Local services listening on http:\/\/127\.0\.0\.1:\d+$/);
    const url = line.slice('Local services listening on '.length);
    expect((await send(`${url}/remote-config/template`)).status).toBe(200);
    expect((await send(`${url}/__emulator/ads/log`)).status).toBe(404);
  } finally {
    child.kill('SIGTERM');
  }
  // A process killed by the signal itself reports null, so 0 means it handled SIGTERM and ended on
  // its own.
  expect(await exited).toBe(0);
}, 20_000);
