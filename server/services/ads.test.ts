/*
 * Drives the ads routes through a running server: a test sets outcomes with a PUT to the ads
 * script, calls the route as the app would, then checks the answer and, where it matters, the ads
 * log. A new server is built before every test and closed after it, so the tests count on a
 * default script and an empty log at their start. Requests are injected without a socket, except
 * for the hanging loads, which need a real connection that can be dropped from either end.
 */
import http from 'node:http';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { listen, send, testServer, waitFor } from '../testing/helpers';

let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

/**
 * The script is merged into the current one, so a test names just the members it changes. The
 * status is not checked here: a refused script shows up later, as an outcome the test did not
 * expect.
 */
const script = (body: object): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'PUT', url: '/__emulator/ads', payload: body });
const post = (url: string, payload?: object): Promise<LightMyRequestResponse> =>
  app.inject({ method: 'POST', url, payload });
/**
 * Reads the log through a control route, so it works only on a server built with the emulator on.
 */
const adsLog = async (): Promise<{ op: string; format: string; unitId: string; at: number }[]> =>
  (await app.inject({ method: 'GET', url: '/__emulator/ads/log' })).json();

describe('POST /ads/initialize', () => {
  test.each<[string, number, unknown]>([
    ['ok', 200, { ok: true }],
    [
      'fail',
      500,
      { error: { code: 0, domain: 'com.google.android.gms.ads', message: 'Initialization failed.' } },
    ],
  ])('sdkInit %s', async (sdkInit, status, body) => {
    await script({ sdkInit });
    const res = await post('/ads/initialize');
    expect({ status: res.statusCode, body: res.json() }).toEqual({ status, body });
  });

  // Fastify's own JSON parser refuses an empty body under this content type, so the test holds the
  // server's registered parsers to accepting it.
  test('accepts a JSON content type with no body', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/ads/initialize',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('POST /ads/load', () => {
  test('fills with a sample creative and a fresh ad id each time', async () => {
    // Both loads name the same format and unit and run together, so the ids can differ only
    // because each answer draws its own.
    const [first, second] = await Promise.all([
      post('/ads/load', { format: 'native', unitId: 'unit-1' }),
      post('/ads/load', { format: 'native', unitId: 'unit-1' }),
    ]);
    expect(first.json()).toEqual({
      ok: true,
      adId: expect.any(String),
      headline: 'Lumeno test ad',
      body: expect.any(String),
      callToAction: expect.any(String),
      advertiser: expect.any(String),
    });
    expect(first.json().adId).not.toBe(second.json().adId);
  });

  test('reports no fill for the scripted format only', async () => {
    // Only inter is scripted; open keeps its default and must still fill. A failed fill is an
    // ordinary answer with ok false, unlike a failed initialisation, which is a 500.
    await script({ inter: { load: 'fail' } });
    expect((await post('/ads/load', { format: 'inter', unitId: 'u' })).json()).toEqual({
      ok: false,
      error: { code: 3, domain: 'com.google.android.gms.ads', message: 'No fill.' },
    });
    expect((await post('/ads/load', { format: 'open', unitId: 'u' })).json().ok).toBe(true);
  });

  test('logs the load when it arrives and answers after the latency', async () => {
    await script({ open: { latencyMs: 150 } });
    const started = Date.now();
    // Not awaited yet: the log has to be read while the answer is still being held.
    const pending = post('/ads/load', { format: 'open', unitId: 'open-unit' });
    await waitFor(async () => (await adsLog()).length === 1);
    const [entry] = await adsLog();
    expect(entry).toEqual({ op: 'load', format: 'open', unitId: 'open-unit', at: expect.any(Number) });
    // The entry is written before the hold begins. A time taken after the 150 ms latency would be
    // at least about 150 past the start and miss this bound.
    expect(entry.at - started).toBeLessThan(100);
    expect((await pending).json().ok).toBe(true);
    // The bound is 140 for a latency of 150, which leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  // These loads need a real listening server, because the tests watch what happens to the
  // connection itself.
  describe('with load "hang"', () => {
    let url: string;

    beforeEach(async () => {
      url = await listen(app);
      await script({ native: { load: 'hang' } });
    });

    // Starts a load and turns whatever becomes of it into one text: "answered 200" for a response,
    // or the error's code for a broken connection. The outcome never rejects, so it can be raced
    // or awaited late without an unhandled error. With agent false the request has a connection of
    // its own, which can be destroyed without touching another call.
    function startLoad(): { req: http.ClientRequest; outcome: Promise<string> } {
      const req = http.request(`${url}/ads/load`, {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json' },
      });
      const outcome = new Promise<string>((resolve) => {
        req.on('response', (res) => resolve(`answered ${res.statusCode}`));
        req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      });
      req.end(JSON.stringify({ format: 'native', unitId: 'u' }));
      return { req, outcome };
    }

    test('never answers, and the server carries on when the client gives up', async () => {
      const { req, outcome } = startLoad();
      // The load is logged just before it is held, so one entry means the request has reached the
      // handler. Without this wait the client could give up before the server had anything to
      // hold.
      await waitFor(async () => JSON.parse((await send(`${url}/__emulator/ads/log`)).body).length === 1);
      const raced = await Promise.race([
        outcome,
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 200)),
      ]);
      expect(raced).toBe('still waiting');
      req.destroy();
      // Node reports a request destroyed before its response as ECONNRESET on the client's own
      // side.
      expect(await outcome).toBe('ECONNRESET');
      // Asks for inter because native is still scripted to hang; an answer shows the abandoned
      // load did not take the server down.
      const other = await send(`${url}/ads/load`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ format: 'inter', unitId: 'u' }),
      });
      expect(JSON.parse(other.body).ok).toBe(true);
    });

    test('is released when the server closes', async () => {
      const { outcome } = startLoad();
      await waitFor(async () => JSON.parse((await send(`${url}/__emulator/ads/log`)).body).length === 1);
      const started = Date.now();
      // Closing runs the preClose hook, which calls every release in the state's holds, so the
      // held load need not run out its time.
      await app.close();
      // Far short of the 60 s hold, with room for a busy machine.
      expect(Date.now() - started).toBeLessThan(10_000);
      // The client sees its connection end with no response; a reply sent on release would read
      // "answered" and a status.
      expect(await outcome).toBe('ECONNRESET');
    });
  });
});

