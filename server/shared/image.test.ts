/*
 * Assembles JPEG and PNG files from single segments and chunks and checks that readImageInfo gives
 * the size of a complete file and null for a broken one. Most rejected files are a valid sequence
 * with one piece missing, repeated, moved or damaged, so each case aims at one rule of the reader.
 * The closing tests cover input that is neither format and bytes that sit inside a larger buffer.
 */
import { readImageInfo } from './image';
import {
  EOI,
  ihdr,
  jpeg,
  jpegSegment,
  png,
  PNG_SIGNATURE,
  pngChunk,
  SCAN_DATA,
  sof,
  SOI,
  SOS,
} from '../testing/helpers';

/**
 * The reader checks this chunk's CRC and notes that it was seen, but never inflates it, so one
 * IDAT serves images of any size.
 */
const IDAT = pngChunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01]));
const IEND = pngChunk('IEND');

describe('PNG', () => {
  test.each([
    [1, 1],
    [48, 48],
    [640, 480],
    [4097, 3],
  ])('reads %ix%i from IHDR', (width, height) => {
    expect(readImageInfo(png(width, height))).toEqual({ format: 'png', width, height });
  });

  // A tEXt chunk is stepped over once its CRC holds, and reading stops at IEND, so the junk is
  // never looked at.
  test('accepts ancillary chunks and bytes after IEND', () => {
    const bytes = Buffer.concat([
      PNG_SIGNATURE,
      ihdr(50, 60),
      pngChunk('tEXt', Buffer.from('a\0b')),
      IDAT,
      IEND,
      Buffer.from('junk'),
    ]);
    expect(readImageInfo(bytes)).toEqual({ format: 'png', width: 50, height: 60 });
  });

  // The loop stops one byte short of the full file, so the last case lacks only the final byte of
  // the closing CRC.
  test('rejects every truncation of a valid file', () => {
    const bytes = png(64, 64);
    for (let length = 0; length < bytes.length; length++) {
      expect(readImageInfo(bytes.subarray(0, length))).toBeNull();
    }
  });

  // Buffer.from copies, so flipping the last byte spoils the stored CRC here and leaves the shared
  // IDAT intact.
  const corruptCrc = Buffer.from(IDAT);
  corruptCrc[corruptCrc.length - 1] ^= 0xff;
  // IHDR data holds width at 0, height at 4, bit depth at 8 and colour type at 9. Depth 8 is
  // allowed for every known colour type, so the unknown type 5 alone causes the rejection.
  const badIhdrData = Buffer.alloc(13);
  badIhdrData.writeUInt32BE(50, 0);
  badIhdrData.writeUInt32BE(50, 4);
  badIhdrData[8] = 8;
  badIhdrData[9] = 5;

  test.each<[string, Buffer]>([
    ['IHDR not first', Buffer.concat([PNG_SIGNATURE, IDAT, ihdr(50, 50), IEND])],
    ['a second IHDR', Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), ihdr(60, 60), IDAT, IEND])],
    ['no IDAT', Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), IEND])],
    ['no IEND', Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), IDAT])],
    ['a chunk CRC mismatch', Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), corruptCrc, IEND])],
    ['zero width', Buffer.concat([PNG_SIGNATURE, ihdr(0, 50), IDAT, IEND])],
    [
      'bit depth not allowed for the colour type',
      Buffer.concat([PNG_SIGNATURE, ihdr(50, 50, 4, 2), IDAT, IEND]),
    ],
    ['unknown colour type', Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', badIhdrData), IDAT, IEND])],
    [
      'a chunk type that is not letters',
      Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), pngChunk('ID1T', Buffer.alloc(2)), IDAT, IEND]),
    ],
    [
      'a length running past the end',
      Buffer.concat([PNG_SIGNATURE, ihdr(50, 50), Buffer.from([0x7f, 0, 0, 0]), Buffer.from('IDAT')]),
    ],
    [
      'a damaged signature',
      Buffer.concat([Buffer.from('\x89PNG\n\r\x1a\n', 'latin1'), ihdr(50, 50), IDAT, IEND]),
    ],
  ])('rejects %s', (_name, bytes) => {
    expect(readImageInfo(bytes)).toBeNull();
  });
});

