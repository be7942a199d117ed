/**
 * A seeded run of malformed and hostile requests against the local services
 * and the proxy, on loopback: none may crash a server or get a 5xx, and the
 * memory they hold must stay bounded and come back after a reset.
 */
import http from 'node:http';
import net from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import type { FastifyInstance } from 'fastify';

import { MAX_FORM_FIELDS, MAX_HEADER_BYTES, MAX_JSON_DEPTH, REQUEST_BODY_LIMIT } from './shared/limits';
import { buildProxy } from './proxy/app';
import { jpeg, KEY, listen, multipart, readResponse, SECRET, send, testServer } from './testing/helpers';

const SEED = 0x5eed2026;
const REQUESTS = 2000;
const CONCURRENCY = 12;

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

// Node exposes a collector only behind a flag; a fresh context picks it up.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heldBytes(): number {
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

type Fuzzed =
  | {
      kind: 'http';
      label: string;
      method: string;
      path: string;
      headers: http.OutgoingHttpHeaders;
      body?: Buffer | string;
    }
  | { kind: 'raw'; label: string; bytes: Buffer | string };

const JSON_ROUTES: [string, string][] = [
  ['PUT', '/__emulator/facepp'],
  ['PUT', '/__emulator/ads'],
  ['PUT', '/__emulator/remote-config'],
  ['POST', '/ads/load'],
  ['POST', '/ads/show'],
  ['POST', '/ads/dispose'],
  ['POST', '/analytics/events'],
  ['POST', '/crashes'],
  ['POST', '/ads/consent/form/show'],
];

