/*
 * Exercises the detect endpoint by injecting requests into a fresh in-process server for each
 * test. Small builders make form fields and images of chosen size and content, two senders post
 * them as multipart or url-encoded forms, and one helper checks the shape of error answers. The
 * later groups first PUT a script to the control routes, which changes how the following detect
 * calls on that server are answered, and then read back the answers or the request log. The order
 * of calls within such a test therefore matters.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

import { ANSWER_NAMES, ATTRIBUTE_NAMES } from './faces';
import {
  jpeg,
  KEY,
  multipart,
  type MultipartField,
  png,
  pngChunk,
  SCAN_DATA,
  SECRET,
  testServer,
  urlencoded,
} from '../testing/helpers';

/**
 * Key first, secret second: the table of argument checks picks entries by index to leave one of
 * them out.
 */
const CREDENTIALS: MultipartField[] = [
  { name: 'api_key', value: KEY },
  { name: 'api_secret', value: SECRET },
];
/**
 * The name and type default to JPEG whatever the bytes are, so PNG bytes passed without them go
 * out labelled as a JPEG.
 */
const file = (bytes: Buffer, filename = 'face.jpg', contentType = 'image/jpeg'): MultipartField => ({
  name: 'image_file',
  value: bytes,
  filename,
  contentType,
});
const field = (name: string, value: string): MultipartField => ({ name, value });

/**
 * Shared by many tests, which rely on equal bytes giving equal answers when they compare two
 * responses.
 */
const PHOTO = jpeg(640, 480);

/** Makes a valid PNG of exactly `size` bytes by adding a text chunk. */
function pngOfSize(size: number): Buffer {
  // The last 12 bytes of a PNG are its IEND chunk: length, type and checksum at 4 bytes each, with
  // no data. The new chunk costs another 12 bytes besides its data, hence the second subtraction.
  // The result is base - 12, then 12 + padding, then 12, which adds up to size.
  const base = png(64, 64);
  const iend = base.subarray(base.length - 12);
  const padding = size - base.length - 12;
  // Zero padding is still fine, as it gives an empty chunk; below that the requested size cannot
  // be reached.
  if (padding < 0) throw new Error('size too small');
  return Buffer.concat([
    base.subarray(0, base.length - 12),
    pngChunk('tEXt', Buffer.alloc(padding, 0x61)),
    iend,
  ]);
}

/**
 * Replaced before each test, so scripts, recorded requests and rate-limit windows do not carry
 * over from one test to the next.
 */
let app: FastifyInstance;

beforeEach(async () => {
  app = await testServer();
});

afterEach(async () => {
  await app.close();
});

/**
 * The default for server is evaluated at each call, so it picks up the app of the running test.
 * Tests with a server of their own pass it explicitly.
 */
function detectMultipart(fields: MultipartField[], server = app): Promise<LightMyRequestResponse> {
  const { body, contentType } = multipart(fields);
  return server.inject({
    method: 'POST',
    url: '/facepp/v3/detect',
    headers: { 'content-type': contentType },
    payload: body,
  });
}

function detectForm(fields: Record<string, string>, server = app): Promise<LightMyRequestResponse> {
  return server.inject({
    method: 'POST',
    url: '/facepp/v3/detect',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: urlencoded(fields),
  });
}

function expectFaceppError(res: LightMyRequestResponse, status: number, message: string): void {
  // Status and message are compared as one object so that a failure shows both at once; a wrong
  // message often explains a wrong status.
  expect({ status: res.statusCode, message: res.json().error_message }).toEqual({ status, message });
  const body = res.json();
  // The key list is exact: an error answer that also carried faces or image_id would fail here.
  expect(Object.keys(body).sort()).toEqual(['error_message', 'request_id', 'time_used']);
  expect(body.request_id).toMatch(/^\d{10},[0-9a-f-]{36}$/);
  expect(Number.isInteger(body.time_used) && body.time_used >= 0).toBe(true);
}

/**
 * Counts the digits after the point in the shortest decimal form: 99.5 gives 1, 12.345 gives 3,
 * and a whole number such as 100 has no second part and gives 0.
 */
const decimals = (value: number): number => (String(value).split('.')[1] ?? '').length;

