import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { cameraPhoto, sidewaysJpeg } from '../../../e2e/fixtures/drawing';
import { photoPreparer } from './memory';
import { ATTEMPTS, FORM_OVERHEAD, preparePhoto, REQUEST_LIMIT, requestBytes, targetSize } from './plan';
import { type Decoded, type PhotoCodec, PrepareError } from './types';

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'lumeno-photo-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function picked(name: string, bytes: Buffer) {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return { uri: path, width: 0, height: 0 };
}

async function rgbAt(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return [data[at], data[at + 1], data[at + 2]];
}

describe('preparing real photos', () => {
  test('a tall photo stored sideways comes out upright and no longer than 1920 pixels', async () => {
    // 1200 × 2600 upright, stored as 2600 × 1200 with EXIF orientation 6.
    const prepared = await photoPreparer.prepare(picked('tall.jpg', await sidewaysJpeg(1200, 2600)));
    expect([prepared.width, prepared.height]).toEqual([886, 1920]);

    const jpeg = Buffer.from(prepared.base64, 'base64');
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 886, 1920]);
    // The drawing's red band is at its top and its blue band at its bottom.
    const [r, , b] = await rgbAt(jpeg, 443, 10);
    expect(r).toBeGreaterThan(150);
    expect(b).toBeLessThan(100);
    const [r2, , b2] = await rgbAt(jpeg, 443, 1910);
    expect(b2).toBeGreaterThan(150);
    expect(r2).toBeLessThan(100);
  });

  test('a 12 MP camera photo fits the service: one request under 2 MB, sides within 48–4096', async () => {
    const original = await cameraPhoto();
    // As picked it could not be sent at all.
    expect(requestBytes(Math.ceil(original.length / 3) * 4)).toBeGreaterThan(2 * 1024 * 1024);

    const prepared = await photoPreparer.prepare(picked('camera.jpg', original));
    expect([prepared.width, prepared.height]).toEqual([1440, 1920]);
    expect(requestBytes(prepared.base64.length)).toBeLessThanOrEqual(REQUEST_LIMIT);
    expect(prepared.base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    const meta = await sharp(Buffer.from(prepared.base64, 'base64')).metadata();
    expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 1440, 1920, undefined]);
  }, 30_000);

  test('bytes that are no image are refused as undecodable', async () => {
    await expect(
      photoPreparer.prepare(picked('notes.jpg', Buffer.from('not a photo'))),
    ).rejects.toMatchObject({
      reason: 'undecodable',
    });
  });
});

describe('the decisions', () => {
  test.each([
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
    [
      { width: 1920, height: 1080 },
      { width: 1920, height: 1080 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1440, height: 1920 },
    ],
    [
      { width: 8000, height: 100 },
      { width: 1920, height: 24 },
    ],
  ])('%o scales to %o (never up)', (from, to) => {
    expect(targetSize(from)).toEqual(to);
  });

  /** A codec whose encodings have the given Base64 lengths, in turn. */
  function fakeCodec(size: { width: number; height: number }, lengths: number[]) {
    const released: string[] = [];
    const discarded: string[] = [];
    const encodes: { width: number; height: number; quality: number }[] = [];
    const codec: PhotoCodec<Decoded> = {
      decode: async () => ({ ...size, release: () => released.push('decoded') }),
      encode: async (_decoded, to, quality) => {
        encodes.push({ ...to, quality });
        return { uri: `enc-${encodes.length}`, base64: 'A'.repeat(lengths[encodes.length - 1]) };
      },
      discard: (uri) => discarded.push(uri),
    };
    return { codec, released, discarded, encodes };
  }

  const budget = REQUEST_LIMIT - FORM_OVERHEAD;
  const image = { uri: 'x', width: 0, height: 0 };

  test('a first encoding that is too large gives way to a smaller one', async () => {
    const fake = fakeCodec({ width: 4000, height: 3000 }, [budget + 4, budget]);
    const prepared = await preparePhoto(fake.codec, image);
    expect(prepared.uri).toBe('enc-2');
    expect(fake.encodes).toEqual([
      { width: 1920, height: 1440, quality: 0.85 },
      { width: 1920, height: 1440, quality: 0.7 },
    ]);
    expect(fake.discarded).toEqual(['enc-1']);
    expect(fake.released).toEqual(['decoded']);
  });

  test.each([
    ['no encoding fits', { width: 4000, height: 3000 }, 'too-large', ATTEMPTS.length],
    ['too narrow to be read at all', { width: 4000, height: 60 }, 'too-small', 0],
    ['reported without pixels', { width: 0, height: 0 }, 'undecodable', 0],
  ])('%s: refused as %s, decoded photo released', async (_case, size, reason, attempts) => {
    const fake = fakeCodec(size, Array(ATTEMPTS.length).fill(budget + 1));
    const failure = await preparePhoto(fake.codec, image).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PrepareError);
    expect((failure as PrepareError).reason).toBe(reason);
    expect(fake.encodes).toHaveLength(attempts);
    expect(fake.released).toEqual(['decoded']);
  });
});
