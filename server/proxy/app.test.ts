/** The production proxy against the local emulator as its upstream, over real loopback HTTP. */
import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { MAX_FORM_FIELDS, REQUEST_BODY_LIMIT } from '../shared/limits';
import { buildProxy, type ProxyOptions, type ProxyPlugins } from './app';
import { buildMetricsServer, ProxyMetrics } from './metrics';
import { MemoryBudget, WINDOW_MS } from './serviceBudget';
import { SharedStore } from './sharedStore';
import {
  busiestWindow,
  jpeg,
  KEY,
  listen,
  multipart,
  type MultipartField,
  readResponse,
  type RawResponse,
  SECRET,
  send,
  testServer,
  urlencoded,
  waitFor,
} from '../testing/helpers';
import { startTestRedis, type TestRedis } from '../testing/redis';

/**
 * One image serves the whole suite. Tests compare its byte length with the imageBytes the emulator
 * reports, so a forwarded body that lost or gained bytes shows up as a wrong number.
 */
const PHOTO = jpeg(640, 480);
const PHOTO_BASE64 = PHOTO.toString('base64');
/**
 * Differs from both KEY and SECRET, so finding it in the log can only mean that something the
 * client sent was written there.
 */
const CLIENT_SECRET = 'client-side-secret-that-must-vanish';
const ASKED = 'skinstatus,age,smiling,beauty,gender';

let upstream: FastifyInstance;
let upstreamUrl: string;
/**
 * Holds the proxies and the metrics servers that startProxy opens, for afterEach to close. A
 * server started any other way has to be closed by its own test.
 */
const proxies: FastifyInstance[] = [];

// A new emulator for each test, because tests script its answers and count the requests it has
// recorded; a leftover from an earlier test would falsify both.
beforeEach(async () => {
  upstream = await testServer();
  upstreamUrl = await listen(upstream);
});

afterEach(async () => {
  // Puts the real reserve and start back on the MemoryBudget and SharedStore prototypes, which
  // some tests spy on. Without it a later test would run through the earlier test's wrapper.
  jest.restoreAllMocks();
  // splice(0) empties the shared list as it hands over its contents, so the next test starts with
  // none. The proxies close before the emulator they forward to.
  await Promise.all(proxies.splice(0).map((proxy) => proxy.close()));
  await upstream.close();
});

interface StartedProxy {
  url: string;
  app: FastifyInstance;
  logLines: () => string[];
  metricsText: () => Promise<string>;
}

/**
 * Overrides are spread last, so a test can replace any default. Metrics are served by a second
 * server around the same ProxyMetrics object, since the proxy itself answers 404 on /metrics.
 */
async function startProxy(overrides: Partial<ProxyOptions> = {}): Promise<StartedProxy> {
  const lines: string[] = [];
  const metrics = new ProxyMetrics();
  const proxy = await buildProxy({
    apiKey: KEY,
    apiSecret: SECRET,
    upstream: upstreamUrl,
    rateLimit: { max: 1000, windowMs: 60_000 },
    upstreamTimeoutMs: 5000,
    // Generous unless a test is about the budget, so that it never queues the others.
    qps: 1000,
    log: { write: (line: string) => void lines.push(line) },
    metrics,
    ...overrides,
  });
  // Registered before anything else can fail, so that afterEach still closes the proxy if the
  // metrics server or a listen call throws.
  proxies.push(proxy);
  const metricsServer = await buildMetricsServer(metrics);
  proxies.push(metricsServer);
  const metricsUrl = await listen(metricsServer);
  return {
    url: await listen(proxy),
    app: proxy,
    // Returns the very array the logger writes to, not a copy: lines logged after the call appear
    // in it too.
    logLines: () => lines,
    metricsText: async () => (await send(`${metricsUrl}/metrics`)).body,
  };
}

/**
 * Tells the emulator how to behave, going to it directly because the proxy has no such route. It
 * must be awaited before the request it is meant to shape.
 */
