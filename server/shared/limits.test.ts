/** What a request may carry: the form limits, the JSON depth limit, the header limit and byte-bounded logs. */
import type { FastifyInstance } from 'fastify';

import { readForm } from './form';
import {
  jsonDeeperThan,
  LOG_BYTE_LIMIT,
  MAX_FIELD_NAME_LENGTH,
  MAX_FORM_FIELDS,
  MAX_HEADER_BYTES,
  MAX_JSON_DEPTH,
  MAX_PART_HEADER_BYTES,
} from './limits';
import { BoundedLog } from '../services/state';
import { jpeg, KEY, listen, multipart, SECRET, send, testServer } from '../testing/helpers';

/**
 * All the opening tokens come before the closing ones, so `levels` is the peak depth: `deep(3)` is
 * `[[[]]]`. With `{"a":` and `}` the innermost member has no value, so that text has a countable
 * depth but is not valid JSON.
 */
const deep = (levels: number, open = '[', close = ']'): string => open.repeat(levels) + close.repeat(levels);

describe('jsonDeeperThan', () => {
  // The limit is inclusive: `{"a":[1,{"b":2}]}` peaks at 3, which passes a `max` of 3 and fails 2.
  // A backslash makes the scan skip the next character, so an escaped quote leaves the string open
  // and its brackets uncounted, while two backslashes cancel out and the quote after them closes
  // it. The siblings go back to depth 0 after each pair, so 10,000 of them still peak at 1.
  test.each<[string, string, number, boolean]>([
    ['two levels within three', '{"a":[1,{"b":2}]}', 3, false],
    ['three levels over two', '{"a":[1,{"b":2}]}', 2, true],
    ['brackets inside a string', '"[[[[[[[["', 1, false],
    ['an escaped quote inside a string', '{"a\\"[[[[": 1}', 1, false],
    ['an escaped backslash ending a string', '{"a":"\\\\"}', 1, false],
    ['exactly the limit', deep(MAX_JSON_DEPTH), MAX_JSON_DEPTH, false],
    ['one level over the limit', deep(MAX_JSON_DEPTH + 1), MAX_JSON_DEPTH, true],
    ['many flat siblings', '[]'.repeat(10_000), 1, false],
  ])('%s', (_name, text, max, expected) => {
    expect(jsonDeeperThan(text, max)).toBe(expected);
  });
});

describe('readForm limits', () => {
  const part = (name: string): { name: string; value: string } => ({ name, value: 'v' });
  // The pair comes in the order of the table's middle columns, content type and then body, so a
  // row can spread it in place.
  const multipartOf = (fields: { name: string; value: string }[]): [string, Buffer] => {
    const { body, contentType } = multipart(fields);
    return [contentType, body];
  };
  const urlencodedType = 'application/x-www-form-urlencoded';

  // The last column is the expected limit message, or null for a form that must be read. The two
  // over-long multipart names stop at different checks: two million characters overrun the 8 KiB
  // header block before any name is parsed, while 257 characters fit in it and reach the name
  // check. Empty url-encoded pairs count towards the field limit too, so a body of bare `&` is
  // refused.
  test.each<[string, string, Buffer, string | null]>([
    [
      'as many parts as allowed',
      ...multipartOf(Array.from({ length: MAX_FORM_FIELDS }, () => part('a'))),
      null,
    ],
    [
      'one part too many',
      ...multipartOf(Array.from({ length: MAX_FORM_FIELDS + 1 }, () => part('a'))),
      `more than ${MAX_FORM_FIELDS} fields`,
    ],
    ['the longest name allowed', ...multipartOf([part('n'.repeat(MAX_FIELD_NAME_LENGTH))]), null],
    [
      'a quoted name of two million characters',
      ...multipartOf([part('n'.repeat(2_000_000))]),
      `part headers longer than ${MAX_PART_HEADER_BYTES} bytes`,
    ],
    [
      'a name just over the limit',
      ...multipartOf([part('n'.repeat(MAX_FIELD_NAME_LENGTH + 1))]),
      `a field name longer than ${MAX_FIELD_NAME_LENGTH} characters`,
    ],
    [
      'url-encoded pairs over the count',
      urlencodedType,
      Buffer.from('a=1&'.repeat(MAX_FORM_FIELDS + 1)),
      `more than ${MAX_FORM_FIELDS} fields`,
    ],
    [
      'a million empty url-encoded pairs',
      urlencodedType,
      Buffer.alloc(1_000_000, '&'),
      `more than ${MAX_FORM_FIELDS} fields`,
    ],
    [
      'a long url-encoded name',
      urlencodedType,
      Buffer.from(`${'n'.repeat(MAX_FIELD_NAME_LENGTH + 1)}=1`),
      `a field name longer than ${MAX_FIELD_NAME_LENGTH} characters`,
    ],
  ])('%s', (_name, contentType, body, limit) => {
    const reading = readForm(contentType, body);
    expect(reading.ok ? null : reading.limit).toBe(limit);
  });

  test('a name full of escapes is unescaped, and held to the name limit', () => {
    // Each repeat is three bytes on the wire, so the name takes 6000 and stays under the 8192-byte
    // header limit. Unescaped it has 4000 characters, so the name limit is the one that must
    // answer.
    const name = 'a\\"'.repeat(2000);
    const body = Buffer.from(`--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nv\r\n--b--\r\n`);
    const reading = readForm('multipart/form-data; boundary=b', body);
    expect(reading).toEqual({
      ok: false,
      limit: `a field name longer than ${MAX_FIELD_NAME_LENGTH} characters`,
    });
    // On the wire the name reads `a\"b\\c`. Each backslash is dropped and the character after it
    // kept, which gives `a"b\c`.
    const short = Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="a\\"b\\\\c"\r\n\r\nv\r\n--b--\r\n',
    );
    expect(readForm('multipart/form-data; boundary=b', short)).toMatchObject({
      ok: true,
      fields: [{ name: 'a"b\\c' }],
    });
  });
});