describe('POST /ads/show and /ads/dispose', () => {
  // The ad id was never handed out by a load: the route asks for a non-empty text and does not
  // look it up.
  test.each(['ok', 'fail', 'reject'])('show answers the scripted outcome %s', async (show) => {
    await script({ inter: { show } });
    const res = await post('/ads/show', { format: 'inter', unitId: 'u', adId: 'a' });
    expect(res.json()).toEqual({ outcome: show });
  });

  test('the log lists load, show and dispose in order', async () => {
    await post('/ads/load', { format: 'native', unitId: 'n1' });
    await post('/ads/show', { format: 'inter', unitId: 'i1', adId: 'x' });
    const dispose = await post('/ads/dispose', { format: 'native', unitId: 'n1', adId: 'x' });
    expect(dispose.statusCode).toBe(204);
    expect((await adsLog()).map(({ op, format, unitId }) => [op, format, unitId])).toEqual([
      ['load', 'native', 'n1'],
      ['show', 'inter', 'i1'],
      ['dispose', 'native', 'n1'],
    ]);
  });

  // Each row breaks one rule: an unknown, missing or wrongly cased format, a missing, numeric or
  // empty unit id, or a missing or numeric ad id.
  test.each<[string, object]>([
    ['/ads/load', { format: 'banner', unitId: 'u' }],
    ['/ads/load', { format: 'native' }],
    ['/ads/load', { format: 'native', unitId: 7 }],
    ['/ads/load', { format: 'native', unitId: '' }],
    ['/ads/show', { format: 'native', unitId: 'u' }],
    ['/ads/show', { format: 'NATIVE', unitId: 'u', adId: 'a' }],
    ['/ads/dispose', { unitId: 'u', adId: 'a' }],
    ['/ads/dispose', { format: 'open', unitId: 'u', adId: 1 }],
  ])('%s rejects %j without logging it', async (url, body) => {
    const res = await post(url, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    // Validation throws before the log entry is pushed, so a refused request must leave no trace.
    expect(await adsLog()).toEqual([]);
  });
});

describe('consent', () => {
  const get = async (url: string) => (await app.inject({ method: 'GET', url })).json();
  const info = (status: string, canRequestAds: boolean, privacyOptions = 'NOT_REQUIRED') => ({
    status,
    canRequestAds,
    privacyOptions,
  });

  // With two rounds required, the first form brings the count to 1 and the status stays REQUIRED;
  // the second brings it to 2 and the scripted OBTAINED shows through. Updates and status reads in
  // between do not advance the count.
  test('reads REQUIRED until the required number of forms was shown, then the scripted status', async () => {
    await script({ consent: { requiredRounds: 2, status: 'OBTAINED', formAvailable: true } });
    expect((await post('/ads/consent/update')).json()).toEqual({
      ...info('REQUIRED', false),
      formAvailable: true,
    });
    expect((await post('/ads/consent/form/show')).json()).toEqual(info('REQUIRED', false));
    expect(await get('/ads/consent/status')).toEqual(info('REQUIRED', false));
    expect((await post('/ads/consent/form/show')).json()).toEqual(info('OBTAINED', true));
    expect(await get('/ads/consent/status')).toEqual(info('OBTAINED', true));
    expect((await post('/ads/consent/update')).json()).toEqual({
      ...info('OBTAINED', true),
      formAvailable: true,
    });
  });

  // As the SDK's canRequestAds: allowed once consent is obtained or not required, never while
  // it is required or unknown.
  test.each([
    ['REQUIRED', false],
    ['NOT_REQUIRED', true],
    ['OBTAINED', true],
    ['UNKNOWN', false],
  ])('with no rounds required the status is simply %s; ads allowed: %s', async (status, allowed) => {
    await script({ consent: { status } });
    expect((await post('/ads/consent/update')).json()).toEqual({
      ...info(status, allowed),
      formAvailable: false,
    });
  });

  // This form has a counter of its own, separate from the one that consent rounds are measured
  // against.
  test('the privacy options requirement is what the script says, and saving its form changes no status', async () => {
    await script({ consent: { status: 'OBTAINED', privacyOptions: 'REQUIRED' } });
    expect(await get('/ads/consent/status')).toEqual(info('OBTAINED', true, 'REQUIRED'));
    expect((await post('/ads/consent/privacy-options/show')).json()).toEqual(
      info('OBTAINED', true, 'REQUIRED'),
    );
  });

  // The consent error carries a code and a message but no domain, unlike the load and
  // initialisation errors.
  test('a failing update answers the consent error', async () => {
    await script({ consent: { update: 'fail' } });
    const res = await post('/ads/consent/update');
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 500,
      body: { error: { code: 2, message: 'Consent info update failed.' } },
    });
  });
});