const script = (body: object): Promise<RawResponse> =>
  send(`${upstreamUrl}/__emulator/facepp`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * The emulator's own record of what reached it. Asserting on it shows what the proxy forwarded, or
 * that it forwarded nothing, which the client's answer alone cannot tell.
 */
const upstreamRequests = async (): Promise<{ fields: string[]; imageBytes: number | null; at: number }[]> =>
  JSON.parse((await send(`${upstreamUrl}/__emulator/facepp/requests`)).body);

/** The app's request: the form it sends, as multipart, without any key or secret. */
const APP_FIELDS: MultipartField[] = [
  { name: 'return_attributes', value: ASKED },
  { name: 'image_base64', value: PHOTO_BASE64 },
];

function postMultipart(
  url: string,
  fields: MultipartField[],
  opts: { localAddress?: string } = {},
): Promise<RawResponse> {
  const { body, contentType } = multipart(fields);
  return postRaw(`${url}/facepp/v3/detect`, contentType, body, opts);
}

function postRaw(
  url: string,
  contentType: string,
  body: string | Buffer,
  opts: { localAddress?: string } = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    // With agent false the request gets a connection of its own and never reuses an open one. That
    // lets localAddress pick the source address, by which the proxy tells clients apart.
    const req = http.request(url, {
      method: 'POST',
      headers: { 'content-type': contentType },
      agent: false,
      localAddress: opts.localAddress,
    });
    req.on('response', (res) => readResponse(res).then(resolve, reject));
    // A connection cut before any response rejects the promise; the drain-time test depends on
    // that. Once the promise has settled, a later error changes nothing.
    req.on('error', reject);
    req.end(body);
  });
}

describe('forwarding', () => {
  test.each<[string, MultipartField[]]>([
    ['no credentials', APP_FIELDS],
    [
      'empty credentials, as a proxied build sends them',
      [{ name: 'api_key', value: '' }, { name: 'api_secret', value: '' }, ...APP_FIELDS],
    ],
    [
      "the client's own credentials, repeated",
      [
        { name: 'api_key', value: 'client-key' },
        { name: 'api_secret', value: CLIENT_SECRET },
        ...APP_FIELDS,
        { name: 'api_secret', value: CLIENT_SECRET },
      ],
    ],
  ])(
    'a multipart request with %s reaches the service with the proxy credentials only',
    async (_name, fields) => {
      const proxy = await startProxy();
      const res = await postMultipart(proxy.url, fields);
      expect(res.status).toBe(200);
      expect(JSON.parse(res.body).faces[0].attributes).toHaveProperty('beauty');
      // toEqual on the whole list asserts several things at once: one request was sent, the
      // credentials come first and once each, and the client's fields follow in their order. In
      // the third case the client's api_secret appears at both ends of the form, so dropping only
      // the first would fail here.
      expect(await upstreamRequests()).toEqual([
        {
          fields: ['api_key', 'api_secret', 'return_attributes', 'image_base64'],
          returnAttributes: ASKED,
          imageBytes: PHOTO.length,
          at: expect.any(Number),
        },
      ]);
    },
  );

  test('a url-encoded request goes on url-encoded, with + and / of the Base64 intact', async () => {
    const proxy = await startProxy();
    // The three leading bytes encode as "+/+/" (the six-bit groups are 62, 63, 62, 63), so both
    // characters are certain to occur. A plus sign left unescaped in a url-encoded form would be
    // read as a space and damage the data.
    const base64 = Buffer.from([0xfb, 0xff, 0xbf, ...PHOTO]).toString('base64');
    expect(base64).toMatch(/[+/]/);
    const res = await postRaw(
      `${proxy.url}/facepp/v3/detect`,
      'application/x-www-form-urlencoded',
      urlencoded({ api_key: 'x', return_attributes: 'age', image_base64: base64 }),
    );
    // The emulator reads the decoded bytes, which are no image: so they arrived whole and intact.
    expect(JSON.parse(res.body).error_message).toBe('IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64');
    expect((await upstreamRequests())[0]).toMatchObject({
      fields: ['api_key', 'api_secret', 'return_attributes', 'image_base64'],
      imageBytes: PHOTO.length + 3,
    });
  });

  test('a file part keeps its bytes, file name and type', async () => {
    const proxy = await startProxy();
    const res = await postMultipart(proxy.url, [
      { name: 'image_file', value: PHOTO, filename: 'a \\"quoted\\" name.jpg', contentType: 'image/jpeg' },
    ]);
    expect(res.status).toBe(200);
    expect((await upstreamRequests())[0]).toMatchObject({
      fields: ['api_key', 'api_secret', 'image_file'],
      imageBytes: PHOTO.length,
    });
  });

  test('the answer comes back as it came: status, content type and every byte', async () => {
    // Written so that parsing and re-serialising would show: 12.0 would become 12, 1e2 would
    // become 100, and the space before "x" would go. The é also checks that multi-byte text
    // survives.
    const answerText =
      '{"faces":[{"attributes":{"age":{"value":12.0},"skinstatus":{"stain":1e2}}}], "x": "é"}';
    await script({ answerText });
    const proxy = await startProxy();
    const res = await postMultipart(proxy.url, APP_FIELDS);
    expect({ status: res.status, type: res.headers['content-type'], body: res.body }).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: answerText,
    });
  });

  // The first three cases script the emulator's error; the last scripts nothing and gives the
  // proxy a wrong secret, so the 401 comes from the emulator's own check of the credentials.
  test.each<[string, object, Partial<ProxyOptions>, number, string]>([
    [
      'a service error',
      { mode: 'error', status: 503, errorMessage: 'SERVICE_UNAVAILABLE' },
      {},
      503,
      'SERVICE_UNAVAILABLE',
    ],
    [
      'a refusal other than the concurrency limit',
      { mode: 'error', status: 403, errorMessage: 'AUTHORIZATION_ERROR:Denied by Client' },
      {},
      403,
      'AUTHORIZATION_ERROR:Denied by Client',
    ],
    [
      'an internal error',
      { mode: 'error', status: 500, errorMessage: 'INTERNAL_ERROR' },
      {},
      500,
      'INTERNAL_ERROR',
    ],
    ['wrong proxy credentials', {}, { apiSecret: 'not-the-secret' }, 401, 'AUTHENTICATION_ERROR'],
  ])(
    '%s is passed through with its status and body, sent once',
    async (_name, body, overrides, status, message) => {
      await script(body);
      const proxy = await startProxy(overrides);
      const res = await postMultipart(proxy.url, APP_FIELDS);
      // Exactly one request upstream proves there was no retry. This matters most for the 403
      // case, which shares its status with the concurrency refusal and differs only in the
      // message.
      expect(await upstreamRequests()).toHaveLength(1);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(res.body)).toEqual({
        error_message: message,
        request_id: expect.any(String),
        time_used: expect.any(Number),
      });
    },
  );

  test("the service's 413 for a body that grew past its limit comes back as plain text", async () => {
    const proxy = await startProxy();
    // Under the proxy's limit as sent; the credentials the proxy adds carry it over the service's.
    const pad = REQUEST_BODY_LIMIT - 400;
    // Rounds the length down to a multiple of 4, as whole Base64 groups need. With the 2 MiB
    // limit, 2,097,152 - 400 = 2,096,752, which already divides by 4, so nothing is cut; the
    // rounding matters only if the limit changes.
    const res = await postMultipart(proxy.url, [
      { name: 'image_base64', value: 'A'.repeat(pad - (pad % 4)) },
    ]);
    expect({ status: res.status, body: res.body, type: res.headers['content-type'] }).toEqual({
      status: 413,
      body: 'Request Entity Too Large',
      type: 'text/plain; charset=utf-8',
    });
  });
});