describe('JPEG', () => {
  // 65535 is the largest size a 16-bit field can hold. A frame header stores height before width,
  // so 65535 by 1 would also show the two being swapped.
  test.each([
    [48, 48],
    [4096, 4096],
    [65535, 1],
  ])('reads %ix%i from SOF0', (width, height) => {
    expect(readImageInfo(jpeg(width, height))).toEqual({ format: 'jpeg', width, height });
  });

  test.each([
    ['progressive (SOF2)', 0xc2],
    ['extended (SOF1)', 0xc1],
    ['lossless (SOF3)', 0xc3],
  ])('reads the size from %s frames', (_name, marker) => {
    expect(readImageInfo(Buffer.concat([SOI, sof(300, 200, marker), SOS, SCAN_DATA, EOI]))).toEqual({
      format: 'jpeg',
      width: 300,
      height: 200,
    });
  });

  test('skips segments by their length, even when they contain marker-like bytes', () => {
    // An EXIF block holding FF D9 must not end the file, and a DHT (C4) is not a frame header.
    const exif = jpegSegment(0xe1, Buffer.from([0x45, 0x78, 0xff, 0xd9, 0xff, 0xc0, 0x00, 0x11]));
    // C4 lies within the C0 to CF range of frame markers. Taken for one, its 4 data bytes would
    // fall short of the 6 a frame header needs and the file would be rejected.
    const dht = jpegSegment(0xc4, Buffer.from([0x00, 0x01, 0x02, 0x03]));
    expect(readImageInfo(Buffer.concat([SOI, exif, dht, sof(120, 90), SOS, SCAN_DATA, EOI]))).toEqual({
      format: 'jpeg',
      width: 120,
      height: 90,
    });
  });

  // The fill bytes give runs of FF FF FF before a marker. After a scan the reader resumes at the
  // last FF of the run, so the second SOS is read as a marker and starts another scan.
  test('walks several scans and fill bytes before markers', () => {
    const fill = Buffer.from([0xff, 0xff]);
    const bytes = Buffer.concat([
      SOI,
      fill,
      sof(100, 100, 0xc2),
      SOS,
      SCAN_DATA,
      fill,
      SOS,
      SCAN_DATA,
      fill,
      EOI,
    ]);
    expect(readImageInfo(bytes)).toEqual({ format: 'jpeg', width: 100, height: 100 });
  });

  test('rejects every truncation of a valid file', () => {
    const bytes = jpeg(64, 64);
    for (let length = 0; length < bytes.length; length++) {
      expect(readImageInfo(bytes.subarray(0, length))).toBeNull();
    }
  });

  // In the stuffed case FF 00 counts as data, so the D9 after it is a plain byte and the scan runs
  // out without a marker. The mismatched frame header declares 3 components, which needs 6 + 3 * 3
  // = 15 bytes, but holds 9. A segment length counts its own two bytes, so 1 is impossible.
  test.each<[string, Buffer]>([
    ['no frame header', Buffer.concat([SOI, SOS, SCAN_DATA, EOI])],
    ['no scan', Buffer.concat([SOI, sof(100, 100), EOI])],
    [
      'EOI only inside the scan as a stuffed byte',
      Buffer.concat([SOI, sof(100, 100), SOS, Buffer.from([0x01, 0xff, 0x00, 0xd9])]),
    ],
    ['two frame headers', Buffer.concat([SOI, sof(100, 100), sof(200, 200), SOS, SCAN_DATA, EOI])],
    ['zero height', Buffer.concat([SOI, sof(100, 0), SOS, SCAN_DATA, EOI])],
    [
      'a frame header whose length does not match its components',
      Buffer.concat([
        SOI,
        jpegSegment(0xc0, Buffer.from([8, 0, 100, 0, 100, 3, 1, 0x11, 0])),
        SOS,
        SCAN_DATA,
        EOI,
      ]),
    ],
    [
      'a segment length below 2',
      Buffer.concat([SOI, Buffer.from([0xff, 0xe0, 0x00, 0x01]), sof(100, 100), SOS, SCAN_DATA, EOI]),
    ],
    [
      'garbage between segments',
      Buffer.concat([SOI, sof(100, 100), Buffer.from([0x00]), SOS, SCAN_DATA, EOI]),
    ],
    ['a second SOI', Buffer.concat([SOI, SOI, sof(100, 100), SOS, SCAN_DATA, EOI])],
    ['only the magic number', Buffer.concat([SOI, Buffer.alloc(100)])],
  ])('rejects %s', (_name, bytes) => {
    expect(readImageInfo(bytes)).toBeNull();
  });
});

// None of these starts with either format's signature, so neither parser is entered.
test.each<[string, Buffer]>([
  ['empty', Buffer.alloc(0)],
  ['GIF', Buffer.from('GIF89a\x30\x00\x30\x00', 'latin1')],
  ['text', Buffer.from('hello, this is not an image')],
])('rejects %s input', (_name, bytes) => {
  expect(readImageInfo(bytes)).toBeNull();
});

// The view starts 4 bytes in, past the x padding. padded.byteOffset is added because a small
// Buffer may itself sit inside a larger shared ArrayBuffer. A reader that ignored the view's
// offset would miss the signature.
test('reads from a view into a larger buffer', () => {
  const bytes = png(50, 70);
  const padded = Buffer.concat([Buffer.from('xxxx'), bytes, Buffer.from('yyyy')]);
  expect(readImageInfo(new Uint8Array(padded.buffer, padded.byteOffset + 4, bytes.length))).toEqual({
    format: 'png',
    width: 50,
    height: 70,
  });
});
