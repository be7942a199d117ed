/**
 * Reading and writing the detect call's form, shared by the emulator and the
 * proxy so that both accept exactly the same requests.
 *
 * server/shared/ holds what the local services and the proxy both read: this form and its
 * multipart reader, the request limits, the service's error bodies, the 413 answer, the
 * process lifecycle. Nothing here may import from server/services/: the proxy ships with it.
 */
import { randomBytes } from 'node:crypto';

import { FormLimitError, MAX_FIELD_NAME_LENGTH, MAX_FORM_FIELDS } from './limits';
import { boundaryFrom, MultipartError, parseMultipart } from './multipart';

export interface FormField {
  name: string;
  /** The part's file name (multipart only), null for a plain field. */
  filename: string | null;
  /** The part's own Content-Type header (multipart only). */
  contentType: string | null;
  bytes: Buffer;
}

export type FormKind = 'multipart' | 'urlencoded';

export type FormReading =
  | { ok: true; kind: FormKind | null; fields: FormField[] }
  /** `limit` tells a body over the field limits apart from one that cannot be read at all. */
  | { ok: false; limit: string | null };

export function mediaTypeOf(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function countByte(body: Buffer, byte: number, stopAfter: number): number {
  let count = 0;
  for (let at = body.indexOf(byte); at >= 0 && count <= stopAfter; at = body.indexOf(byte, at + 1)) count++;
  return count;
}

function readUrlEncoded(body: Buffer): FormField[] {
  // Counted on the raw bytes so that a body of a million empty pairs is refused before it is split.
  if (countByte(body, 0x26, MAX_FORM_FIELDS) >= MAX_FORM_FIELDS) {
    throw new FormLimitError(`more than ${MAX_FORM_FIELDS} fields`);
  }
  return [...new URLSearchParams(body.toString('utf8'))].map(([name, value]) => {
    if (name.length > MAX_FIELD_NAME_LENGTH) {
      throw new FormLimitError(`a field name longer than ${MAX_FIELD_NAME_LENGTH} characters`);
    }
    return { name, filename: null, contentType: null, bytes: Buffer.from(value, 'utf8') };
  });
}

/**
 * The fields of a detect body in the order sent. A body of a type the service
 * does not read (JSON, text, none at all) carries no fields; a multipart body
 * that cannot be parsed, or any form over the limits, is not ok.
 */
export function readForm(contentType: string | undefined, body: unknown): FormReading {
  if (!Buffer.isBuffer(body) || body.length === 0) return { ok: true, kind: null, fields: [] };
  const mediaType = mediaTypeOf(contentType);
  try {
    if (mediaType === 'application/x-www-form-urlencoded') {
      return { ok: true, kind: 'urlencoded', fields: readUrlEncoded(body) };
    }
    if (mediaType === 'multipart/form-data') {
      const boundary = boundaryFrom(contentType ?? '');
      if (boundary === null) return { ok: false, limit: null };
      const fields = parseMultipart(body, boundary).map((part) => ({
        name: part.name,
        filename: part.filename,
        contentType: part.contentType,
        bytes: part.data,
      }));
      return { ok: true, kind: 'multipart', fields };
    }
  } catch (error) {
    if (error instanceof FormLimitError) return { ok: false, limit: error.message };
    if (error instanceof MultipartError) return { ok: false, limit: null };
    throw error;
  }
  return { ok: true, kind: null, fields: [] };
}

/** The service's answer to a body that is not ok: the limit it broke, where it broke one. */
export function unreadableFormMessage(limit: string | null): string {
  return limit === null ? 'BAD_ARGUMENTS' : `BAD_ARGUMENTS: ${limit}`;
}

// Browsers' own escaping of form names and file names (the HTML standard's multipart encoding).
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

/** A boundary that occurs in none of the values, so no value can end its part early. */
function freshBoundary(fields: readonly FormField[]): string {
  while (true) {
    const boundary = `----lumeno${randomBytes(18).toString('hex')}`;
    const delimiter = Buffer.from(`--${boundary}`, 'latin1');
    if (fields.every((field) => !field.bytes.includes(delimiter))) return boundary;
  }
}

export function encodeMultipart(fields: readonly FormField[]): { body: Buffer; contentType: string } {
  const boundary = freshBoundary(fields);
  const chunks: Buffer[] = [];
  for (const field of fields) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(field.name)}`;
    if (field.filename !== null) head += `; filename=${quoted(field.filename)}`;
    head += '\r\n';
    // A part header read from the client could hold a bare line feed; such a type is dropped, not passed on.
    if (field.contentType !== null && !/[\r\n]/.test(field.contentType)) {
      head += `Content-Type: ${field.contentType}\r\n`;
    }
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), field.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

export function encodeUrlEncoded(fields: readonly FormField[]): Buffer {
  const params = new URLSearchParams();
  for (const field of fields) params.append(field.name, field.bytes.toString('utf8'));
  return Buffer.from(params.toString(), 'utf8');
}