describe('refusals of its own', () => {
  test('a body over 2 MiB gets 413 and is never forwarded', async () => {
    const proxy = await startProxy();
    // The value alone is as long as the whole limit, so the multipart framing around it takes the
    // body over.
    const res = await postMultipart(proxy.url, [
      { name: 'image_base64', value: 'A'.repeat(REQUEST_BODY_LIMIT) },
    ]);
    expect({ status: res.status, body: res.body }).toEqual({ status: 413, body: 'Request Entity Too Large' });
    expect(await upstreamRequests()).toEqual([]);
  });

  test.each<[string, string, string | Buffer, string]>([
    [
      'a multipart body without its boundary',
      'multipart/form-data; boundary=nope',
      multipart(APP_FIELDS).body,
      'BAD_ARGUMENTS',
    ],
    [
      'a form over the field limit',
      'application/x-www-form-urlencoded',
      'a=1&'.repeat(MAX_FORM_FIELDS + 1),
      `BAD_ARGUMENTS: more than ${MAX_FORM_FIELDS} fields`,
    ],
  ])('%s gets 400 and is never forwarded', async (_name, contentType, body, message) => {
    const proxy = await startProxy();
    const res = await postRaw(`${proxy.url}/facepp/v3/detect`, contentType, body);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error_message).toBe(message);
    expect(await upstreamRequests()).toEqual([]);
  });

  test('past the limit a client gets 429 with Retry-After, other clients do not, and the window passes', async () => {
    // The limiter reads this variable as its clock, so the test moves time by assignment. The
    // window opens at 1,000,000 and lasts 60,000 ms; 15 s later 45 s remain, hence Retry-After 45,
    // and another 45 s brings the clock exactly to the window's end, where the client is admitted
    // again.
    let now = 1_000_000;
    const proxy = await startProxy({ rateLimit: { max: 2, windowMs: 60_000, now: () => now } });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await postMultipart(proxy.url, APP_FIELDS)).status);
    expect(statuses).toEqual([200, 200, 429]);

    now += 15_000;
    const refused = await postMultipart(proxy.url, APP_FIELDS);
    expect(refused.status).toBe(429);
    expect(refused.headers['retry-after']).toBe('45');
    expect(JSON.parse(refused.body).error_message).toBe('TOO_MANY_REQUESTS');
    expect((await postMultipart(proxy.url, APP_FIELDS, { localAddress: '127.0.0.2' })).status).toBe(200);
    // Two requests from the first client and one from the second. The two that got 429 never
    // reached the service.
    expect(await upstreamRequests()).toHaveLength(3);

    now += 45_000;
    expect((await postMultipart(proxy.url, APP_FIELDS)).status).toBe(200);
  });

  // The same three requests run in both cases, with a limit of one per client. When the forwarding
  // header counts, the clients are A, B, A and only the repeated A is refused; when it does not,
  // all three come from one loopback address and the second and third are refused.
  test.each<[string, Partial<ProxyOptions>, number[]]>([
    ['counted per forwarded client behind a trusted proxy', { trustProxy: ['127.0.0.1'] }, [200, 200, 429]],
    ['counted per connection when the forwarding header is not trusted', {}, [200, 429, 429]],
  ])('the rate limit is %s', async (_name, overrides, expected) => {
    const proxy = await startProxy({ rateLimit: { max: 1, windowMs: 60_000 }, ...overrides });
    const { body, contentType } = multipart(APP_FIELDS);
    const statuses = [];
    for (const client of ['198.51.100.1', '198.51.100.2', '198.51.100.1']) {
      const res = await send(`${proxy.url}/facepp/v3/detect`, {
        method: 'POST',
        headers: { 'content-type': contentType, 'x-forwarded-for': client },
        body,
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual(expected);
  });

  test('a service slower than the timeout gets 504, in time', async () => {
    await script({ delayMs: 60_000 });
    const proxy = await startProxy({ upstreamTimeoutMs: 300 });
    const started = Date.now();
    const res = await postMultipart(proxy.url, APP_FIELDS);
    // Far short of the service's 60 s, with room for a busy machine.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(res.status).toBe(504);
    expect(JSON.parse(res.body).error_message).toBe('UPSTREAM_TIMEOUT');
  });

  test('a service that cannot be reached gets 502', async () => {
    // Listening and then closing yields a port that was just free, so connecting to it is refused
    // at once. This keeps the 502 for an unreachable service apart from the 504 for a slow one.
    const closed = await testServer();
    const closedUrl = await listen(closed);
    await closed.close();
    const proxy = await startProxy({ upstream: closedUrl });
    const res = await postMultipart(proxy.url, APP_FIELDS);
    expect(res.status).toBe(502);
    expect(JSON.parse(res.body).error_message).toBe('UPSTREAM_UNAVAILABLE');
  });

  // Covers the emulator's control routes, pages and other endpoints that do not belong in the
  // proxy, the detect path with the wrong method, and /metrics, which only the separate metrics
  // server answers.
  test.each<[string, string]>([
    ['GET', '/__emulator/facepp/requests'],
    ['PUT', '/__emulator/facepp'],
    ['POST', '/__emulator/reset'],
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/remote-config/template'],
    ['POST', '/ads/load'],
    ['GET', '/facepp/v3/detect'],
    ['GET', '/metrics'],
  ])('has no %s %s', async (method, path) => {
    const proxy = await startProxy();
    const body = method === 'GET' ? {} : { headers: { 'content-type': 'application/json' }, body: '{}' };
    const res = await send(`${proxy.url}${path}`, { method, ...body });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body).error_message).toBe('API_NOT_FOUND');
  });

  test('answers its health check without calling the service', async () => {
    const proxy = await startProxy();
    expect((await send(`${proxy.url}/healthz`)).body).toBe('ok');
    expect(await upstreamRequests()).toEqual([]);
  });
});

