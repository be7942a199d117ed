/**
 * Reads the pixel size of a JPEG or PNG from its bytes alone.
 *
 * The detect emulator must reject what the real service cannot decode, so a
 * file is only accepted when its structure is complete: a truncated upload or
 * a file that merely starts with the right magic number is turned away, just
 * as an image decoder would fail on it.
 */
import { crc32 } from 'node:zlib';

export type ImageFormat = 'jpeg' | 'png';

export interface ImageInfo {
  format: ImageFormat;
  width: number;
  height: number;
}

/** Returns the format and size, or null when the bytes are not a complete JPEG or PNG. */
export function readImageInfo(bytes: Uint8Array): ImageInfo | null {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (buf.length >= PNG_SIGNATURE.length && buf.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    return readPng(buf);
  }
  if (buf.length >= 2 && buf[0] === 0xff && buf[1] === 0xd8) {
    return readJpeg(buf);
  }
  return null;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_MAX_CHUNK = 0x7fffffff;

// Bit depths the PNG format allows for each colour type; anything else is a corrupt header.
const PNG_BIT_DEPTHS: Record<number, readonly number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

function readPng(buf: Buffer): ImageInfo | null {
  let offset = PNG_SIGNATURE.length;
  let size: { width: number; height: number } | null = null;
  let sawData = false;
  while (true) {
    if (offset + 12 > buf.length) return null;
    const length = buf.readUInt32BE(offset);
    if (length > PNG_MAX_CHUNK) return null;
    const end = offset + 12 + length;
    if (end > buf.length) return null;
    const typeAndData = buf.subarray(offset + 4, offset + 8 + length);
    const type = typeAndData.subarray(0, 4).toString('latin1');
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (crc32(typeAndData) !== buf.readUInt32BE(offset + 8 + length)) return null;
    const data = typeAndData.subarray(4);

    if (size === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = data.readUInt32BE(0);
      const height = data.readUInt32BE(4);
      const bitDepth = data[8];
      const colourType = data[9];
      if (width === 0 || height === 0 || width > PNG_MAX_CHUNK || height > PNG_MAX_CHUNK) return null;
      if (!PNG_BIT_DEPTHS[colourType]?.includes(bitDepth)) return null;
      if (data[10] !== 0 || data[11] !== 0 || data[12] > 1) return null;
      size = { width, height };
    } else if (type === 'IHDR') {
      return null;
    } else if (type === 'IDAT') {
      sawData = true;
    } else if (type === 'IEND') {
      return length === 0 && sawData ? { format: 'png', ...size } : null;
    }
    offset = end;
  }
}

// SOF0..SOF15 carry the frame size; C4 (DHT), C8 (JPG extension) and CC (DAC) share the range but do not.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function isRestart(marker: number): boolean {
  return marker >= 0xd0 && marker <= 0xd7;
}

function readJpeg(buf: Buffer): ImageInfo | null {
  let i = 2;
  let size: { width: number; height: number } | null = null;
  let sawScan = false;
  while (true) {
    if (i >= buf.length || buf[i] !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < buf.length && buf[i] === 0xff) i++;
    if (i >= buf.length) return null;
    const marker = buf[i];
    i++;

    if (marker === 0xd9) {
      return size !== null && sawScan ? { format: 'jpeg', ...size } : null;
    }
    if (marker === 0xd8 || marker === 0x00) return null;
    if (isRestart(marker) || marker === 0x01) continue;

    if (i + 2 > buf.length) return null;
    const length = buf.readUInt16BE(i);
    if (length < 2 || i + length > buf.length) return null;
    const segment = buf.subarray(i + 2, i + length);
    i += length;

    if (isStartOfFrame(marker)) {
      if (size !== null || segment.length < 6) return null;
      const height = segment.readUInt16BE(1);
      const width = segment.readUInt16BE(3);
      const components = segment[5];
      if (components === 0 || segment.length !== 6 + 3 * components) return null;
      // A zero height defers the size to a DNL marker, which no mainstream encoder emits.
      if (width === 0 || height === 0) return null;
      size = { width, height };
    } else if (marker === 0xda) {
      if (size === null) return null;
      const next = skipEntropyCodedData(buf, i);
      if (next === null) return null;
      i = next;
      sawScan = true;
    }
  }
}

/** Returns the index of the 0xFF that starts the marker ending the scan, or null when the data runs out first. */
function skipEntropyCodedData(buf: Buffer, start: number): number | null {
  let i = start;
  while (true) {
    const ff = buf.indexOf(0xff, i);
    if (ff < 0) return null;
    let j = ff + 1;
    while (j < buf.length && buf[j] === 0xff) j++;
    if (j >= buf.length) return null;
    const next = buf[j];
    // 0xFF00 is a stuffed data byte and restart markers sit inside the scan.
    if (next === 0x00 || isRestart(next)) {
      i = j + 1;
      continue;
    }
    return j - 1;
  }
}
