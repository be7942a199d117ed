/*
 * Checks the routes the web build uses in place of its cloud services: the config template, the
 * update stream, and the analytics and crash reports. Outcomes are scripted and logs read back
 * through the control routes of the same server, which is rebuilt for every test. Plain calls are
 * injected, while the stream tests listen on a real port, since a stream has no end for an
 * injected call to wait for.
 */
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { listen, send, testServer, waitFor } from '../testing/helpers';

let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

describe('GET /remote-config/template', () => {
  // An empty text and an absent parameter are different answers: the route leaves the parameter
  // out only for null, so a truthiness check there would break the third row.
  test.each<[string, object, number, unknown]>([
    ['the parameter is absent by default', {}, 200, { parameters: {} }],
    [
      'the parameter is set',
      { remoteMap: '{"home":"native"}' },
      200,
      { parameters: { remoteMap: '{"home":"native"}' } },
    ],
    ['an empty text is still a parameter', { remoteMap: '' }, 200, { parameters: { remoteMap: '' } }],
    ['the fetch fails', { remoteMap: 'x', fetch: 'fail' }, 503, { error: 'fetch failed' }],
  ])('when %s', async (_name, script, status, body) => {
    await app.inject({ method: 'PUT', url: '/__emulator/remote-config', payload: script });
    const res = await app.inject({ method: 'GET', url: '/remote-config/template' });
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body });
  });
});

describe('GET /remote-config/stream', () => {
  let url: string;

  beforeEach(async () => {
    url = await listen(app);
  });

  interface Stream {
    res: http.IncomingMessage;
    text: () => string;
    close: () => void;
  }

  // Resolves as soon as the headers arrive, while the stream is still open. The text is handed out
  // as a function because it keeps growing; a plain string would freeze at its first value. Errors
  // on the response are swallowed, as a connection cut by either end is expected here.
  function connect(headers: http.OutgoingHttpHeaders = {}): Promise<Stream> {
    return new Promise((resolve, reject) => {
      const req = http.get(`${url}/remote-config/stream`, { agent: false, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('error', () => undefined);
        resolve({ res, text: () => text, close: () => req.destroy() });
      });
      req.on('error', reject);
    });
  }

  // Triggers a broadcast and returns how many streams it was written to, so calling it to read the
  // count also sends an event.
  const update = async (): Promise<number> =>
    JSON.parse((await send(`${url}/__emulator/remote-config/update`, { method: 'POST' })).body).clients;

  test('greets each client, sends one event per update to every live client, and forgets those that leave', async () => {
    const first = await connect();
    // The origin is sent to see that the CORS header, set by a hook, is copied onto the raw
    // response after the reply is hijacked.
    const second = await connect({ origin: 'http://localhost:8081' });
    expect(first.res.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(second.res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // The server registers a stream in the same turn as it writes the greeting, so once both
    // greetings are read, both clients will be counted.
    await waitFor(() => first.text() === ': connected\n\n' && second.text() === ': connected\n\n');

    expect(await update()).toBe(2);
    await waitFor(() => second.text().endsWith('event: update\ndata: {}\n\n'));
    expect(first.text()).toBe(': connected\n\nevent: update\ndata: {}\n\n');

    first.close();
    // The server learns of the hang-up a little later, so the update is repeated until the count
    // drops to 1.
    await waitFor(async () => (await update()) === 1);
    // The number of repeats above is not fixed, hence at least 2 events: the first broadcast and
    // one or more polls.
    await waitFor(() => second.text().split('event: update').length - 1 >= 2);
    second.close();
    await waitFor(async () => (await update()) === 0);
  });

  test('open streams do not keep close() from finishing', async () => {
    const stream = await connect();
    await waitFor(() => stream.text() !== '');
    // Listens for the end before closing, so the event cannot pass unseen.
    const ended = new Promise<void>((resolve) => stream.res.on('close', () => resolve()));
    const started = Date.now();
    await app.close();
    await ended;
    // Far short of the 60 s hold, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });
});

describe('POST /analytics/events and /crashes', () => {
  test('log what the app reports, with the time it arrived', async () => {
    const before = Date.now();
    await app.inject({
      method: 'POST',
      url: '/analytics/events',
      payload: { name: 'photo_scored', params: { score: 7 } },
    });
    await app.inject({ method: 'POST', url: '/analytics/events', payload: { name: 'share' } });
    await app.inject({ method: 'POST', url: '/crashes', payload: { message: 'boom', fatal: true } });
    const analytics = (await app.inject({ method: 'GET', url: '/__emulator/analytics' })).json();
    const crashes = (await app.inject({ method: 'GET', url: '/__emulator/crashes' })).json();
    // Only names are compared, in order of arrival: the route keeps the name and time of an event
    // and drops its params.
    expect(analytics.map((entry: { name: string }) => entry.name)).toEqual(['photo_scored', 'share']);
    expect(crashes).toEqual([{ message: 'boom', fatal: true, at: expect.any(Number) }]);
    for (const entry of [...analytics, ...crashes]) {
      expect(entry.at).toBeGreaterThanOrEqual(before);
      expect(entry.at).toBeLessThanOrEqual(Date.now());
    }
  });

  test.each<[string, unknown]>([
    ['/analytics/events', {}],
    ['/analytics/events', { name: '' }],
    ['/analytics/events', { name: 3 }],
    ['/analytics/events', ['name']],
    ['/crashes', { message: 'x' }],
    ['/crashes', { message: 'x', fatal: 'true' }],
    ['/crashes', { message: null, fatal: false }],
    ['/crashes', 'boom'],
  ])('POST %s rejects %j', async (url, payload) => {
    // The payload is encoded by hand so that a bare string goes out as valid JSON and is refused
    // for its shape, not its syntax.
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });
    expect(res.statusCode).toBe(400);
    // Both logs are read for every row, whichever route was called.
    const logs = await Promise.all(
      ['/__emulator/analytics', '/__emulator/crashes'].map(async (log) =>
        (await app.inject({ method: 'GET', url: log })).json(),
      ),
    );
    expect(logs).toEqual([[], []]);
  });

  // The same empty JSON request that the bodiless routes accept must fail here, where the handler
  // needs an object.
  test('a post without a body is a bad body, not a crash', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/crashes',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
  });
});
