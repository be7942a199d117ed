/** Behaviour over real loopback HTTP: oversized bodies, broken requests and requests that go away. */
import { EventEmitter } from 'node:events';
import http from 'node:http';
import net from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { holdReply } from './hold';
import {
  jpeg,
  KEY,
  listen,
  multipart,
  readResponse,
  SECRET,
  send,
  testServer,
  urlencoded,
  waitFor,
} from '../testing/helpers';

/**
 * 65,536 bytes: small enough that a test can exceed it quickly, yet large enough for PHOTO with
 * its form fields.
 */
const LIMIT = 64 * 1024;
const PHOTO = jpeg(640, 480);

/**
 * Replaced before each test, so scripts and request logs start out empty and a count such as "3
 * requests" holds within one test.
 */
let app: FastifyInstance;
let url: string;

beforeEach(async () => {
  app = await testServer({ bodyLimit: LIMIT });
  url = await listen(app);
});

afterEach(async () => {
  await app.close();
});

/**
 * The health check used after each kind of abuse: a complete, valid detect request. Without an
 * agent it opens its own connection; with one it also reports whether the socket had carried an
 * earlier request.
 */
function goodDetect(agent?: http.Agent): Promise<{ status: number; reused: boolean }> {
  const { body, contentType } = multipart([
    { name: 'api_key', value: KEY },
    { name: 'api_secret', value: SECRET },
    { name: 'image_file', value: PHOTO, filename: 'a.jpg' },
  ]);
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/facepp/v3/detect`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      agent: agent ?? false,
    });
    req.on('response', (res) => {
      // The body must be drained, or 'end' never fires and a keep-alive agent never gets its
      // socket back.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, reused: req.reusedSocket }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * One byte over, 65,537 in all, so the raw body fails by the narrowest margin. The multipart and
 * base64 forms come out larger still; base64 alone makes it 87,384 characters.
 */
const oversized = Buffer.alloc(LIMIT + 1, 0x61);
const oversizedMultipart = multipart([
  { name: 'api_key', value: KEY },
  { name: 'image_file', value: oversized, filename: 'big.jpg' },
]);

// The other tests build bodies with the helpers, so this one lets the platform choose its own
// boundary, quoting and escaping, including a file name that contains quotes. Both requests carry
// the same photo, so the two ages are compared with each other and not with a fixed number.
test('reads the multipart and url-encoded bodies that fetch itself builds', async () => {
  const form = new FormData();
  form.append('api_key', KEY);
  form.append('api_secret', SECRET);
  form.append('return_attributes', 'age');
  form.append('image_file', new Blob([new Uint8Array(PHOTO)], { type: 'image/jpeg' }), 'photo "1".jpg');
  const multipartAnswer = await fetch(`${url}/facepp/v3/detect`, { method: 'POST', body: form });
  const formAnswer = await fetch(`${url}/facepp/v3/detect`, {
    method: 'POST',
    body: new URLSearchParams({
      api_key: KEY,
      api_secret: SECRET,
      return_attributes: 'age',
      image_base64: PHOTO.toString('base64'),
    }),
  });
  const [fromMultipart, fromForm] = await Promise.all([multipartAnswer.json(), formAnswer.json()]);
  expect(fromMultipart.faces[0].attributes.age).toEqual(fromForm.faces[0].attributes.age);
});

describe('a body over the limit', () => {
  test.each<[string, string, string, Buffer | string]>([
    ['multipart', '/facepp/v3/detect', oversizedMultipart.contentType, oversizedMultipart.body],
    [
      'url-encoded',
      '/facepp/v3/detect',
      'application/x-www-form-urlencoded',
      urlencoded({ api_key: KEY, image_base64: oversized.toString('base64') }),
    ],
    ['another type', '/facepp/v3/detect', 'application/octet-stream', oversized],
    [
      'JSON on a control route',
      '/__emulator/ads',
      'application/json',
      JSON.stringify({ sdkInit: 'ok', pad: oversized.toString() }),
    ],
  ])('%s gets a plain-text 413 and the connection stays usable', async (_name, path, contentType, body) => {
    // One keep-alive socket at most, so the follow-up request has to travel on the connection that
    // carried the refused upload. If the server closed it, reused would be false.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const res = await send(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
        agent,
      });
      expect(res.status).toBe(413);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.body).toBe('Request Entity Too Large');
      // The rest of the upload was read and dropped, so the same connection carries the next request.
      expect(await goodDetect(agent)).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  });

  // With no content-length Node sends the body chunked, so the server cannot refuse by the
  // declared size and has to count bytes as they arrive.
  test('is refused while it is still streaming in, without a declared length', async () => {
    const { contentType } = oversizedMultipart;
    let sent = 0;
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const req = http.request(`${url}/facepp/v3/detect`, {
        method: 'POST',
        headers: { 'content-type': contentType },
        agent: false,
      });
      let answered = false;
      req.on('response', (response) => {
        answered = true;
        // Ends the chunked body once the answer is in; pump stops writing at the same moment, and
        // without this the request would stay unfinished.
        req.end();
        resolve(response);
      });
      req.on('error', reject);
      const chunk = Buffer.alloc(8 * 1024, 0x62);
      // Writes 8 KiB at a time, and waits for each write to be handed over plus 1 ms, which leaves
      // the event loop room to deliver an early response. It gives up past 50 times the limit,
      // 3,276,800 bytes or 400 chunks, so a server that swallows everything fails the test instead
      // of hanging it.
      const pump = (): void => {
        if (answered) return;
        if (sent > 50 * LIMIT) {
          reject(new Error('no answer while streaming'));
          return;
        }
        sent += chunk.length;
        req.write(chunk, () => setTimeout(pump, 1));
      };
      pump();
    });
    const body = await readResponse(res);
    expect({ status: body.status, body: body.body }).toEqual({
      status: 413,
      body: 'Request Entity Too Large',
    });
    expect(sent).toBeLessThan(50 * LIMIT);
    expect((await goodDetect()).status).toBe(200);
  });

  // The declared length is 262,144 bytes, four times the limit, and no body byte is ever written,
  // so the refusal can rest on the headers alone.
  test('announced with "Expect: 100-continue" is refused before the body is sent', async () => {
    const outcome = await new Promise<string>((resolve, reject) => {
      const req = http.request(`${url}/facepp/v3/detect`, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/octet-stream',
          'content-length': LIMIT * 4,
          expect: '100-continue',
        },
      });
      // Resolving with a word instead of rejecting makes the assertion show which of the two
      // answers came first.
      req.on('continue', () => resolve('continue'));
      req.on('response', (res) =>
        readResponse(res).then((body) => resolve(`${body.status} ${body.body}`), reject),
      );
      req.on('error', reject);
      // Sends the headers now; without a write or end() they could wait in the client
      // indefinitely.
      req.flushHeaders();
    });
    expect(outcome).toBe('413 Request Entity Too Large');
    expect((await goodDetect()).status).toBe(200);
  });

  test('announced with "Expect: 100-continue" but within the limit goes through', async () => {
    const { body, contentType } = multipart([
      { name: 'api_key', value: KEY },
      { name: 'api_secret', value: SECRET },
      { name: 'image_file', value: PHOTO, filename: 'a.jpg' },
    ]);
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(`${url}/facepp/v3/detect`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': contentType, 'content-length': body.length, expect: '100-continue' },
      });
      // The body waits for the server's go-ahead, so a server that never sent 100 Continue would
      // leave this request hanging until the test times out.
      req.on('continue', () => req.end(body));
      req.on('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.flushHeaders();
    });
    expect(status).toBe(200);
  });
});

/** Writes raw bytes on a fresh connection and returns whatever comes back before it closes. */
function rawExchange(bytes: string | Buffer, opts: { closeAfterMs?: number } = {}): Promise<string> {
  // Goes below http.request, which would not produce a malformed request line or a bad chunk size.
  // The promise never rejects: an error on the socket is followed by 'close', which resolves with
  // whatever had arrived, possibly an empty string.
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset by the server is an acceptable end here, but an 'error' event without a listener
    // would throw.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.write(bytes);
    // Bounds the exchange when the server keeps the connection open; 300 ms unless the caller
    // wants to hang up sooner.
    setTimeout(() => socket.destroy(), opts.closeAfterMs ?? 300);
  });
}

test('survives a barrage of broken requests and then answers a good one', async () => {
  const valid = multipart([
    { name: 'api_key', value: KEY },
    { name: 'api_secret', value: SECRET },
    { name: 'image_file', value: PHOTO, filename: 'a.jpg' },
  ]);
  const post = (headers: http.OutgoingHttpHeaders, body: string | Buffer): Promise<number> =>
    send(`${url}/facepp/v3/detect`, { method: 'POST', headers, body }).then((res) => res.status);

  // Sent all at once, so the failures overlap inside the server. Promise.all keeps the order of
  // the calls, which lets the list of expected statuses below be read position by position: the
  // fourth body is 131,072 bytes and gets 413, and the last two hit no route and get 404.
  const statuses = await Promise.all([
    post({ 'content-type': 'multipart/form-data' }, valid.body),
    post({ 'content-type': 'multipart/form-data; boundary=x' }, valid.body),
    post({ 'content-type': valid.contentType }, valid.body.subarray(0, 100)),
    post({ 'content-type': valid.contentType }, Buffer.alloc(LIMIT * 2, 0xff)),
    post({ 'content-type': 'application/x-www-form-urlencoded' }, '%zz=%%&&=&api_key=%E0%A4%A'),
    post({ 'content-type': 'multipart/form-data; boundary="' }, 'x'),
    post({ 'content-type': ';;;' }, 'x'),
    send(`${url}/__emulator/facepp`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"mode":',
    }).then((r) => r.status),
    send(`${url}/facepp/v3/detect`).then((r) => r.status),
    send(`${url}/nowhere/at/all`, { method: 'DELETE' }).then((r) => r.status),
  ]);
  expect(statuses).toEqual([400, 400, 400, 413, 400, 400, 400, 400, 404, 404]);

  const raw = await Promise.all([
    rawExchange('HELLO WORLD\r\n\r\n'),
    // Promises more body than it sends, then hangs up mid-upload.
    rawExchange(
      Buffer.concat([
        Buffer.from(
          `POST /facepp/v3/detect HTTP/1.1\r\nHost: x\r\nContent-Type: ${valid.contentType}\r\nContent-Length: 5000\r\n\r\n`,
        ),
        valid.body.subarray(0, 200),
      ]),
      { closeAfterMs: 50 },
    ),
    rawExchange('POST /facepp/v3/detect HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n'),
  ]);
  // raw[1] is left unchecked because that client hangs up before its upload is complete and may
  // receive nothing. What matters for it is that the good request below still succeeds.
  expect(raw[0]).toMatch(/^HTTP\/1\.1 400/);
  expect(raw[2]).toMatch(/^HTTP\/1\.1 400/);

  expect((await goodDetect()).status).toBe(200);
});

describe('a detect answer held by delayMs', () => {
  test('is dropped cleanly when the client goes away, and does not hold up close()', async () => {
    await send(`${url}/__emulator/facepp`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"delayMs":60000}',
    });
    const { body, contentType } = multipart([{ name: 'api_key', value: KEY }]);
    const req = http.request(`${url}/facepp/v3/detect`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      agent: false,
    });
    // Destroying the request below can raise an error on it, which would otherwise be thrown as
    // unhandled.
    req.on('error', () => undefined);
    req.end(body);
    // Waits until the server has logged the request; destroying it earlier could mean it never
    // arrived and nothing was tested.
    await waitFor(
      async () => JSON.parse((await send(`${url}/__emulator/facepp/requests`)).body).length === 1,
    );
    req.destroy();

    // Replaces the script, since the good request that follows would itself be held for 60 s if
    // the delay stayed in force.
    await send(`${url}/__emulator/facepp`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect((await goodDetect()).status).toBe(200);

    // A second held request is still waiting when the server shuts down.
    await send(`${url}/__emulator/facepp`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: '{"delayMs":60000}',
    });
    // The catch is attached right away, so the rejection is handled even though it happens while
    // close() is being awaited. It turns the error into its code, which becomes the value to
    // compare.
    const pending = goodDetect().catch((error: NodeJS.ErrnoException) => error.code);
    // Three entries: the abandoned request, the good one and the one now pending.
    await waitFor(
      async () => JSON.parse((await send(`${url}/__emulator/facepp/requests`)).body).length === 3,
    );
    const started = Date.now();
    await app.close();
    // Far short of the 60 s hold, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    // The held client gets a dropped connection rather than a late answer.
    expect(await pending).toBe('ECONNRESET');
  });
});

describe('holdReply', () => {
  function fakeReply(): {
    reply: FastifyReply;
    raw: EventEmitter & { destroyed: boolean; writableEnded: boolean };
  } {
    const raw = Object.assign(new EventEmitter(), { destroyed: false, writableEnded: false });
    // Only reply.raw is used by holdReply.
    return { reply: { raw } as unknown as FastifyReply, raw };
  }

  // Infinity has its own rows because Node's setTimeout turns a delay that large into 1 ms, so
  // passing it straight to a timer would end the hold as 'elapsed' almost at once.
  test.each<['gone' | 'closing' | 'elapsed', number]>([
    ['gone', 60_000],
    ['closing', 60_000],
    ['gone', Infinity],
    ['closing', Infinity],
    ['elapsed', 20],
  ])('ends as %s (wait %p ms) and leaves no listener or hold behind', async (end, ms) => {
    const { reply, raw } = fakeReply();
    const holds = new Set<() => void>();
    const started = Date.now();
    // Not awaited yet: the event or release is triggered in the same tick, so holdReply has to
    // register its listener and its callback before it first yields.
    const result = holdReply(reply, holds, ms);
    if (end === 'gone') raw.emit('close');
    // A release may remove itself from the set during this loop, which iteration over a Set
    // allows.
    if (end === 'closing') for (const release of holds) release();
    expect(await result).toBe(end);
    // Far short of the 60 s hold, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    // Whichever way a hold ends, the other ways must be undone too, or listeners and callbacks
    // would pile up over a server's life.
    expect(raw.listenerCount('close')).toBe(0);
    expect(holds.size).toBe(0);
  });

  // A destroyed response may have emitted 'close' already and will not do so again, so waiting for
  // the event would last the full 60 s; the flag has to be checked first.
  test('does not wait for a response that is already gone', async () => {
    const { reply, raw } = fakeReply();
    raw.destroyed = true;
    expect(await holdReply(reply, new Set(), 60_000)).toBe('gone');
  });
});
