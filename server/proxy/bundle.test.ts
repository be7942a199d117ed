/**
 * What the image runs: the proxy bundled into one file, started with plain
 * Node in a folder with no node_modules anywhere above it, so it can only use
 * what the bundle carries.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildProxyBundle } from '../../scripts/build-proxy';
import { jpeg, KEY, listen, multipart, SECRET, send, testServer } from '../testing/helpers';
import { cleanEnvironment, startLineMatch } from '../testing/processes';
import { startTestRedis, type TestRedis } from '../testing/redis';

/**
 * Two levels up from server/proxy is the project root, where the last test finds the Dockerfile,
 * .ci/run and package.json.
 */
const ROOT = resolve(__dirname, '..', '..');

let dir: string;
let redis: TestRedis;
let upstream: FastifyInstance;
let upstreamUrl: string;

// The three services and the bundle are made once and shared by the whole file; building and
// starting them is why the hook gets 60 seconds.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-proxy-bundle-'));
  await buildProxyBundle(dir);
  redis = await startTestRedis();
  upstream = await testServer();
  upstreamUrl = await listen(upstream);
}, 60_000);

afterAll(async () => {
  // When beforeAll fails halfway, these can still be undefined although their types say otherwise.
  // The optional calls keep that first failure from being followed by a second one here.
  await upstream?.close();
  await redis?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('runs on its own with Redis: forwards with its credentials, counts in Redis, shows metrics, stops on SIGTERM', async () => {
  // Nothing above the bundle could lend it a package.
  for (let at = dir; at !== dirname(at); at = dirname(at)) {
    expect(existsSync(join(at, 'node_modules'))).toBe(false);
  }
  // process.execPath is the Node running the tests. Both ports are 0, so the system picks free
  // ones and the real addresses can only be learned from the start line.
  const child = spawn(process.execPath, ['proxy.js'], {
    cwd: dir,
    env: {
      ...cleanEnvironment(),
      FACEPP_API_KEY: KEY,
      FACEPP_API_SECRET: SECRET,
      FACEPP_UPSTREAM: upstreamUrl,
      REDIS_URL: redis.url,
      PORT: '0',
      METRICS_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listened for straight after the spawn, so that an early exit is not missed. It resolves with
  // the exit code, or with null when a signal ended the process.
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', resolveExit));
  try {
    // The pattern also demands "counting in Redis", so a child that started without its store does
    // not get past this point.
    const [, url, metricsUrl] = await startLineMatch(
      child,
      /listening on (http:\/\/\S+), .*; metrics on (http:\/\/\S+)\/metrics; counting in Redis/,
    );
    // The form carries neither key nor secret; the child has those from its environment.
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
    expect(JSON.parse((await send(`${url}/readyz`)).body)).toMatchObject({ ready: true, store: 'redis' });
    const metrics = (await send(`${metricsUrl}/metrics`)).body;
    // Exactly 1: the detect request counts, the /readyz request made before this read does not.
    // The m flag lets ^ and $ hold for one line of the metrics text.
    expect(metrics).toMatch(/^faceproxy_requests_total\{status="200"\} 1$/m);
    expect(metrics).toMatch(/^faceproxy_store_up 1$/m);
  } finally {
    // In finally, so that a failed expectation does not leave the child running after the test.
    child.kill('SIGTERM');
  }
  // Zero means the child handled SIGTERM and finished by itself; had the signal killed it, the
  // code would be null.
  expect(await exited).toBe(0);
}, 30_000);

test('holds the proxy and what it shares with the services, nothing of the services or the test helpers', () => {
  const bundle = readFileSync(join(dir, 'proxy.js'), 'utf8');
  // esbuild heads each source file it bundles with a comment naming it.
  const sources = new Set([...bundle.matchAll(/^\/\/ (server\/\S+)$/gm)].map((match) => match[1]));
  // Also guards the next check: if the path comments were missing, the set would be empty and the
  // filter would find nothing to object to.
  expect(sources).toContain('server/proxy/server.ts');
  expect([...sources].filter((source) => !/^server\/(proxy|shared)\//.test(source))).toEqual([]);
  expect(bundle).not.toContain(KEY);
});

test('carries the licence of every package inside it', () => {
  const notices = readFileSync(join(dir, 'THIRD_PARTY_LICENSES.txt'), 'utf8');
  for (const name of ['fastify', 'ioredis', 'prom-client', 'rate-limiter-flexible', 'pino']) {
    expect(notices).toMatch(new RegExp(`^${name}@\\d+\\.\\d+\\.\\d+\\n\\n\\S`, 'm'));
  }
  expect(notices).not.toMatch(/^react-native@/m);
});

test("the image runs that bundle on the LTS the project is tested on, and nothing of the app's install", () => {
  const dockerfile = readFileSync(join(ROOT, 'Dockerfile'), 'utf8');
  // A line starting "FROM node:22-slim" yields 22. Every such stage is collected, not only the
  // last.
  const bases = [...dockerfile.matchAll(/^FROM node:(\d+)\S*/gm)].map((match) => Number(match[1]));
  // CI runs the suite a second time on this Node where the machine's own is older.
  const tested = Number(/^NODE_LTS=(\d+)$/m.exec(readFileSync(join(ROOT, '.ci', 'run'), 'utf8'))?.[1]);
  const { engines } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    engines: { node: string };
  };
  // The loop below would pass without checking anything if no base had matched.
  expect(bases.length).toBeGreaterThan(0);
  for (const major of bases) {
    // Without a NODE_LTS line tested is NaN, which equals no major, so the test fails rather than
    // skipping the comparison.
    expect(major).toBe(tested);
    // One of the ranges the project declares is that major's.
    expect(engines.node.split('||').map((range) => range.trim())).toContainEqual(
      expect.stringMatching(new RegExp(`^\\^${major}\\.`)),
    );
  }
  // Only the text from the last FROM on is searched, so earlier stages may install packages.
  const finalStage = dockerfile.slice(dockerfile.lastIndexOf('\nFROM '));
  expect(finalStage).not.toMatch(/npm (ci|install)|node_modules/);
  expect(finalStage).toMatch(/CMD \["node", "proxy\.js"\]/);
});