/**
 * Each send's turn as the budget grants it, when it was asked for and the send time it got: a
 * busy machine may bunch the sends on their way, which the service refuses and the proxy retries,
 * each retry on a turn of its own.
 */
function watchTurns(): { asked: number; at: number }[] {
  const turns: { asked: number; at: number }[] = [];
  const reserve = MemoryBudget.prototype.reserve;
  // The spy sits on the prototype, so it catches the budget that buildProxy creates internally. It
  // runs the real reserve with the caller's own this and returns its decision unchanged, so it
  // only observes.
  jest.spyOn(MemoryBudget.prototype, 'reserve').mockImplementation(function (this: MemoryBudget, maxWaitMs) {
    const asked = Date.now();
    const decision = reserve.call(this, maxWaitMs);
    // Refused reservations are left out because they lead to no send. The send time is the moment
    // of asking plus the granted wait: asked at 1000 with a wait of 500 gives 1500.
    if (decision.ok) turns.push({ asked, at: asked + decision.waitMs });
    return decision;
  });
  return turns;
}

describe("the service's budget", () => {
  test('a burst over it waits its turn: every request is answered, none past the budget in any window', async () => {
    await script({ qpsLimit: 2 });
    const turns = watchTurns();
    // The long queue time leaves room for retries: five requests at 2 a second need about two
    // seconds in turns alone, and a retry takes a further turn.
    const proxy = await startProxy({ qps: 2, queueMs: 20_000 });
    const answers = await Promise.all(Array.from({ length: 5 }, () => postMultipart(proxy.url, APP_FIELDS)));
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200, 200, 200]);
    const grants = turns.map((turn) => turn.at);
    // If the metric is absent the match is null and the result NaN, so the length check that
    // follows fails instead of passing by accident.
    const retried = Number(/^faceproxy_upstream_retries_total (\d+)$/m.exec(await proxy.metricsText())?.[1]);
    expect(grants).toHaveLength(5 + retried);
    expect(await upstreamRequests()).toHaveLength(grants.length);
    // Exactly 2, not at most 2: it shows both that no window went over the budget and that the
    // burst really filled one.
    expect(busiestWindow(grants, WINDOW_MS)).toBe(2);
    expect(await proxy.metricsText()).toMatch(
      new RegExp(`^faceproxy_queue_wait_seconds_count ${grants.length}$`, 'm'),
    );
  }, 30_000);

  test("past the queue time a request gets the proxy's own 503 with Retry-After and is never sent", async () => {
    // At one request a second the first goes at once, while the next turn is about a second away,
    // beyond the 500 ms allowed. Both others are therefore refused.
    const proxy = await startProxy({ qps: 1, queueMs: 500 });
    const answers = await Promise.all([1, 2, 3].map(() => postMultipart(proxy.url, APP_FIELDS)));
    // Sorted because the three requests race, and which of them gets the only turn is not fixed.
    expect(answers.map((res) => res.status).sort()).toEqual([200, 503, 503]);
    for (const refused of answers.filter((res) => res.status === 503)) {
      expect(JSON.parse(refused.body).error_message).toBe('SERVICE_BUSY');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    expect(await upstreamRequests()).toHaveLength(1);
    expect(await proxy.metricsText()).toMatch(/^faceproxy_refusals_total\{reason="budget"\} 2$/m);
  });

  test('a service answering CONCURRENCY_LIMIT_EXCEEDED is asked again after a pause, until it lets the request through', async () => {
    // The service allows less than the proxy was told, as when several deployments share one key.
    await script({ qpsLimit: 1 });
    // A budget of 10 lets all three first sends out together, so the service, which allows one,
    // has to refuse some. The sends after the first three are then the retries, which the last
    // assertion compares with the proxy's own counter.
    const proxy = await startProxy({ qps: 10, queueMs: 5000 });
    const answers = await Promise.all([1, 2, 3].map(() => postMultipart(proxy.url, APP_FIELDS)));
    expect(answers.map((res) => res.status)).toEqual([200, 200, 200]);
    const sent = await upstreamRequests();
    expect(sent.length).toBeGreaterThan(3);
    // The pauses are jittered: no two retries of the refused pair went at the same moment.
    const retryTimes = sent.slice(3).map((request) => request.at);
    expect(new Set(retryTimes).size).toBeGreaterThan(1);
    const retries = /^faceproxy_upstream_retries_total (\d+)$/m.exec(await proxy.metricsText());
    expect(Number(retries?.[1])).toBe(sent.length - 3);
  });

  test('a CONCURRENCY_LIMIT_EXCEEDED that lasts is passed through as it came once the queue time is spent', async () => {
    await script({ mode: 'error', status: 403, errorMessage: 'CONCURRENCY_LIMIT_EXCEEDED' });
    const turns = watchTurns();
    const proxy = await startProxy({ queueMs: 3000 });
    const res = await postMultipart(proxy.url, APP_FIELDS);
    expect({ status: res.status, message: JSON.parse(res.body).error_message }).toEqual({
      status: 403,
      message: 'CONCURRENCY_LIMIT_EXCEEDED',
    });
    const sent = await upstreamRequests();
    // At least two sends show that the proxy did retry before giving up and passing the 403 on.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    expect(turns).toHaveLength(sent.length);
    // No send went later than the queue time after the request came in.
    for (const turn of turns) expect(turn.at).toBeLessThanOrEqual(turns[0].asked + 3000);
  });
});