describe('successful detection', () => {
  test('answers one face inside the image, without attributes unless asked', async () => {
    const res = await detectMultipart([...CREDENTIALS, file(PHOTO)]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // toEqual makes this the full list of members, so an attributes member nobody asked for would
    // fail the test.
    expect(body).toEqual({
      request_id: expect.stringMatching(/^\d{10},/),
      time_used: expect.any(Number),
      image_id: expect.any(String),
      face_num: 1,
      faces: [{ face_token: expect.stringMatching(/^[0-9a-f]{32}$/), face_rectangle: expect.any(Object) }],
    });
  });

  test('the same image gets the same answer, whichever way it is sent', async () => {
    const bytes = png(120, 90, 7);
    // Drops the two members that may differ between calls; everything left, face_token and
    // image_id included, has to depend on the image and the requested attributes alone.
    const strip = (res: LightMyRequestResponse): unknown => {
      const { request_id: _id, time_used: _time, ...rest } = res.json();
      return rest;
    };
    const asFile = await detectMultipart([
      ...CREDENTIALS,
      file(bytes, 'x.png', 'image/png'),
      field('return_attributes', 'beauty,age'),
    ]);
    const again = await detectMultipart([
      ...CREDENTIALS,
      file(bytes, 'x.png', 'image/png'),
      field('return_attributes', 'beauty,age'),
    ]);
    const asBase64 = await detectForm({
      api_key: KEY,
      api_secret: SECRET,
      image_base64: bytes.toString('base64'),
      return_attributes: 'beauty,age',
    });
    expect(strip(again)).toEqual(strip(asFile));
    expect(strip(asBase64)).toEqual(strip(asFile));
    // Shows that the repeated answer is built anew for each request and not replayed whole.
    expect(again.json().request_id).not.toBe(asFile.json().request_id);
  });

  test('different images get different answers', async () => {
    // The images share one size and differ in shade alone, so the difference between the answers
    // has to come from the content.
    const answers = await Promise.all(
      [1, 2, 3].map((shade) =>
        detectMultipart([...CREDENTIALS, file(png(200, 200, shade)), field('return_attributes', 'beauty')]),
      ),
    );
    const faces = answers.map((res) => JSON.stringify(res.json().faces));
    // A set drops equal strings, so a size of 3 means that no two answers match.
    expect(new Set(faces).size).toBe(3);
  });

  test.each([
    [48, 48],
    [4096, 48],
    [48, 4096],
    [4096, 4096],
    [1000, 333],
  ])('the face rectangle lies inside a %ix%i image for many images', async (width, height) => {
    // The rectangle varies with the image bytes, so one image per size would prove little. The
    // sizes include the smallest and largest accepted sides, 48 and 4096, where rounding is most
    // likely to push an edge outside.
    for (let variant = 0; variant < 25; variant++) {
      // One extra byte in the scan data changes the content and leaves the declared width and
      // height alone.
      const scan = Buffer.concat([SCAN_DATA, Buffer.from([variant])]);
      const res = await detectMultipart([...CREDENTIALS, file(jpeg(width, height, scan))]);
      const { top, left, width: w, height: h } = res.json().faces[0].face_rectangle;
      for (const value of [top, left, w, h]) expect(Number.isInteger(value)).toBe(true);
      expect(w).toBeGreaterThan(0);
      expect(h).toBeGreaterThan(0);
      expect(left).toBeGreaterThanOrEqual(0);
      expect(top).toBeGreaterThanOrEqual(0);
      // Equality is allowed, since a face may touch the border: in a 48 px wide image, left 10
      // with width 38 ends exactly at 48.
      expect(left + w).toBeLessThanOrEqual(width);
      expect(top + h).toBeLessThanOrEqual(height);
    }
  });

  test('a file name or content type is never trusted: a PNG sent as image/jpeg is still read', async () => {
    const res = await detectMultipart([...CREDENTIALS, file(png(64, 64), 'photo.jpg', 'image/jpeg')]);
    expect(res.statusCode).toBe(200);
  });
});

describe('attributes', () => {
  // Deliberately not in alphabetical order, and "smiling" is answered under the name "smile",
  // which is why the expected keys differ from this list.
  const ASKED = 'skinstatus,age,smiling,beauty,gender';

  test('holds exactly the attributes asked for, in their documented ranges', async () => {
    // Each shade is a different image and so draws other values; twenty of them sample the ranges
    // better than a single answer.
    for (let shade = 0; shade < 20; shade++) {
      const res = await detectMultipart([
        ...CREDENTIALS,
        file(png(64, 64, shade)),
        field('return_attributes', ASKED),
      ]);
      const { attributes } = res.json().faces[0];
      expect(Object.keys(attributes).sort()).toEqual(['age', 'beauty', 'gender', 'skinstatus', 'smile']);
      expect(Object.keys(attributes.beauty).sort()).toEqual(['female_score', 'male_score']);
      expect(Object.keys(attributes.skinstatus).sort()).toEqual(['acne', 'dark_circle', 'health', 'stain']);
      const scores = [
        ...Object.values(attributes.beauty),
        ...Object.values(attributes.skinstatus),
        attributes.smile.value,
      ] as number[];
      for (const score of scores) {
        expect(score).toBeGreaterThanOrEqual(0);
        expect(score).toBeLessThanOrEqual(100);
        expect(decimals(score)).toBeLessThanOrEqual(3);
      }
      expect(Number.isInteger(attributes.age.value)).toBe(true);
      expect(attributes.age.value).toBeGreaterThanOrEqual(16);
      expect(attributes.age.value).toBeLessThanOrEqual(70);
      expect(['Male', 'Female']).toContain(attributes.gender.value);
      // Once parsed, 50.0 and 50 are the same number, so this cannot tell them apart; the raw body
      // has to be matched as well.
      expect(attributes.smile.threshold).toBe(50);
      // The service writes its thresholds as floats, and so must the emulator.
      expect(res.body).toMatch(/"smile":\{"value":[\d.]+,"threshold":50\.0\}/);
    }
  });

  // Beauty comes fourth in ASKED. Values drawn one after another from a shared sequence would
  // shift with the attributes before it, and the two answers would then differ.
  test('the values of one attribute do not depend on which others were asked for', async () => {
    const alone = await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', 'beauty')]);
    const together = await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', ASKED)]);
    expect(together.json().faces[0].attributes.beauty).toEqual(alone.json().faces[0].attributes.beauty);
  });

  test('every allowed name is answered', async () => {
    const res = await detectMultipart([
      ...CREDENTIALS,
      file(PHOTO),
      field('return_attributes', ATTRIBUTE_NAMES.join(',')),
    ]);
    // ANSWER_NAMES has entries just for names that are answered differently; the others fall back
    // to the requested name.
    const answered = ATTRIBUTE_NAMES.map((name) => ANSWER_NAMES[name] ?? name);
    expect(Object.keys(res.json().faces[0].attributes).sort()).toEqual(answered.sort());
    // The expected list is built from the same tables the test imports, so this pins one renamed
    // entry by hand.
    expect(answered).toContain('smile');
  });

  // The member has to be absent altogether; an empty attributes object would fail.
  test.each(['none', ''])('return_attributes=%p gives no attributes', async (value) => {
    const res = await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', value)]);
    expect(res.statusCode).toBe(200);
    expect(res.json().faces[0]).not.toHaveProperty('attributes');
  });

  // The list is matched strictly. The rows break it by a capital letter, a space after the comma,
  // an empty last name, "none" mixed with a real name, and a name that is not accepted beside one
  // that is. One bad name rejects the whole list.
  test.each(['Age', 'age, gender', 'age,', 'none,age', 'beauty,faceshape'])(
    'rejects return_attributes=%p',
    async (value) => {
      expectFaceppError(
        await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', value)]),
        400,
        'BAD_ARGUMENTS: return_attributes',
      );
    },
  );
});

describe('argument checks, in order', () => {
  // The value is not empty, so it gets past the check for absent arguments and reaches the
  // comparison of credentials.
  const wrong = (name: string): MultipartField => field(name, 'x'.repeat(32));

  // Rows with two faults fix the order of the checks: absent credentials, wrong credentials,
  // return_attributes, then the image. An image_url is refused even beside a good file, and a file
  // wins over image_base64, which is then not judged. An empty text field counts as absent, while
  // an empty file counts as present but unreadable. Sides of 47 and 4097 px fail, 48 passes.
  // Moving a check in the handler changes which message such a request gets.
  test.each<[string, MultipartField[], number, string]>([
    ['nothing at all', [], 400, 'MISSING_ARGUMENTS: api_key,api_secret'],
    ['no key', [CREDENTIALS[1], file(PHOTO)], 400, 'MISSING_ARGUMENTS: api_key'],
    ['no secret', [CREDENTIALS[0], file(PHOTO)], 400, 'MISSING_ARGUMENTS: api_secret'],
    ['an empty key', [field('api_key', ''), CREDENTIALS[1], file(PHOTO)], 400, 'MISSING_ARGUMENTS: api_key'],
    ['a wrong key', [wrong('api_key'), CREDENTIALS[1], file(PHOTO)], 401, 'AUTHENTICATION_ERROR'],
    [
      'a wrong secret, even without an image',
      [CREDENTIALS[0], wrong('api_secret')],
      401,
      'AUTHENTICATION_ERROR',
    ],
    [
      'a wrong key and bad attributes',
      [wrong('api_key'), CREDENTIALS[1], field('return_attributes', 'x')],
      401,
      'AUTHENTICATION_ERROR',
    ],
    [
      'bad attributes and no image',
      [...CREDENTIALS, field('return_attributes', 'x')],
      400,
      'BAD_ARGUMENTS: return_attributes',
    ],
    ['no image', CREDENTIALS, 400, 'MISSING_ARGUMENTS: image_url,image_file,image_base64'],
    [
      'an empty image_base64',
      [...CREDENTIALS, field('image_base64', '')],
      400,
      'MISSING_ARGUMENTS: image_url,image_file,image_base64',
    ],
    [
      'an image URL',
      [...CREDENTIALS, field('image_url', 'http://127.0.0.1/face.jpg')],
      400,
      'INVALID_IMAGE_URL',
    ],
    [
      'an image URL beside a good file',
      [...CREDENTIALS, file(PHOTO), field('image_url', 'http://127.0.0.1/a.jpg')],
      400,
      'INVALID_IMAGE_URL',
    ],
    ['a good file beside bad Base64', [...CREDENTIALS, field('image_base64', '!!!!'), file(PHOTO)], 200, ''],
    [
      'an empty file',
      [...CREDENTIALS, file(Buffer.alloc(0))],
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_file',
    ],
    [
      'a text file',
      [...CREDENTIALS, file(Buffer.from('not an image'))],
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_file',
    ],
    [
      'a truncated JPEG',
      [...CREDENTIALS, file(PHOTO.subarray(0, PHOTO.length - 1))],
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_file',
    ],
    [
      'a GIF',
      [
        ...CREDENTIALS,
        file(Buffer.from('GIF89a\x80\x00\x80\x00\x00\x00\x00;', 'latin1'), 'a.gif', 'image/gif'),
      ],
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_file',
    ],
    ['a 47 px wide image', [...CREDENTIALS, file(png(47, 100))], 400, 'INVALID_IMAGE_SIZE:image_file'],
    ['a 47 px high image', [...CREDENTIALS, file(jpeg(100, 47))], 400, 'INVALID_IMAGE_SIZE:image_file'],
    ['a 4097 px wide image', [...CREDENTIALS, file(jpeg(4097, 100))], 400, 'INVALID_IMAGE_SIZE:image_file'],
    ['a 4097 px high image', [...CREDENTIALS, file(png(48, 4097))], 400, 'INVALID_IMAGE_SIZE:image_file'],
    ['a 48 px square image', [...CREDENTIALS, file(png(48, 48))], 200, ''],
  ])('%s', async (_name, fields, status, message) => {
    const res = await detectMultipart(fields);
    // Rows that expect 200 carry an empty message, which is not looked at.
    if (status === 200) {
      expect(res.statusCode).toBe(200);
    } else {
      expectFaceppError(res, status, message);
    }
  });

  // The good api_key comes first in CREDENTIALS and the wrong one after it; if the last value
  // counted, this would be answered 401.
  test('repeated fields count with their first value', async () => {
    const res = await detectMultipart([...CREDENTIALS, field('api_key', 'wrong'), file(PHOTO)]);
    expect(res.statusCode).toBe(200);
  });
});

describe('Base64 images', () => {
  // 64x64 PNG plus padding so that its Base64 form ends in "=".
  const bytes = pngOfSize(400);
  // 400 bytes are 133 groups of three and one byte over, so the text is 134 groups of four, 536
  // characters, and ends in two "=" signs.
  const encoded = bytes.toString('base64');

  test('the fixture needs padding, so the padding cases below mean something', () => {
    expect(encoded.endsWith('=')).toBe(true);
  });

  // Node's own Base64 decoder skips line breaks and spaces, accepts the URL-safe alphabet and does
  // without padding, so a plain Buffer.from would let several of these rows through. The service
  // has to check the text before it decodes. The URL-safe row gets its padding back so that the
  // alphabet is its one difference, which needs a fixture whose Base64 holds at least one "+" or
  // "/".
  test.each<[string, string, number, string]>([
    ['well-formed', encoded, 200, ''],
    [
      'with a line break',
      `${encoded.slice(0, 76)}\n${encoded.slice(76)}`,
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64',
    ],
    ['with a space', ` ${encoded}`, 400, 'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64'],
    ['without its padding', encoded.replace(/=+$/, ''), 400, 'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64'],
    [
      'with padding in the middle',
      `${encoded.slice(0, 8)}=${encoded.slice(9)}`,
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64',
    ],
    [
      'URL-safe alphabet',
      bytes.toString('base64url').padEnd(encoded.length, '='),
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64',
    ],
    ['as a data URL', `data:image/png;base64,${encoded}`, 400, 'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64'],
    [
      'decoding to something that is not an image',
      Buffer.from('hello').toString('base64'),
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64',
    ],
    ['of an image that is too small', png(40, 40).toString('base64'), 400, 'INVALID_IMAGE_SIZE:image_base64'],
  ])('%s', async (_name, value, status, message) => {
    const res = await detectForm({ api_key: KEY, api_secret: SECRET, image_base64: value });
    if (status === 200) {
      expect(res.statusCode).toBe(200);
    } else {
      expectFaceppError(res, status, message);
    }
  });

  test('url-encoded "+" arrives as a space unless escaped, like any form field', async () => {
    // A client that forgets to escape "+" sends a body the service cannot decode.
    const withPlus = (() => {
      // Whether "+" occurs depends on the compressed bytes, so shades are tried until one gives
      // it. Throwing when none does keeps the test from passing without having tested anything.
      for (let shade = 0; shade < 256; shade++) {
        const candidate = png(64, 64, shade).toString('base64');
        if (candidate.includes('+')) return candidate;
      }
      throw new Error('no fixture with "+" found');
    })();
    // Written by hand instead of through the urlencoded helper, so that "+" goes out unescaped.
    // KEY and SECRET go in raw too, so they must not need escaping, or the request would fail
    // before its image is looked at.
    const raw = `api_key=${KEY}&api_secret=${SECRET}&image_base64=${withPlus}`;
    const res = await app.inject({
      method: 'POST',
      url: '/facepp/v3/detect',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: raw,
    });
    expectFaceppError(res, 400, 'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_base64');
  });
});

describe('image size limit', () => {
  // A second server beside app, with a limit low enough for tiny fixtures. It has to be passed to
  // the senders explicitly, because they default to app.
  let small: FastifyInstance;
  beforeEach(async () => {
    small = await testServer({ imageLimit: 1000 });
  });
  afterEach(async () => {
    await small.close();
  });

  // The limit is inclusive: 1000 bytes pass and 1001 do not. The last row is both too large and no
  // image, and its message shows that size is checked before format.
  test.each<[string, Buffer, number, string]>([
    ['a file of exactly the limit', pngOfSize(1000), 200, ''],
    ['a file one byte over', pngOfSize(1001), 400, 'IMAGE_FILE_TOO_LARGE:image_file'],
    ['oversized bytes that are not an image', Buffer.alloc(1001, 1), 400, 'IMAGE_FILE_TOO_LARGE:image_file'],
  ])('%s', async (_name, bytes, status, message) => {
    const res = await detectMultipart([...CREDENTIALS, file(bytes)], small);
    if (status === 200) expect(res.statusCode).toBe(200);
    else expectFaceppError(res, status, message);
  });

  // 999 bytes become 1332 characters and 1002 bytes become 1336. Both texts are longer than the
  // limit of 1000, so the different outcomes can come from the decoded size alone.
  test('Base64 counts decoded bytes, not the longer text', async () => {
    const fits = await detectForm(
      { api_key: KEY, api_secret: SECRET, image_base64: pngOfSize(999).toString('base64') },
      small,
    );
    expect(fits.statusCode).toBe(200);
    const over = await detectForm(
      { api_key: KEY, api_secret: SECRET, image_base64: pngOfSize(1002).toString('base64') },
      small,
    );
    expectFaceppError(over, 400, 'IMAGE_FILE_TOO_LARGE:image_base64');
  });
});

describe('bodies the API cannot read', () => {
  // A complete request that would succeed. Several rows below keep its body and spoil one thing,
  // so the failure comes from that one thing.
  const valid = multipart([...CREDENTIALS, file(PHOTO)]);

  // A body of another type is treated like an empty form and not refused for its type. The JSON
  // row holds the right credentials and still gets the message for absent ones, which shows that
  // its members are not read.
  test.each<[string, Record<string, string>, string | Buffer | undefined]>([
    ['JSON', { 'content-type': 'application/json' }, JSON.stringify({ api_key: KEY, api_secret: SECRET })],
    ['plain text', { 'content-type': 'text/plain' }, `api_key=${KEY}`],
    ['an unknown type', { 'content-type': 'application/x-lumeno' }, 'whatever'],
    ['no body at all', {}, undefined],
  ])('%s carries no fields', async (_name, headers, payload) => {
    const res = await app.inject({ method: 'POST', url: '/facepp/v3/detect', headers, payload });
    expectFaceppError(res, 400, 'MISSING_ARGUMENTS: api_key,api_secret');
  });

  // Unlike the bodies above, one that cannot be parsed is an error of its own, answered without
  // the name of an argument. Cutting 40 bytes off the end damages the closing boundary, so a
  // partly received form is refused even though its first fields are complete.
  test.each<[string, string, Buffer]>([
    ['multipart without a boundary', 'multipart/form-data', valid.body],
    ['multipart with another boundary', 'multipart/form-data; boundary=nope', valid.body],
    ['truncated multipart', valid.contentType, valid.body.subarray(0, valid.body.length - 40)],
    ['multipart that is garbage', valid.contentType, Buffer.from('\x00\x01garbage')],
    ['a malformed content type', 'this is not a media type', valid.body],
  ])('%s is answered BAD_ARGUMENTS', async (_name, contentType, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/facepp/v3/detect',
      headers: { 'content-type': contentType },
      payload,
    });
    expectFaceppError(res, 400, 'BAD_ARGUMENTS');
  });

  // The helper also checks the exact members and the form of request_id, so a plain framework 404
  // page would not pass.
  test('unknown paths under /facepp answer in the Face++ shape', async () => {
    expectFaceppError(await app.inject({ method: 'POST', url: '/facepp/v3/compare' }), 404, 'API_NOT_FOUND');
  });
});

