/*
 * Serves a small made-up web build over real connections and checks which encoding, type and cache
 * policy each file gets. The setup writes the files into a temporary directory, adds the
 * compressed copies, and then starts one server on it. The tests compare answers with the bytes on
 * disk, so they need the body exactly as sent. The directory and server are shared by every test,
 * so one that changes a file must put it back.
 */
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { listen, testServer } from '../testing/helpers';
import { writeCompressedCopies } from '../../scripts/webBuildFinish';
import { IMMUTABLE, REVALIDATE } from './webBuild';

/**
 * Names that carry this hash are expected to be cached as immutable; the same kinds of file
 * without it must be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `_expo/static/js/web/index-${HASH}.js`;
const FONT = `assets/assets/fonts/Face.${HASH}.ttf`;

// Each text file is well past the compression threshold, as the real build's are.
const filler = (line: string) => Array.from({ length: 200 }, (_, i) => `${line} ${i}`).join('\n');
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>Lumeno</title>\n<!--${filler('index')}-->`,
  [ENTRY]: filler('console.log("entry");'),
  'assets/app.css': filler('.a { color: red; }'),
  'assets/art/home.svg': `<svg xmlns="http://www.w3.org/2000/svg">${filler('<g/>')}</svg>`,
  'metadata.json': JSON.stringify({ lines: filler('x').split('\n') }),
  [`assets/assets/images/home.${HASH}@2x.png`]: Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.alloc(4000, 7),
  ]),
  'favicon.ico': Buffer.alloc(2000, 1),
  'manifest.webmanifest': JSON.stringify({ name: 'Lumeno', icons: [{ src: '/icons/icon-192.png' }] }),
  'icons/icon-192.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  [FONT]: Buffer.from(filler('glyph')),
};

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A GET over a real connection, with the body as it came over the wire. */
function get(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  // Uses http.get because fetch would decompress the body and hide what was really sent. Each call
  // opens its own connection, so none is left idle when the server closes.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

/**
 * Undoes the encoding the answer names; a body without one comes back unchanged, so a missing
 * header shows up in the checks and not as a decompression error.
 */
function decoded({ headers, body }: Answer): Buffer {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body);
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body);
  return body;
}

/**
 * Accepting text/html marks a request as a page visit, which is what lets a path with no file,
 * such as /result, receive index.html.
 */
const NAVIGATION = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let dir: string;
let app: FastifyInstance;
let base: string;