describe('what an operator sees', () => {
  test('/readyz says it can serve and counts in memory; /metrics counts answers by status and refusals', async () => {
    const proxy = await startProxy({ rateLimit: { max: 1, windowMs: 60_000 } });
    const ready = await send(`${proxy.url}/readyz`);
    expect({ status: ready.status, body: JSON.parse(ready.body) }).toEqual({
      status: 200,
      body: { ready: true, upstream: 'configured', store: 'memory' },
    });
    // With a limit of one, the first request is answered and the second refused. The counts of
    // exactly 1 also show that the /readyz call before them used up no allowance and was not
    // counted as a 200.
    await postMultipart(proxy.url, APP_FIELDS);
    await postMultipart(proxy.url, APP_FIELDS);
    const text = await proxy.metricsText();
    expect(text).toMatch(/^faceproxy_requests_total\{status="200"\} 1$/m);
    expect(text).toMatch(/^faceproxy_requests_total\{status="429"\} 1$/m);
    expect(text).toMatch(/^faceproxy_refusals_total\{reason="client"\} 1$/m);
    expect(text).toMatch(/^faceproxy_upstream_duration_seconds_count\{status="200"\} 1$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    expect(text).not.toMatch(/faceproxy_store_up/);
  });

  test('close() lets a request in flight finish and takes no new connection meanwhile', async () => {
    await script({ delayMs: 800 });
    const proxy = await startProxy();
    const inFlight = postMultipart(proxy.url, APP_FIELDS);
    // Closing must not start until the emulator has the request; otherwise the listener could shut
    // before the request arrives and nothing would be in flight.
    await waitFor(async () => (await upstreamRequests()).length === 1);
    // Deliberately not awaited here: the promise settles only after the request in flight is done,
    // and the checks below need the time in between.
    const closed = proxy.app.close();
    await waitFor(() => !proxy.app.server.listening);
    await expect(send(`${proxy.url}/healthz`)).rejects.toThrow(/ECONNREFUSED/);
    const res = await inFlight;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body).faces).toHaveLength(1);
    await closed;
  });

  test('close() cuts what is still open once the drain time is over', async () => {
    await script({ delayMs: 60_000 });
    const proxy = await startProxy({ drainMs: 300 });
    // The catch is attached at once and turns the error into a value, so the rejection that
    // arrives while close() is awaited does not count as unhandled.
    const inFlight = postMultipart(proxy.url, APP_FIELDS).catch((error: Error) => error);
    await waitFor(async () => (await upstreamRequests()).length === 1);
    const started = Date.now();
    await proxy.app.close();
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(String(await inFlight)).toMatch(/socket hang up|ECONNRESET/);
  });

  test('a Redis that cannot be reached: it serves, counting in memory, says so once in its log and in /readyz', async () => {
    const closed = await testServer();
    const port = new URL(await listen(closed)).port;
    await closed.close();
    const proxy = await startProxy({
      redisUrl: `redis://:a-redis-password@127.0.0.1:${port}`,
      rateLimit: { max: 2, windowMs: 60_000 },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await postMultipart(proxy.url, APP_FIELDS)).status);
    // The third request is refused although Redis is away, so the limit is still enforced from
    // memory and not dropped.
    expect(statuses).toEqual([200, 200, 429]);
    const ready = await send(`${proxy.url}/readyz`);
    expect({ status: ready.status, body: JSON.parse(ready.body) }).toMatchObject({
      status: 503,
      body: { ready: false, store: 'unreachable' },
    });
    const outages = proxy.logLines().filter((line) => line.includes('shared store unreachable'));
    // Three requests and a readiness check met the outage, yet it is logged once, not per request.
    expect(outages).toHaveLength(1);
    expect(proxy.logLines().join('')).not.toContain('a-redis-password');
    const text = await proxy.metricsText();
    expect(text).toMatch(/^faceproxy_store_up 0$/m);
    expect(text).toMatch(/^faceproxy_store_outages_total 1$/m);
  });
});