describe('emulator script', () => {
  // Sends a whole new script to the server of the running test. Most callers do not look at the
  // answer, so a script rejected for a typo shows up later, as a detect call that behaves as
  // before.
  const script = (body: object): Promise<LightMyRequestResponse> =>
    app.inject({ method: 'PUT', url: '/__emulator/facepp', payload: body });
  // A script shapes only the success answer: wrong credentials and unreadable images still fail.
  const expectRequestChecked = async (): Promise<void> => {
    expectFaceppError(
      await detectMultipart([field('api_key', 'a'), field('api_secret', 'b'), file(PHOTO)]),
      401,
      'AUTHENTICATION_ERROR',
    );
    expectFaceppError(
      await detectMultipart([...CREDENTIALS, file(Buffer.from('x'))]),
      400,
      'IMAGE_ERROR_UNSUPPORTED_FORMAT:image_file',
    );
  };

  test('noface answers no faces but still checks credentials and image', async () => {
    await script({ mode: 'noface' });
    // Attributes are asked for on purpose: with no face to hold them, the request still has to
    // succeed.
    const ok = await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', 'age')]);
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toMatchObject({ face_num: 0, faces: [] });
    await expectRequestChecked();
  });

  test.each<[object, number, string]>([
    [{ mode: 'error' }, 500, 'INTERNAL_ERROR'],
    [
      { mode: 'error', status: 403, errorMessage: 'CONCURRENCY_LIMIT_EXCEEDED' },
      403,
      'CONCURRENCY_LIMIT_EXCEEDED',
    ],
  ])('error mode %j answers before any check', async (body, status, message) => {
    await script(body);
    // An empty request would normally get 400 for absent credentials, so the scripted status shows
    // that no check ran first. The row with just a mode takes its status and message from the
    // defaults.
    expectFaceppError(await detectMultipart([]), status, message);
  });

  test('delayMs holds every answer, errors included', async () => {
    await script({ mode: 'error', delayMs: 150 });
    const started = Date.now();
    const res = await detectMultipart([]);
    // The 10 ms below the scripted 150 leave room for timer and clock rounding. The same bound on
    // time_used shows that the reported time includes the delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(res.json().time_used).toBeGreaterThanOrEqual(140);
  });

  test('attributes are deep-merged into every face, and appear even when not asked for', async () => {
    // Taken before the script is set, as the reference for what the merge must leave alone. The
    // comparison works because the same image gets the same values again.
    const plain = (
      await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', 'beauty,age')])
    ).json().faces[0];
    await script({ attributes: { beauty: { female_score: 99.5 }, age: null, extra: { nested: [1, 2] } } });
    const merged = (
      await detectMultipart([...CREDENTIALS, file(PHOTO), field('return_attributes', 'beauty,age')])
    ).json().faces[0];
    // Objects merge member by member, so male_score survives beside the scripted female_score. A
    // null replaces the whole age object, and a name the service does not know is added as it is.
    expect(merged.attributes).toEqual({
      beauty: { male_score: plain.attributes.beauty.male_score, female_score: 99.5 },
      age: null,
      extra: { nested: [1, 2] },
    });
    expect(merged.face_rectangle).toEqual(plain.face_rectangle);
    // Without generated attributes to merge into, the scripted ones stand alone, so beauty has no
    // male_score here.
    const unasked = (await detectMultipart([...CREDENTIALS, file(PHOTO)])).json().faces[0];
    expect(unasked.attributes).toEqual({
      beauty: { female_score: 99.5 },
      age: null,
      extra: { nested: [1, 2] },
    });
  });

  describe('answerText', () => {
    // Mixes number spellings and types: 12.0, 1e2 and a number inside a string. Parsing and
    // writing it again would change the first two, so the byte comparison would catch it.
    const written =
      '{"faces":[{"attributes":{"age":{"value":12.0},"skinstatus":{"stain":25,"acne":1e2,"dark_circle":"13.5"}}}]}';

    test.each([written, '[]', ' 7 ', '"just a string"', '{"faces":[]}'])(
      'sends %s as the success body, byte for byte',
      async (answerText) => {
        expect((await script({ answerText, delayMs: 1 })).statusCode).toBe(200);
        const res = await detectMultipart([...CREDENTIALS, file(PHOTO)]);
        expect(res.statusCode).toBe(200);
        // Fastify sends a string payload as text/plain unless told otherwise, so the type has to
        // be set explicitly for a raw answer.
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.body).toBe(answerText);
      },
    );

    test('keeps every check in front of it, holds for the following answers, and ends with the script', async () => {
      await script({ answerText: written });
      await expectRequestChecked();
      // Sent twice because a script is not used up by the first answer.
      for (let i = 0; i < 2; i++)
        expect((await detectMultipart([...CREDENTIALS, file(PHOTO)])).body).toBe(written);

      // An empty script is enough to end answerText, since absent members go back to their
      // defaults. The text is then set once more, so that the reset below has something to clear.
      await script({});
      expect((await detectMultipart([...CREDENTIALS, file(PHOTO)])).json().face_num).toBe(1);
      await script({ answerText: written });
      await app.inject({ method: 'POST', url: '/__emulator/reset' });
      expect((await detectMultipart([...CREDENTIALS, file(PHOTO)])).json().face_num).toBe(1);
    });
  });

  // No detect call is made here, so the 5000 ms are not waited for. The answer to the second PUT
  // is compared in full, which fixes each default, with mode as the one member the body set.
  test('a new script replaces the old one, missing members taking defaults', async () => {
    await script({ mode: 'error', delayMs: 5000, attributes: { age: 1 } });
    const res = await script({ mode: 'noface' });
    expect(res.json()).toEqual({
      mode: 'noface',
      status: 500,
      errorMessage: 'INTERNAL_ERROR',
      delayMs: 0,
      attributes: {},
      answerText: null,
      qpsLimit: null,
    });
  });

  describe('qpsLimit', () => {
    const detect = (): Promise<LightMyRequestResponse> => detectMultipart([...CREDENTIALS, file(PHOTO)]);

    test("past the limit within 1000 ms it answers the service's 403 at once, delay or not", async () => {
      await script({ qpsLimit: 2, delayMs: 3000 });
      // All three are sent together so that they arrive well inside one window; sent in turn, each
      // accepted one would hold up the next for 3 s.
      const answers = await Promise.all([detect(), detect(), detect()]);
      expect(answers.map((res) => res.statusCode).sort()).toEqual([200, 200, 403]);
      // Found by its status and not by its position, so the test does not depend on which of the
      // parallel requests arrives last.
      const refused = answers.find((res) => res.statusCode === 403)!;
      expectFaceppError(refused, 403, 'CONCURRENCY_LIMIT_EXCEEDED');
      // Answered without the scripted delay: far sooner than the 3 s the others wait.
      expect(refused.json().time_used).toBeLessThan(1500);
    });

    test('a refused request takes no share, and the window moves on with time', async () => {
      await script({ qpsLimit: 1 });
      // Taken before the first request, so that the wait below is measured from about its arrival
      // and not from the end of the refused ones.
      const first = Date.now();
      expect((await detect()).statusCode).toBe(200);
      for (let i = 0; i < 3; i++) expect((await detect()).statusCode).toBe(403);
      // Waits until 1010 ms after the start. The three refused requests came after the first, so
      // if they took a share they could still fill the window now and the next call would be
      // refused.
      await new Promise((resolve) => setTimeout(resolve, first + 1010 - Date.now()));
      expect((await detect()).statusCode).toBe(200);
      expect((await detect()).statusCode).toBe(403);
      // Every arrival is logged, refused or not, with its time.
      const times = (
        (await app.inject({ method: 'GET', url: '/__emulator/facepp/requests' })).json() as {
          at: number;
        }[]
      ).map((entry) => entry.at);
      // One accepted, three refused, one accepted and one refused make six entries. Index 4 is the
      // second accepted request, at least a full window after index 0.
      expect(times).toHaveLength(6);
      expect(times[4] - times[0]).toBeGreaterThanOrEqual(1000);
    });

    test('is off again after a script without it and after reset', async () => {
      await script({ qpsLimit: 1 });
      // Uses up the single place in the window, so the two calls after the next script would fail
      // if the limit or its count were still in force.
      await detect();
      await script({});
      // Two parallel requests cannot both pass a limit of 1, so two answers of 200 mean that no
      // limit applies.
      expect((await Promise.all([detect(), detect()])).map((res) => res.statusCode)).toEqual([200, 200]);
      await script({ qpsLimit: 1 });
      await app.inject({ method: 'POST', url: '/__emulator/reset' });
      expect((await Promise.all([detect(), detect()])).map((res) => res.statusCode)).toEqual([200, 200]);
    });
  });
});

