/*
 * Tests the proxy at two levels. First the settings parser is called directly with plain
 * environment objects. Then the proxy runs as a process of its own, from a temporary folder that
 * holds only production packages, against an upstream served from this test process. That folder
 * is built once before the process tests and shared by them. Each of those tests spawns a child in
 * it and reads the child's output streams and exit code, since nothing inside the child can be
 * reached directly.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { dirname, join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { DEFAULT_UPSTREAM } from './upstream';
import { PROXY_DEFAULTS, proxyConfigFromEnv } from './config';
import { jpeg, KEY, listen, multipart, SECRET, send, testServer } from '../testing/helpers';
import { cleanEnvironment, startLineMatch } from '../testing/processes';

const CREDENTIALS = { FACEPP_API_KEY: 'proxy-key', FACEPP_API_SECRET: 'proxy-secret' };

describe('proxyConfigFromEnv', () => {
  test('needs only the credentials; everything else has a default', () => {
    // toEqual compares the whole object, so a further setting with a defined default fails here
    // until it is listed. Keys that are undefined also match when they are absent.
    expect(proxyConfigFromEnv(CREDENTIALS)).toEqual({
      port: PROXY_DEFAULTS.port,
      host: '127.0.0.1',
      apiKey: 'proxy-key',
      apiSecret: 'proxy-secret',
      upstream: DEFAULT_UPSTREAM,
      rateLimit: { max: 30, windowMs: 60_000 },
      upstreamTimeoutMs: 30_000,
      trustProxy: undefined,
      qps: 3,
      queueMs: 3000,
      redisUrl: undefined,
      metricsPort: 9464,
      metricsHost: '127.0.0.1',
    });
  });

  // Durations are given in seconds and kept in milliseconds: a window of '10' becomes 10_000 and a
  // timeout of '3' becomes 3000. A queue of '0' must stay 0 and not fall back to the default of
  // 3000.
  test('reads every setting', () => {
    expect(
      proxyConfigFromEnv({
        ...CREDENTIALS,
        PORT: '9000',
        HOST: '0.0.0.0',
        FACEPP_UPSTREAM: 'http://127.0.0.1:8080',
        PROXY_RATE_LIMIT: '5',
        PROXY_RATE_WINDOW_SECONDS: '10',
        PROXY_UPSTREAM_TIMEOUT_SECONDS: '3',
        TRUST_PROXY: '10.0.0.0/8, ::1',
        FACEPP_QPS: '20',
        FACEPP_QUEUE_SECONDS: '0',
        REDIS_URL: 'rediss://:pw@redis.internal:6380/2',
        METRICS_HOST: '0.0.0.0',
        METRICS_PORT: '9100',
      }),
    ).toMatchObject({
      qps: 20,
      queueMs: 0,
      redisUrl: 'rediss://:pw@redis.internal:6380/2',
      metricsHost: '0.0.0.0',
      metricsPort: 9100,
      port: 9000,
      host: '0.0.0.0',
      upstream: 'http://127.0.0.1:8080',
      rateLimit: { max: 5, windowMs: 10_000 },
      upstreamTimeoutMs: 3000,
      trustProxy: ['10.0.0.0/8', '::1'],
    });
    // A bare number stays a number, where the comma-separated form above becomes a list of trimmed
    // strings.
    expect(proxyConfigFromEnv({ ...CREDENTIALS, TRUST_PROXY: '1' }).trustProxy).toBe(1);
  });

  // Each row gives a name, an environment and the patterns its message must match. Rows about one
  // bad setting spread CREDENTIALS first, so missing credentials cannot be what is refused.
  test.each<[string, Record<string, string>, RegExp[]]>([
    ['nothing at all', {}, [/FACEPP_API_KEY is required/, /FACEPP_API_SECRET is required/]],
    [
      'blank credentials',
      { FACEPP_API_KEY: ' ', FACEPP_API_SECRET: '' },
      [/FACEPP_API_KEY/, /FACEPP_API_SECRET/],
    ],
    ['an upstream that is no address', { ...CREDENTIALS, FACEPP_UPSTREAM: 'api-cn' }, [/FACEPP_UPSTREAM/]],
    ['an upstream of another scheme', { ...CREDENTIALS, FACEPP_UPSTREAM: 'ftp://x' }, [/FACEPP_UPSTREAM/]],
    [
      'an upstream with a query',
      { ...CREDENTIALS, FACEPP_UPSTREAM: 'https://x/?api_key=k' },
      [/FACEPP_UPSTREAM/],
    ],
    ['a rate limit of zero', { ...CREDENTIALS, PROXY_RATE_LIMIT: '0' }, [/PROXY_RATE_LIMIT/]],
    [
      'a fractional window',
      { ...CREDENTIALS, PROXY_RATE_WINDOW_SECONDS: '1.5' },
      [/PROXY_RATE_WINDOW_SECONDS/],
    ],
    [
      'a timeout in words',
      { ...CREDENTIALS, PROXY_UPSTREAM_TIMEOUT_SECONDS: 'ten' },
      [/PROXY_UPSTREAM_TIMEOUT_SECONDS/],
    ],
    ['trusting every proxy', { ...CREDENTIALS, TRUST_PROXY: 'true' }, [/TRUST_PROXY/]],
    ['a bad CIDR', { ...CREDENTIALS, TRUST_PROXY: '10.0.0.0/33' }, [/TRUST_PROXY/]],
    ['a port too high', { ...CREDENTIALS, PORT: '70000' }, [/PORT/]],
    ['a budget of zero', { ...CREDENTIALS, FACEPP_QPS: '0' }, [/FACEPP_QPS/]],
    [
      'a queue of a minute and more',
      { ...CREDENTIALS, FACEPP_QUEUE_SECONDS: '61' },
      [/FACEPP_QUEUE_SECONDS/],
    ],
    ['a metrics port in words', { ...CREDENTIALS, METRICS_PORT: 'metrics' }, [/METRICS_PORT/]],
    [
      'a Redis address of another scheme',
      { ...CREDENTIALS, REDIS_URL: 'http://:pw@redis:6379' },
      [/REDIS_URL/],
    ],
    ['a Redis address without a host', { ...CREDENTIALS, REDIS_URL: 'redis://' }, [/REDIS_URL/]],
  ])('refuses %s, naming each setting', (_name, env, messages) => {
    let message = '';
    try {
      proxyConfigFromEnv(env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/^The proxy cannot start/);
    // The patterns are all tried on the same message, so the rows with two need both problems
    // reported in one throw, not just the first one found.
    for (const expected of messages) expect(message).toMatch(expected);
    // A Redis address may carry its password; the message never repeats it.
    expect(message).not.toContain(':pw@');
  });
});

const ROOT = resolve(__dirname, '..', '..');

/**
 * The one lock file field read here. Production packages carry no dev flag, so it is optional and
 * only an explicit true excludes a package.
 */