test('its log names every request and never a credential or an image', async () => {
  // The short timeout serves the last request, which meets a 60 s delay. The five requests give,
  // in order, 200, 200, 400, 413 and 504, so answers, refusals and failures all pass through the
  // log.
  const proxy = await startProxy({ upstreamTimeoutMs: 200 });
  const withSecrets: MultipartField[] = [{ name: 'api_secret', value: CLIENT_SECRET }, ...APP_FIELDS];
  await postMultipart(proxy.url, withSecrets);
  await postRaw(
    `${proxy.url}/facepp/v3/detect?api_secret=${CLIENT_SECRET}`,
    'application/x-www-form-urlencoded',
    urlencoded({ api_secret: CLIENT_SECRET, image_base64: PHOTO_BASE64 }),
  );
  // The body breaks off after the secret, with no part headers and no closing boundary. An error
  // message quoting the input it could not parse would put the secret in the log.
  await postRaw(
    `${proxy.url}/facepp/v3/detect`,
    'multipart/form-data; boundary=x',
    `--x\r\n${CLIENT_SECRET}`,
  );
  await postMultipart(proxy.url, [...withSecrets, { name: 'pad', value: 'A'.repeat(REQUEST_BODY_LIMIT) }]);
  await script({ delayMs: 60_000 });
  await postMultipart(proxy.url, withSecrets);

  const lines = proxy.logLines();
  const entries = lines.map((line) => JSON.parse(line) as { res?: { statusCode: number } });
  expect(entries.flatMap((entry) => (entry.res === undefined ? [] : [entry.res.statusCode]))).toEqual([
    200, 200, 400, 413, 504,
  ]);
  const text = lines.join('');
  // For the image a 32-character piece is searched for, so a log line with a shortened copy
  // containing that stretch is caught as well.
  for (const secret of [KEY, SECRET, CLIENT_SECRET, PHOTO_BASE64.slice(8, 40)]) {
    expect(text).not.toContain(secret);
  }
});