function generator(next: () => number): (target: 'services' | 'proxy') => Fuzzed {
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  const bytes = (length: number): Buffer => {
    const out = Buffer.alloc(length);
    for (let i = 0; i < length; i++) out[i] = int(0, 255);
    return out;
  };
  const photo = jpeg(120, 90);
  const detect = (label: string, headers: http.OutgoingHttpHeaders, body: Buffer | string): Fuzzed => ({
    kind: 'http',
    label,
    method: 'POST',
    path: '/facepp/v3/detect',
    headers,
    body,
  });
  const randomJson = (depth: number): unknown => {
    const r = next();
    if (depth > 3 || r < 0.3)
      return pick([null, true, 0, -1.5, 1e308, '', 'x'.repeat(int(0, 50)), 'native', 'ok']);
    if (r < 0.6) return Array.from({ length: int(0, 4) }, () => randomJson(depth + 1));
    const keys = [
      'mode',
      'status',
      'delayMs',
      'attributes',
      'answerText',
      'format',
      'unitId',
      'adId',
      'name',
      'message',
      'fatal',
      'native',
      'consent',
      'remoteMap',
      '__proto__',
      'constructor',
    ];
    return Object.fromEntries(Array.from({ length: int(0, 5) }, () => [pick(keys), randomJson(depth + 1)]));
  };

  const cases: ((target: 'services' | 'proxy') => Fuzzed)[] = [
    () => {
      const name = 'n'.repeat(int(1_000_000, 1_900_000));
      const { body, contentType } = multipart([{ name, value: 'v' }]);
      return detect('a multipart name of millions of characters', { 'content-type': contentType }, body);
    },
    () => {
      const fields = Array.from({ length: int(MAX_FORM_FIELDS - 2, 3000) }, (_, i) => ({
        name: `f${i}`,
        value: 'v',
      }));
      const { body, contentType } = multipart([{ name: 'api_key', value: KEY }, ...fields]);
      return detect('many multipart parts', { 'content-type': contentType }, body);
    },
    () =>
      detect(
        'many url-encoded pairs',
        { 'content-type': 'application/x-www-form-urlencoded' },
        pick(['a=1&', '&', '=&', '%zz&']).repeat(int(10, 200_000)),
      ),
    () =>
      detect(
        'a long url-encoded name',
        { 'content-type': 'application/x-www-form-urlencoded' },
        `${'%41'.repeat(int(100, 500_000))}=1`,
      ),
    () => {
      const [method, path] = pick(JSON_ROUTES);
      const levels =
        next() < 0.3 ? int(MAX_JSON_DEPTH - 4, MAX_JSON_DEPTH + 4) : int(MAX_JSON_DEPTH, 120_000);
      const [open, close] = pick([
        ['[', ']'],
        ['{"a":', '}'],
      ]);
      return {
        kind: 'http',
        label: 'deeply nested JSON',
        method,
        path,
        headers: { 'content-type': 'application/json' },
        body: `{"attributes":${open.repeat(levels)}1${close.repeat(levels)}}`,
      };
    },
    () => {
      const [method, path] = pick(JSON_ROUTES);
      return {
        kind: 'http',
        label: 'random JSON',
        method,
        path,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(randomJson(0)),
      };
    },
    () => {
      const [method, path] = pick(JSON_ROUTES);
      const long = 'L'.repeat(int(10_000, 1_500_000));
      const body = JSON.stringify(
        pick([
          { format: 'native', unitId: long, adId: long },
          { name: long },
          { message: long, fatal: true },
          { answerText: JSON.stringify(long) },
        ]),
      );
      return {
        kind: 'http',
        label: 'long strings in JSON',
        method,
        path,
        headers: { 'content-type': 'application/json' },
        body,
      };
    },
    () => {
      const [method, path] = pick([...JSON_ROUTES, ['POST', '/facepp/v3/detect']] as const);
      const type = pick([
        'application/json',
        'text/plain',
        'multipart/form-data; boundary=zz',
        'application/x-www-form-urlencoded',
        '',
        ';;;',
        'multipart/form-data; boundary="',
        'application/json; charset=utf-99',
      ]);
      return {
        kind: 'http',
        label: 'random bytes of some type',
        method,
        path,
        headers: type === '' ? {} : { 'content-type': type },
        body: bytes(int(0, 4000)),
      };
    },
    () => {
      const { body, contentType } = multipart([
        { name: 'api_key', value: KEY },
        { name: 'api_secret', value: SECRET },
        { name: 'image_file', value: photo, filename: 'a.jpg' },
      ]);
      const cut = int(0, body.length);
      const mutated = Buffer.from(body);
      for (let i = 0; i < int(0, 8); i++) mutated[int(0, mutated.length - 1)] = int(0, 255);
      return detect(
        'a mutated or truncated multipart detect',
        { 'content-type': contentType },
        pick([mutated, body.subarray(0, cut)]),
      );
    },
    () => {
      const head = `--b\r\nContent-Disposition: form-data; name="${'h'.repeat(10)}"\r\n${'X-Pad: p\r\n'.repeat(int(500, 5000))}\r\nv\r\n--b--\r\n`;
      return detect(
        'a part header block of many lines',
        { 'content-type': 'multipart/form-data; boundary=b' },
        head,
      );
    },
    () => {
      const name = `a${'\\"'.repeat(int(100, 400_000))}`;
      return detect(
        'a quoted name full of escapes',
        { 'content-type': 'multipart/form-data; boundary=b' },
        `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nv\r\n--b--\r\n`,
      );
    },
    () => ({
      kind: 'http',
      label: 'headers over the limit',
      method: 'GET',
      path: '/facepp/v3/detect',
      headers: { 'x-pad': 'p'.repeat(int(MAX_HEADER_BYTES, MAX_HEADER_BYTES * 4)) },
    }),
    () => ({
      kind: 'http',
      label: 'a thousand small headers',
      method: 'POST',
      path: '/facepp/v3/detect',
      headers: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`x-h${i}`, 'v'])),
      body: '',
    }),
    () =>
      detect(
        'a body over the limit',
        { 'content-type': 'application/octet-stream' },
        Buffer.alloc(REQUEST_BODY_LIMIT + int(1, 100_000), 0x41),
      ),
    () => ({
      kind: 'http',
      label: 'an unknown path',
      method: pick(['GET', 'POST', 'DELETE', 'PATCH', 'OPTIONS']),
      path: `/${bytes(int(0, 40)).toString('base64url')}?${'q=1&'.repeat(int(0, 500))}`,
      headers: {},
    }),
    () => ({
      kind: 'raw',
      label: 'broken HTTP',
      bytes: pick([
        bytes(int(1, 2000)),
        'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: -1\r\n\r\n',
        'POST /facepp/v3/detect HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nfffffffffffffffff\r\n',
        'POST /crashes HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello',
        `GET /${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
        'POST /facepp/v3/detect HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 999999\r\n\r\n--b\r\n',
      ]),
    }),
  ];
  // The heavy cases (millions of characters) are drawn less often, so the run stays quick.
  const weights = [1, 3, 3, 2, 4, 8, 2, 8, 8, 2, 1, 2, 2, 1, 4, 4];
  const total = weights.reduce((a, b) => a + b, 0);
  return (target) => {
    let r = next() * total;
    for (let i = 0; i < cases.length; i++) {
      r -= weights[i];
      if (r < 0) return cases[i](target);
    }
    return cases[cases.length - 1](target);
  };
}

function sendFuzzed(base: string, request: Fuzzed): Promise<number | null> {
  const { hostname, port } = new URL(base);
  if (request.kind === 'raw') {
    return new Promise((resolve) => {
      const socket = net.connect(Number(port), hostname);
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        const status = /^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'));
        resolve(status === null ? null : Number(status[1]));
      });
      socket.write(request.bytes);
      setTimeout(() => socket.destroy(), 200);
    });
  }
  return new Promise((resolve) => {
    const req = http.request(`${base}${request.path}`, {
      method: request.method,
      headers: request.headers,
      agent: false,
    });
    req.on('response', (res) =>
      readResponse(res).then(
        (r) => resolve(r.status),
        () => resolve(null),
      ),
    );
    // A server may refuse part-way through an upload (413) and close; that is no answer to judge.
    req.on('error', () => resolve(null));
    req.end(request.body);
  });
}

describe(`a seeded fuzz run (seed ${SEED.toString(16)}, ${REQUESTS} requests)`, () => {
  let services: FastifyInstance;
  let proxy: FastifyInstance;
  let servicesUrl: string;
  let proxyUrl: string;

  beforeAll(async () => {
    services = await testServer();
    servicesUrl = await listen(services);
    proxy = await buildProxy({
      apiKey: KEY,
      apiSecret: SECRET,
      upstream: servicesUrl,
      rateLimit: { max: 1_000_000, windowMs: 60_000 },
      upstreamTimeoutMs: 5000,
      log: false,
    });
    proxyUrl = await listen(proxy);
  });

  afterAll(async () => {
    await proxy?.close();
    await services?.close();
  });

  async function goodDetect(base: string): Promise<number> {
    const { body, contentType } = multipart([
      { name: 'api_key', value: KEY },
      { name: 'api_secret', value: SECRET },
      { name: 'image_base64', value: jpeg(100, 100).toString('base64') },
    ]);
    const res = await send(`${base}/facepp/v3/detect`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    return res.status;
  }

  test('no 5xx, no crash, bounded memory that comes back after a reset', async () => {
    // Warm both servers up so that the baseline holds their steady state, not their first-use caches.
    for (let i = 0; i < 20; i++) {
      await goodDetect(servicesUrl);
      await goodDetect(proxyUrl);
    }
    await send(`${servicesUrl}/__emulator/reset`, { method: 'POST' });
    const baseline = heldBytes();

    const next = random(SEED);
    const draw = generator(next);
    const failures: string[] = [];
    const seen = new Map<string, number>();
    let sent = 0;
    let peak = 0;
    const worker = async (): Promise<void> => {
      while (sent < REQUESTS) {
        sent++;
        const target = next() < 0.75 ? 'services' : 'proxy';
        const request = draw(target);
        const status = await sendFuzzed(target === 'services' ? servicesUrl : proxyUrl, request);
        seen.set(request.label, (seen.get(request.label) ?? 0) + 1);
        if (status !== null && status >= 500) failures.push(`${target}: ${request.label} -> ${status}`);
        if (sent % 250 === 0) peak = Math.max(peak, heldBytes() - baseline);
      }
    };
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));

    expect(failures).toEqual([]);
    expect(seen.size).toBeGreaterThanOrEqual(15);
    // Both still answer a good request in full.
    expect(await goodDetect(servicesUrl)).toBe(200);
    expect(await goodDetect(proxyUrl)).toBe(200);

    const afterRun = heldBytes() - baseline;
    await send(`${servicesUrl}/__emulator/reset`, { method: 'POST' });
    const afterReset = heldBytes() - baseline;
    // Four logs of at most 1 MiB each, and the rest garbage once the requests are answered.
    const MiB = 1024 * 1024;
    expect({ peakUnder64MiB: peak < 64 * MiB, afterRunUnder32MiB: afterRun < 32 * MiB }).toEqual({
      peakUnder64MiB: true,
      afterRunUnder32MiB: true,
    });
    expect(afterReset).toBeLessThan(8 * MiB);
  }, 60_000);
});