describe('BoundedLog', () => {
  test('keeps its newest entries within its byte budget', () => {
    // Twenty entries never reach the count limit of 1000, so the byte budget decides. `entry-19`
    // takes 10 bytes with its JSON quotes, so at most ten entries of that length fit in 100.
    const log = new BoundedLog<string>(1000, 100);
    for (let i = 0; i < 20; i++) log.push(`entry-${i}`);
    const kept = log.list();
    expect(kept[kept.length - 1]).toBe('entry-19');
    expect(log.size()).toBeLessThanOrEqual(100);
    expect(log.size()).toBe(kept.reduce((sum, entry) => sum + JSON.stringify(entry).length, 0));
    // The kept entries must be an unbroken run ending at the newest: if ten are left, they are
    // `entry-10` to `entry-19`.
    expect(kept).toEqual(Array.from({ length: kept.length }, (_, i) => `entry-${20 - kept.length + i}`));
  });

  test('keeps one entry larger than the whole budget, until the next one comes', () => {
    const log = new BoundedLog<string>(1000, 100);
    log.push('small');
    // With its quotes this entry takes 502 bytes. It pushes out `small` but stays itself, because
    // the newest entry is kept even when it alone is over the budget.
    log.push('x'.repeat(500));
    expect(log.list()).toEqual(['x'.repeat(500)]);
    log.push('next');
    expect(log.list()).toEqual(['next']);
  });

  test('keeps at most its entry count', () => {
    // Single digits come nowhere near the byte limit, so here the count of 3 does the evicting.
    const log = new BoundedLog<number>(3, LOG_BYTE_LIMIT);
    for (let i = 0; i < 10; i++) log.push(i);
    expect(log.list()).toEqual([7, 8, 9]);
  });
});

describe('over HTTP', () => {
  let app: FastifyInstance;
  let url: string;

  // One server serves the whole block, so whatever a test adds to its logs is still there for the
  // tests after it.
  beforeAll(async () => {
    app = await testServer();
    url = await listen(app);
  });

  afterAll(async () => {
    await app.close();
  });

  test('headers over the limit get 431, and the server goes on', async () => {
    // The padding value alone fills the 16 KiB allowance, so the request line and the other header
    // bytes take it over.
    const res = await send(`${url}/remote-config/template`, {
      headers: { 'x-pad': 'p'.repeat(MAX_HEADER_BYTES) },
    });
    expect(res.status).toBe(431);
    expect((await send(`${url}/remote-config/template`)).status).toBe(200);
  });

  // The last row is the tight one: 64 nested arrays inside the outer object make 65 levels, one
  // over the limit. The second body is about 600 kB, well under the 2 MiB body limit, so depth and
  // not size must refuse it. Its innermost member has no value, so the depth error is expected
  // only if the count comes before parsing.
  test.each([
    ['PUT', '/__emulator/facepp', `{"attributes":{"a":${deep(3000)}}}`],
    ['PUT', '/__emulator/ads', `{"native":${deep(100_000, '{"a":', '}')}}`],
    ['POST', '/crashes', `{"message":"m","fatal":true,"x":${deep(MAX_JSON_DEPTH)}}`],
  ])('%s %s with JSON nested too deep gets 400 {error}', async (method, path, body) => {
    const res = await send(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toEqual({ error: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` });
  });

  test('a detect form over the field limits gets 400 BAD_ARGUMENTS naming the limit', async () => {
    // The 64 fillers come on top of three ordinary fields, 67 parts in all.
    const { body, contentType } = multipart([
      { name: 'api_key', value: KEY },
      { name: 'api_secret', value: SECRET },
      { name: 'image_file', value: jpeg(100, 100), filename: 'a.jpg' },
      ...Array.from({ length: MAX_FORM_FIELDS }, () => ({ name: 'x', value: '' })),
    ]);
    const res = await send(`${url}/facepp/v3/detect`, {
      method: 'POST',
      headers: { 'content-type': contentType },
      body,
    });
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body).error_message).toBe(`BAD_ARGUMENTS: more than ${MAX_FORM_FIELDS} fields`);
  });

  test('every log stays within its byte budget however long the values sent', async () => {
    // Eight values of 300,000 characters come to 2.4 million bytes, over twice the log budget,
    // while each request stays under the body limit.
    const long = 'u'.repeat(300_000);
    const post = (path: string, payload: object): Promise<unknown> =>
      send(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(payload),
      });
    for (let i = 0; i < 8; i++) {
      await post('/ads/load', { format: 'native', unitId: long });
      await post('/analytics/events', { name: long });
      await post('/crashes', { message: long, fatal: false });
      await send(`${url}/facepp/v3/detect`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `return_attributes=${long}`,
      });
    }
    for (const log of [
      '/__emulator/ads/log',
      '/__emulator/analytics',
      '/__emulator/crashes',
      '/__emulator/facepp/requests',
    ]) {
      const res = await send(`${url}${log}`);
      // The path is compared along with the result so that a failure shows which log was too big.
      // The whole response is measured, so the array's brackets and commas count as well.
      expect([log, Buffer.byteLength(res.body) <= LOG_BYTE_LIMIT]).toEqual([log, true]);
      // An empty array would pass the size check too, so each log must also hold something.
      expect(JSON.parse(res.body).length).toBeGreaterThan(0);
    }
  });
});
