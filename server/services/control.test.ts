/*
 * Tests the control routes that script the services, together with the guard on who may call them.
 * The common pattern is to put the state into a known, non-default shape, send a request, and then
 * read the state back through a control route or through the route the app itself uses. Refused
 * requests must leave that state as it was, and accepted ones must change just what they name.
 * Tests that need other server options build a second server and close it themselves, as the
 * shared hooks look after only the first.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { defaultAdsScript, defaultDetectScript } from './state';
import { jpeg, KEY, multipart, SECRET, testServer } from '../testing/helpers';

let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

/**
 * Encodes the payload itself so that null, arrays and bare strings reach the route as valid JSON
 * and are judged by their shape.
 */
const put = (url: string, payload: unknown): Promise<LightMyRequestResponse> =>
  app.inject({
    method: 'PUT',
    url,
    payload: JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
const get = async (url: string): Promise<unknown> => (await app.inject({ method: 'GET', url })).json();

describe('PUT /__emulator/facepp', () => {
  // Each row is well-formed JSON that the script's validation must refuse: unknown members, values
  // of the wrong type or range, and members that contradict each other, such as an answer text
  // beside attributes.
  test.each<[string, unknown]>([
    ['an unknown mode', { mode: 'faces' }],
    ['a misspelt member', { mode: 'face', delay: 10 }],
    ['a status that is not an HTTP status', { mode: 'error', status: 1000 }],
    ['a fractional status', { mode: 'error', status: 500.5 }],
    ['a negative delay', { delayMs: -1 }],
    ['a delay given as text', { delayMs: '10' }],
    ['a non-string message', { errorMessage: 42 }],
    ['attributes that are not an object', { attributes: [1] }],
    ['attributes that are a string', { attributes: 'x' }],
    ['an answerText that is not JSON', { answerText: '{"faces": [' }],
    ['an answerText of two JSON texts', { answerText: '{} {}' }],
    ['an answerText given as an object', { answerText: { faces: [] } }],
    ['an answerText beside attributes', { answerText: '{}', attributes: { age: 1 } }],
    ['an answerText that noface would never send', { mode: 'noface', answerText: '{}' }],
    ['a qpsLimit of zero', { qpsLimit: 0 }],
    ['a fractional qpsLimit', { qpsLimit: 2.5 }],
    ['a qpsLimit given as text', { qpsLimit: '3' }],
    ['a qpsLimit past what the emulator keeps', { qpsLimit: 10_001 }],
    ['an array body', [{ mode: 'face' }]],
    ['a bare string', 'face'],
    ['null', null],
  ])('rejects %s and keeps the script', async (_name, body) => {
    // Sets a script that differs from the default, which finds one face. A refused body that was
    // applied as a face script, or that reset the script, would then show in the detect answer
    // below.
    await put('/__emulator/facepp', { mode: 'noface', delayMs: 5 });
    const res = await put('/__emulator/facepp', body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
    const { body: form, contentType } = multipart([
      { name: 'api_key', value: KEY },
      { name: 'api_secret', value: SECRET },
      { name: 'image_file', value: jpeg(100, 100), filename: 'a.jpg' },
    ]);
    const detect = await app.inject({
      method: 'POST',
      url: '/facepp/v3/detect',
      headers: { 'content-type': contentType },
      payload: form,
    });
    // Zero faces means the noface script set first is still in force.
    expect(detect.json().face_num).toBe(0);
  });

  // These bodies are turned down for their syntax or content type rather than for a script member.
  // Fastify by itself would answer an unsupported type with 415; here the control routes' one form
  // is expected, a 400 with an error text.
  test.each<[string, Record<string, string>, string]>([
    ['invalid JSON', { 'content-type': 'application/json' }, '{"mode":'],
    ['a JSON prototype key', { 'content-type': 'application/json' }, '{"attributes":{"__proto__":{"x":1}}}'],
    ['a non-JSON body', { 'content-type': 'text/plain' }, 'mode=face'],
    ['an unsupported content type', { 'content-type': 'application/xml' }, '<mode/>'],
  ])('answers %s with 400 {error}', async (_name, headers, payload) => {
    const res = await app.inject({ method: 'PUT', url: '/__emulator/facepp', headers, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  // The answer holds the whole script, defaults included, not just the members sent. A delay may
  // be fractional, as 1.5 is here, while the status and the qpsLimit may not.
  test('answers the complete new script', async () => {
    const res = await put('/__emulator/facepp', {
      mode: 'error',
      status: 429,
      delayMs: 1.5,
      attributes: { age: { value: 30 } },
      qpsLimit: 3,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      ...defaultDetectScript(),
      mode: 'error',
      status: 429,
      delayMs: 1.5,
      attributes: { age: { value: 30 } },
      qpsLimit: 3,
    });
  });
});

describe('PUT /__emulator/remote-config', () => {
  // The three calls build on each other: the second names only fetch and must keep the map set by
  // the first. Null counts as a given value that removes the parameter, which is not the same as
  // leaving the member out.
  test('merges the members given; null removes the parameter', async () => {
    expect((await put('/__emulator/remote-config', { remoteMap: '{"a":1}' })).json()).toEqual({
      remoteMap: '{"a":1}',
      fetch: 'ok',
    });
    expect((await put('/__emulator/remote-config', { fetch: 'fail' })).json()).toEqual({
      remoteMap: '{"a":1}',
      fetch: 'fail',
    });
    expect((await put('/__emulator/remote-config', { remoteMap: null, fetch: 'ok' })).json()).toEqual({
      remoteMap: null,
      fetch: 'ok',
    });
  });

  // The last row differs from the real member only in case; it is refused rather than ignored, so
  // a typing slip in a script cannot pass unnoticed.
  test.each<[string, unknown]>([
    ['a number as remoteMap', { remoteMap: 3 }],
    ['an object as remoteMap', { remoteMap: { a: 1 } }],
    ['an unknown fetch outcome', { fetch: 'slow' }],
    ['an unknown member', { remotemap: 'x' }],
  ])('rejects %s and keeps the script', async (_name, body) => {
    await put('/__emulator/remote-config', { remoteMap: 'kept' });
    expect((await put('/__emulator/remote-config', body)).statusCode).toBe(400);
    // Read through the app's own route, which also shows that fetch still succeeds.
    expect(await get('/remote-config/template')).toEqual({ parameters: { remoteMap: 'kept' } });
  });
});

describe('PUT /__emulator/ads', () => {
  // The second call names only the latency of native, and the "hang" from the first has to survive
  // beside it; a shallow merge would replace the whole native object and lose it. The same goes
  // for the consent members.
  test('merges deeply: members not given keep their values', async () => {
    await put('/__emulator/ads', {
      native: { load: 'hang' },
      consent: { requiredRounds: 2, privacyOptions: 'REQUIRED' },
    });
    const res = await put('/__emulator/ads', {
      native: { latencyMs: 50 },
      consent: { status: 'OBTAINED' },
      sdkInit: 'fail',
    });
    const defaults = defaultAdsScript();
    expect(res.json()).toEqual({
      ...defaults,
      sdkInit: 'fail',
      native: { load: 'hang', latencyMs: 50, show: 'ok' },
      consent: { ...defaults.consent, requiredRounds: 2, status: 'OBTAINED', privacyOptions: 'REQUIRED' },
    });
  });

  // The last row pairs a valid member with an invalid one: the whole body has to be checked before
  // any of it is applied, or sdkInit would change despite the 400.
  test.each<[string, unknown]>([
    ['an unknown format', { banner: { load: 'ok' } }],
    ['an unknown load outcome', { inter: { load: 'slow' } }],
    ['an unknown show outcome', { open: { show: 'maybe' } }],
    ['a negative latency', { native: { latencyMs: -5 } }],
    ['a format that is not an object', { native: 'ok' }],
    ['an unknown consent status', { consent: { status: 'GRANTED' } }],
    ['a fractional round count', { consent: { requiredRounds: 1.5 } }],
    ['formAvailable as text', { consent: { formAvailable: 'true' } }],
    ['an unknown privacy options requirement', { consent: { privacyOptions: 'UNKNOWN' } }],
    ['a good member beside a bad one', { sdkInit: 'fail', native: { load: 'nope' } }],
  ])('rejects %s and changes nothing', async (_name, body) => {
    // An empty object changes nothing and the answer is the complete script, so this PUT serves as
    // a read.
    const before = (await put('/__emulator/ads', {})).json();
    expect((await put('/__emulator/ads', body)).statusCode).toBe(400);
    expect((await put('/__emulator/ads', {})).json()).toEqual(before);
  });
});

/**
 * Routes that take no body, shared by the tests of empty bodies, foreign origins and body types. A
 * new route of this kind should be added here to be covered by all three.
 */
const BODILESS_ROUTES = [
  '/__emulator/reset',
  '/__emulator/remote-config/update',
  '/ads/initialize',
  '/ads/consent/update',
  '/ads/consent/form/show',
  '/ads/consent/privacy-options/show',
];

test.each<[string, Record<string, string>]>([
  ['an empty JSON body', { 'content-type': 'application/json' }],
  ['no content type', {}],
])('routes without a body accept %s', async (_name, headers) => {
  for (const url of BODILESS_ROUTES) {
    const res = await app.inject({ method: 'POST', url, headers, payload: '' });
    // The URL is part of the compared value so that a failure inside the loop names its route.
    // Reset answers 204 with no content; the others answer 200 with JSON.
    expect([url, res.statusCode]).toEqual([url, url === '/__emulator/reset' ? 204 : 200]);
  }
});

describe('only their own page scripts the services', () => {
  // What a page elsewhere can send without a preflight: a form's types and text/plain.
  const SIMPLE_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=b'];
  // Takes a snapshot of the detect requests, the ads script and the analytics log for comparison
  // before and after. It sends no Origin header, so the guard lets it through.
  const scripted = async () => [
    await get('/__emulator/facepp/requests'),
    (await put('/__emulator/ads', {})).json(),
    await get('/__emulator/analytics'),
  ];
  // Moves the state away from its defaults. A reset that slipped through would turn sdkInit back
  // to ok and drop the "kept" event, which an untouched default state could not reveal.
  const dirty = async () => {
    await put('/__emulator/ads', { sdkInit: 'fail' });
    await app.inject({ method: 'POST', url: '/analytics/events', payload: { name: 'kept' } });
  };

  // Being on the loopback address is not enough to be let in, and neither is the text "null",
  // which browsers send as the Origin of a sandboxed page.
  test.each([
    ['a page elsewhere', 'https://example.org'],
    ['another loopback page', 'http://127.0.0.1:3000'],
    ['a sandboxed page', 'null'],
  ])(
    '%s is refused with 403 on every route that scripts or feeds them, and nothing changes',
    async (_case, origin) => {
      await dirty();
      const before = await scripted();
      const requests: [string, string, string | undefined][] = [
        ...BODILESS_ROUTES.map((url) => ['POST', url, undefined] as [string, string, undefined]),
        ['PUT', '/__emulator/facepp', '{"mode":"noface"}'],
        ['PUT', '/__emulator/ads', '{"sdkInit":"ok"}'],
        ['POST', '/analytics/events', '{"name":"forged"}'],
        ['POST', '/crashes', '{"message":"forged","fatal":true}'],
        ['GET', '/__emulator/facepp/requests', undefined],
      ];
      for (const [method, url, payload] of requests) {
        // The origin decides whatever the body type is: even types that are refused with 400 when
        // no Origin is sent must answer 403 here.
        for (const type of ['application/json', ...SIMPLE_TYPES]) {
          const res = await app.inject({
            method: method as 'GET' | 'PUT' | 'POST',
            url,
            headers: { origin, ...(method === 'GET' ? {} : { 'content-type': type }) },
            payload,
          });
          expect([method, url, type, res.statusCode]).toEqual([method, url, type, 403]);
          // The message names the refused origin, so a developer can see which page was turned
          // away.
          expect(res.json()).toEqual({ error: expect.stringContaining(origin) });
        }
      }
      // Compared once, after all the requests, so a change made by any of them to these three
      // parts of the state would show.
      expect(await scripted()).toEqual(before);
    },
  );

  // Without an Origin there is no page to judge, so the content type is what refuses the request,
  // even though the body is empty. The same routes accept an empty body sent as JSON or with no
  // type at all.
  test('a simple request without an Origin is refused for its body type, and nothing changes', async () => {
    await dirty();
    const before = await scripted();
    for (const url of BODILESS_ROUTES) {
      for (const type of SIMPLE_TYPES) {
        const res = await app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: '' });
        expect([url, type, res.statusCode]).toEqual([url, type, 400]);
        expect(res.json().error).toMatch(/takes a JSON body or none/);
      }
    }
    expect(await scripted()).toEqual(before);
  });

  test("the services' own page and the pages they are told of are served", async () => {
    // A server of its own, because the shared one is not told of any other page. The first origin
    // matches the Host header sent below; the second is accepted only for being listed.
    const dev = await testServer({ pageOrigins: ['http://localhost:8081'] });
    try {
      for (const origin of ['http://localhost:80', 'http://localhost:8081']) {
        const res = await dev.inject({
          method: 'PUT',
          url: '/__emulator/facepp',
          headers: { origin, host: 'localhost:80', 'content-type': 'application/json' },
          payload: '{"mode":"noface"}',
        });
        expect([origin, res.statusCode]).toEqual([origin, 200]);
      }
    } finally {
      await dev.close();
    }
  });
});

// Changes every script and calls the routes that feed the logs before resetting, so that each
// check after the reset has something it could catch.
test('reset restores every default and clears every log', async () => {
  await put('/__emulator/facepp', { mode: 'noface' });
  await put('/__emulator/remote-config', { remoteMap: 'x', fetch: 'fail' });
  await put('/__emulator/ads', { sdkInit: 'fail', consent: { requiredRounds: 1, status: 'OBTAINED' } });
  // Raises the count of shown forms to 1, which the consent check near the end relies on.
  await app.inject({ method: 'POST', url: '/ads/consent/form/show' });
  await app.inject({ method: 'POST', url: '/ads/load', payload: { format: 'native', unitId: 'u' } });
  await app.inject({ method: 'POST', url: '/analytics/events', payload: { name: 'e' } });
  await app.inject({ method: 'POST', url: '/crashes', payload: { message: 'm', fatal: false } });
  await app.inject({ method: 'POST', url: '/facepp/v3/detect' });

  const res = await app.inject({ method: 'POST', url: '/__emulator/reset' });
  expect(res.statusCode).toBe(204);

  expect((await put('/__emulator/ads', {})).json()).toEqual(defaultAdsScript());
  expect(await get('/remote-config/template')).toEqual({ parameters: {} });
  for (const log of [
    '/__emulator/facepp/requests',
    '/__emulator/ads/log',
    '/__emulator/analytics',
    '/__emulator/crashes',
  ]) {
    expect(await get(log)).toEqual([]);
  }
  // The form count is back to zero: one round is required again.
  await put('/__emulator/ads', { consent: { requiredRounds: 1, status: 'OBTAINED' } });
  // With one round required, a leftover count of 1 would already read OBTAINED.
  expect(await get('/ads/consent/status')).toEqual({
    status: 'REQUIRED',
    canRequestAds: false,
    privacyOptions: 'NOT_REQUIRED',
  });
  const { body, contentType } = multipart([
    { name: 'api_key', value: KEY },
    { name: 'api_secret', value: SECRET },
    { name: 'image_file', value: jpeg(100, 100), filename: 'a.jpg' },
  ]);
  const detect = await app.inject({
    method: 'POST',
    url: '/facepp/v3/detect',
    headers: { 'content-type': contentType },
    payload: body,
  });
  // The default script finds one face; the noface script set at the start would give 0.
  expect(detect.json().face_num).toBe(1);
});

// Without the emulator the control routes are never registered, so these requests fall through to
// the not-found handler, which answers in the same error form.
test.each([
  ['PUT', '/__emulator/facepp'],
  ['GET', '/__emulator/facepp/requests'],
  ['PUT', '/__emulator/remote-config'],
  ['POST', '/__emulator/remote-config/update'],
  ['PUT', '/__emulator/ads'],
  ['GET', '/__emulator/ads/log'],
  ['GET', '/__emulator/analytics'],
  ['GET', '/__emulator/crashes'],
  ['POST', '/__emulator/reset'],
] as const)('%s %s is absent without the emulator', async (method, url) => {
  const production = await testServer({ emulator: false });
  try {
    // A valid empty object is sent where a body is allowed, so that a 404 can be put down to the
    // missing route and not to the body.
    const res = await production.inject({ method, url, payload: method === 'GET' ? undefined : {} });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: expect.any(String) });
  } finally {
    await production.close();
  }
});