describe('recorded requests', () => {
  const recorded = async (): Promise<unknown[]> =>
    (await app.inject({ method: 'GET', url: '/__emulator/facepp/requests' })).json();

  test('records field names in order, the attribute list, image size and arrival time, oldest first, failures included', async () => {
    const before = Date.now();
    const bytes = png(60, 60);
    // The unknown field zzz is sent twice and must be listed twice, in its place: the log keeps
    // names as they arrived, without sorting or removing duplicates.
    await detectMultipart([
      field('api_key', KEY),
      field('zzz', '1'),
      field('api_secret', SECRET),
      file(PHOTO),
      field('return_attributes', 'age'),
      field('zzz', '2'),
    ]);
    // Fails for want of a key, yet its image size is still recorded, and as decoded bytes, not as
    // the length of the Base64 text.
    await detectForm({ api_secret: SECRET, image_base64: bytes.toString('base64') });
    await detectForm({
      api_key: KEY,
      api_secret: SECRET,
      image_url: 'http://127.0.0.1/x',
      return_attributes: 'bogus',
    });
    // The text cannot be decoded, so imageBytes is null, as it is for the request above, which
    // sent just a URL.
    await detectForm({ api_key: KEY, api_secret: SECRET, image_base64: '***' });
    // Multipart without a boundary cannot be parsed at all; it still leaves an entry, with an
    // empty field list.
    await app.inject({
      method: 'POST',
      url: '/facepp/v3/detect',
      headers: { 'content-type': 'multipart/form-data' },
      payload: 'x',
    });
    const records = (await recorded()) as { at: number }[];
    const times = records.map((record) => record.at);
    expect(times[0]).toBeGreaterThanOrEqual(before);
    expect(times[times.length - 1]).toBeLessThanOrEqual(Date.now());
    // Sorting a copy and comparing allows equal times, which requests within the same millisecond
    // can have.
    expect([...times].sort((a, b) => a - b)).toEqual(times);
    // The arrival time is checked above and cannot be predicted, so it is taken out before the
    // exact comparison.
    expect(records.map(({ at: _at, ...rest }) => rest)).toEqual([
      {
        fields: ['api_key', 'zzz', 'api_secret', 'image_file', 'return_attributes', 'zzz'],
        returnAttributes: 'age',
        imageBytes: PHOTO.length,
      },
      { fields: ['api_secret', 'image_base64'], returnAttributes: null, imageBytes: bytes.length },
      {
        fields: ['api_key', 'api_secret', 'image_url', 'return_attributes'],
        returnAttributes: 'bogus',
        imageBytes: null,
      },
      { fields: ['api_key', 'api_secret', 'image_base64'], returnAttributes: null, imageBytes: null },
      { fields: [], returnAttributes: null, imageBytes: null },
    ]);
  });

  test('never records the key or the secret', async () => {
    await detectMultipart([...CREDENTIALS, file(PHOTO)]);
    // A mistyped key may be close to a real one, so a rejected value has to stay out of the log as
    // well.
    await detectForm({ api_key: 'typo-key', api_secret: SECRET });
    // Searching the whole log as one text finds a value wherever it lands, in a member that exists
    // now or in one added later.
    const text = JSON.stringify(await recorded());
    for (const secret of [KEY, SECRET, 'typo-key']) expect(text).not.toContain(secret);
  });

  test('is available only with the emulator on, while detect itself always is', async () => {
    // The shared afterEach closes just app, so this server is closed in the finally block, even
    // when an expectation fails.
    const production = await testServer({ emulator: false });
    try {
      expect(
        (await production.inject({ method: 'GET', url: '/__emulator/facepp/requests' })).statusCode,
      ).toBe(404);
      expect((await detectMultipart([...CREDENTIALS, file(PHOTO)], production)).statusCode).toBe(200);
    } finally {
      await production.close();
    }
  });
});