beforeAll(async () => {
  // The random suffix keeps parallel runs out of each other's files.
  dir = mkdtempSync(join(tmpdir(), 'lumeno-web-'));
  for (const [path, content] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  // As the build leaves them: the entry and the font with their compressed copies.
  writeCompressedCopies(dir);
  app = await testServer({ staticDir: dir });
  base = await listen(app);
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compression of the web build', () => {
  // The URL, the file whose content it should return, and the headers to send. The first two rows
  // share a file: the root and an app route.
  const textFiles: [string, string, Record<string, string>][] = [
    ['/', 'index.html', NAVIGATION],
    ['/result', 'index.html', NAVIGATION],
    [`/${ENTRY}`, ENTRY, {}],
    ['/assets/app.css', 'assets/app.css', {}],
    ['/assets/art/home.svg', 'assets/art/home.svg', {}],
    ['/metadata.json', 'metadata.json', {}],
  ];

  test.each(['br', 'gzip'])('sends every text file as %s when the browser asks', async (encoding) => {
    for (const [url, file, headers] of textFiles) {
      const answer = await get(`${base}${url}`, { ...headers, 'accept-encoding': `${encoding}, identity` });
      // The URL is part of the compared value so that a failure inside the loop names the file.
      expect([url, answer.status, answer.headers['content-encoding']]).toEqual([url, 200, encoding]);
      // Without Vary a shared cache could hand a brotli body to a client that never asked for one.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // The filler lines are nearly identical, so real compression lands far below half; a body
      // that was merely labelled as compressed would not.
      expect(answer.body.length).toBeLessThan(readFileSync(join(dir, file)).length / 2);
      expect(decoded(answer).equals(readFileSync(join(dir, file)))).toBe(true);
    }
  });

  test.each([
    ['br', 'the entry', ENTRY],
    ['gzip', 'the entry', ENTRY],
    ['br', 'a font', FONT],
  ])(
    "sends the build's own %s copy of %s as it is, with the type and cache of its file",
    async (encoding, _what, file) => {
      const answer = await get(`${base}/${file}`, { 'accept-encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Equality with the copy on disk, not just with its decoded content, shows that the stored
      // bytes were sent. The encoding is called gzip but the file suffix is gz.
      expect(answer.body.equals(readFileSync(join(dir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(
        true,
      );
      // The type has to come from the original name: a lookup on the copy's own .br or .gz ending
      // would describe the archive, and the browser would not run or load it.
      expect(answer.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /font\/ttf/);
      expect(answer.headers['cache-control']).toBe(IMMUTABLE);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
    },
  );

  test('the copies are never sent under their own names', async () => {
    for (const suffix of ['br', 'gz']) {
      const answer = await get(`${base}/${ENTRY}.${suffix}`, { accept: '*/*' });
      expect([suffix, answer.status]).toEqual([suffix, 404]);
    }
  });

  // The header lists gzip first and gives no weights, so the order of the list must not decide the
  // choice.
  test('prefers brotli when the browser takes both, as Chromium does', async () => {
    const answer = await get(`${base}/${ENTRY}`, { 'accept-encoding': 'gzip, deflate, br, zstd' });
    expect(answer.headers['content-encoding']).toBe('br');
  });

  // The picture is mostly 4,000 equal bytes, which would shrink well, so it stays unencoded
  // because of its kind and not because compressing it gains nothing.
  test.each<[string, string, Record<string, string>]>([
    ['the entry, to a browser that asks for no encoding', ENTRY, {}],
    [
      'a picture, already compressed',
      `assets/assets/images/home.${HASH}@2x.png`,
      { 'accept-encoding': 'br, gzip' },
    ],
  ])('sends %s as it is', async (_case, file, headers) => {
    const answer = await get(`${base}/${file}`, headers);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.equals(readFileSync(join(dir, file)))).toBe(true);
  });

  test('leaves the answers of the services as written, however large', async () => {
    const remoteMap = filler('{"switch": true}');
    const put = await fetch(`${base}/__emulator/remote-config`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ remoteMap, fetch: 'ok' }),
    });
    expect(put.status).toBe(200);
    const answer = await get(`${base}/remote-config/template`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The map is embedded in the template as a JSON string, so it is compared in escaped form. The
    // slice skips the opening quote and takes the next 199 characters, enough to recognise it.
    expect(answer.body.toString('utf8')).toContain(JSON.stringify(remoteMap).slice(1, 200));
  });
});

describe('cache headers of the web build', () => {
  // app.css sits under assets/ like the hashed picture but has no hash in its name, so the folder
  // alone must not earn the immutable policy. The query in /home?from=link must not affect the
  // result either.
  test.each<[string, Record<string, string>, string]>([
    ['/', NAVIGATION, REVALIDATE],
    ['/index.html', {}, REVALIDATE],
    ['/home?from=link', NAVIGATION, REVALIDATE],
    [`/${ENTRY}`, {}, IMMUTABLE],
    [`/assets/assets/images/home.${HASH}@2x.png`, {}, IMMUTABLE],
    ['/favicon.ico', {}, REVALIDATE],
    ['/metadata.json', {}, REVALIDATE],
    ['/assets/app.css', {}, REVALIDATE],
  ])('GET %s: cache-control as its name allows', async (url, headers, cacheControl) => {
    const answer = await get(`${base}${url}`, { ...headers, 'accept-encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // A browser reads a manifest served under any other type as no manifest at all. Neither it nor
  // its icons carry a hash in their names, which the manifest fixes.
  test.each([
    ['/manifest.webmanifest', 'application/manifest+json'],
    ['/icons/icon-192.png', 'image/png'],
  ])('GET %s: %s, revalidated', async (url, type) => {
    const answer = await get(`${base}${url}`, { accept: '*/*' });
    expect([answer.status, answer.headers['content-type']]).toEqual([200, type]);
    expect(answer.headers['cache-control']).toBe(REVALIDATE);
  });

  test('index.html is revalidated cheaply: its ETag answers 304 until it changes', async () => {
    const first = await get(`${base}/`, NAVIGATION);
    const etag = first.headers.etag;
    expect(etag).toEqual(expect.any(String));
    // The non-null assertion is backed by the check just above.
    const again = await get(`${base}/`, { ...NAVIGATION, 'if-none-match': etag! });
    expect(again.status).toBe(304);

    // The appended comment changes the length as well as the content, so the new version does not
    // have to be told apart by its timestamp alone.
    writeFileSync(join(dir, 'index.html'), `${FILES['index.html'] as string}<!-- a new build -->`);
    try {
      const changed = await get(`${base}/`, { ...NAVIGATION, 'if-none-match': etag! });
      expect(changed.status).toBe(200);
      expect(changed.body.toString('utf8')).toContain('a new build');
    } finally {
      // Puts the shared file back even when an expectation fails, so tests that run later see the
      // original page.
      writeFileSync(join(dir, 'index.html'), FILES['index.html']);
    }
  });

  // The name looks like a hashed file, so a fallback to index.html here could be stored as
  // immutable, and the browser would keep HTML in place of the script. The answer must therefore
  // be an error with no cache policy.
  test('a missing script is a 404, never index.html cached for good', async () => {
    const answer = await get(`${base}/_expo/static/js/web/gone-${HASH}.js`, { accept: '*/*' });
    expect(answer.status).toBe(404);
    expect(answer.headers['cache-control']).toBeUndefined();
    expect(answer.body.toString('utf8')).toMatch(/"error"/);
  });
});