describe('a build that fails once the shared store is connected', () => {
  let redis: TestRedis;
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  afterAll(async () => {
    await redis?.stop();
  });

  // Stands in for the drain plugin, which loads last. Swapping by key keeps the position, so the
  // store has already connected when this one throws.
  const failing: ProxyPlugins['drain'] = async () => {
    throw new Error('drain plugin failed');
  };

  test.each<[string, Partial<ProxyOptions>, Partial<ProxyPlugins>, RegExp]>([
    ['an upstream address that is no address', { upstream: 'no address' }, {}, /Invalid URL/],
    ['the last plugin failing to load', {}, { drain: failing }, /drain plugin failed/],
  ])('%s rejects and leaves no Redis connection open', async (_name, overrides, swap, error) => {
    const stores: { store: SharedStore; statusAfterStart: string }[] = [];
    const start = SharedStore.prototype.start;
    // A failed build returns no app to inspect, so the spy keeps hold of the store itself. The
    // status is read after the real start has finished.
    jest.spyOn(SharedStore.prototype, 'start').mockImplementation(async function (this: SharedStore) {
      await start.call(this);
      stores.push({ store: this, statusAfterStart: this.client.status });
    });
    const opts: ProxyOptions = {
      apiKey: KEY,
      apiSecret: SECRET,
      upstream: upstreamUrl,
      rateLimit: { max: 1000, windowMs: 60_000 },
      upstreamTimeoutMs: 5000,
      redisUrl: redis.url,
      log: false,
      ...overrides,
    };
    await expect(buildProxy(opts, swap)).rejects.toThrow(error);
    // Checks that a connection was really made. Without this, the wait for 'end' below could pass
    // for a client that had never connected.
    expect(stores.map((entry) => entry.statusAfterStart)).toEqual(['ready']);
    await waitFor(() => stores[0].store.client.status === 'end');
  });
});