interface LockEntry {
  dev?: boolean;
}

/**
 * A copy of what `npm ci --omit=dev` leaves, made in a moment: the package
 * files, the proxy's own sources and the shared ones, and links to exactly the installed packages the
 * lock file does not mark as development-only. Node is told to keep the links'
 * paths, so a package can only find other packages of that set.
 */
function productionInstall(): string {
  const dir = mkdtempSync(join(tmpdir(), 'lumeno-proxy-prod-'));
  cpSync(join(ROOT, 'package.json'), join(dir, 'package.json'));
  cpSync(join(ROOT, 'package-lock.json'), join(dir, 'package-lock.json'));
  // What a deployment without the image copies (the image bundles the same sources; see .dockerignore).
  for (const part of ['proxy', 'shared']) {
    // The filter is asked about folders too. They pass because their paths do not end in .test.ts;
    // a refused folder would lose everything below it.
    cpSync(join(ROOT, 'server', part), join(dir, 'server', part), {
      recursive: true,
      filter: (path) => !path.endsWith('.test.ts'),
    });
  }
  const lock = JSON.parse(readFileSync(join(ROOT, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, LockEntry>;
  };
  // Only top-level packages get a link. In 'node_modules/a' the last 'node_modules/' is at index
  // 0, so it is kept; in 'node_modules/a/node_modules/b' it is at 15, so it is skipped.
  for (const [path, entry] of Object.entries(lock.packages)) {
    // Nested packages come along inside their parent's folder.
    if (!path.startsWith('node_modules/') || path.lastIndexOf('node_modules/') !== 0 || entry.dev === true)
      continue;
    const source = join(ROOT, path);
    // Optional packages of other platforms were never installed here.
    if (!existsSync(source)) continue;
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    symlinkSync(source, join(dir, path), 'dir');
  }
  return dir;
}

/**
 * Runs tsx's command line with the Node binary running this test. The symlink options go through
 * NODE_OPTIONS so that Node processes started by tsx inherit them too. Without them Node would
 * resolve each link to its real path in the repository, where development packages can be found as
 * well. The caller's env is spread last and wins over the rest.
 */
function startProxyProcess(
  dir: string,
  env: Record<string, string>,
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(
    process.execPath,
    [join(dir, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/proxy/server.ts'],
    {
      cwd: dir,
      env: { ...cleanEnvironment(), NODE_OPTIONS: '--preserve-symlinks --preserve-symlinks-main', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
}

/**
 * Call this right after spawning: an exit that happens before the listener is attached is never
 * reported, and the promise would stay pending.
 */
function exitOf(
  child: ChildProcessByStdio<null, Readable, Readable>,
): Promise<{ code: number | null; stderr: string }> {
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolveExit) => child.on('exit', (code) => resolveExit({ code, stderr })));
}

describe('npm run proxy from the production dependencies alone', () => {
  let dir: string;
  let upstream: FastifyInstance;
  let upstreamUrl: string;

  beforeAll(async () => {
    dir = productionInstall();
    upstream = await testServer();
    upstreamUrl = await listen(upstream);
  });

  afterAll(async () => {
    // The optional call covers a beforeAll that failed before upstream was assigned.
    await upstream?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // startProxyProcess starts tsx itself and does not go through npm, so this ties the command it
  // uses to the one in package.json.
  test('the script is what this test runs', () => {
    const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(pkg.scripts.proxy).toBe('tsx server/proxy/server.ts');
  });

  test('starts, forwards a detect request with its own credentials, and stops on SIGTERM', async () => {
    // Port 0 lets the system pick free ports, so parallel runs do not collide. The chosen port is
    // then read from the start line.
    const child = startProxyProcess(dir, {
      FACEPP_API_KEY: KEY,
      FACEPP_API_SECRET: SECRET,
      FACEPP_UPSTREAM: upstreamUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      METRICS_PORT: '0',
    });
    const exited = exitOf(child);
    try {
      const [, url] = await startLineMatch(
        child,
        /Face proxy listening on (http:\/\/127\.0\.0\.1:\d+), forwarding to /,
      );
      // The form has no api_key or api_secret; the proxy has to add its own pair before sending it
      // on.
      const { body, contentType } = multipart([
        { name: 'return_attributes', value: 'age' },
        { name: 'image_base64', value: jpeg(100, 100).toString('base64') },
      ]);
      const res = await send(`${url}/facepp/v3/detect`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body).faces[0].attributes.age.value).toEqual(expect.any(Number));
      // Paths outside the proxy's own routes end at the proxy with 404 and are not passed to the
      // upstream.
      expect((await send(`${url}/__emulator/facepp/requests`)).status).toBe(404);
    } finally {
      // In finally, so a failed expectation does not leave the child running.
      child.kill('SIGTERM');
    }
    // Node reports a null code for a process killed by a signal, so 0 means SIGTERM was handled
    // and the process ended by itself.
    expect((await exited).code).toBe(0);
  }, 30_000);

  test('refuses to start without its credentials, saying which are missing', async () => {
    // The settings are read before anything listens, so this run ends by itself and needs no kill.
    const result = await exitOf(startProxyProcess(dir, { PORT: '0' }));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/FACEPP_API_KEY is required/);
    expect(result.stderr).toMatch(/FACEPP_API_SECRET is required/);
  }, 30_000);
});
