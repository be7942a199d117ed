/**
 * A multipart/form-data reader for bodies that are already in memory.
 *
 * The detect route buffers its whole body under Fastify's own body limit, so
 * the 413 answer is the same for every content type and is given while the
 * body is still arriving. Reading the parts from that buffer afterwards keeps
 * the field order and makes a malformed body a plain, catchable error.
 *
 * Every scan is bounded: part headers are looked for only within their size
 * limit, the part count stops at its limit, and values are built from slices,
 * so a hostile body costs time and memory in proportion to its size.
 */
import { FormLimitError, MAX_FIELD_NAME_LENGTH, MAX_FORM_FIELDS, MAX_PART_HEADER_BYTES } from './limits';

export interface FormPart {
  name: string;
  /** Present for file parts (the `filename` parameter), null for plain fields. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export class MultipartError extends Error {
  override name = 'MultipartError';
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The boundary parameter of a multipart Content-Type header, or null when absent or unusable. */
export function boundaryFrom(contentType: string): string | null {
  const semicolon = contentType.indexOf(';');
  if (semicolon < 0) return null;
  const params = parseParams(contentType.slice(semicolon));
  const boundary = params?.get('boundary');
  // RFC 2046 limits a boundary to 1..70 characters that do not end in a space.
  if (boundary === undefined || boundary.length === 0 || boundary.length > 70 || boundary.endsWith(' ')) {
    return null;
  }
  return boundary;
}

/**
 * Splits a buffered multipart body into its parts, in the order they were sent.
 * Throws MultipartError for a malformed body and FormLimitError for one over the limits.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`, 'latin1');
  const nextDelimiter = Buffer.concat([CRLF, delimiter]);

  // Text before the first delimiter is a preamble that readers must ignore.
  let pos: number;
  if (body.subarray(0, delimiter.length).equals(delimiter)) {
    pos = 0;
  } else {
    const found = body.indexOf(nextDelimiter);
    if (found < 0) throw new MultipartError('boundary not found in body');
    pos = found + CRLF.length;
  }

  const parts: FormPart[] = [];
  while (true) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    while (body[pos] === 0x20 || body[pos] === 0x09) pos++;
    if (body[pos] !== 0x0d || body[pos + 1] !== 0x0a) throw new MultipartError('malformed delimiter line');
    pos += CRLF.length;

    let headerBlock: string;
    let dataStart: number;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) {
      headerBlock = '';
      dataStart = pos + CRLF.length;
    } else {
      const window = body.subarray(pos, pos + MAX_PART_HEADER_BYTES + HEADER_END.length);
      const found = window.indexOf(HEADER_END);
      if (found < 0) {
        if (window.length > MAX_PART_HEADER_BYTES) {
          throw new FormLimitError(`part headers longer than ${MAX_PART_HEADER_BYTES} bytes`);
        }
        throw new MultipartError('part headers not terminated');
      }
      const headerEnd = pos + found;
      headerBlock = body.subarray(pos, headerEnd).toString('utf8');
      dataStart = headerEnd + HEADER_END.length;
    }

    const dataEnd = body.indexOf(nextDelimiter, dataStart - CRLF.length);
    if (dataEnd < 0) throw new MultipartError('body ends inside a part');
    if (parts.length === MAX_FORM_FIELDS) throw new FormLimitError(`more than ${MAX_FORM_FIELDS} fields`);
    parts.push(partFrom(parseHeaders(headerBlock), body.subarray(Math.min(dataStart, dataEnd), dataEnd)));
    pos = dataEnd + CRLF.length;
  }
}

function parseHeaders(block: string): Map<string, string> {
  const headers = new Map<string, string>();
  if (block === '') return headers;
  // Obsolete line folding: a line starting with whitespace continues the previous header.
  const unfolded = block.replace(/\r\n[ \t]+/g, ' ');
  for (const line of unfolded.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError('malformed part header');
    headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  return headers;
}

function partFrom(headers: Map<string, string>, data: Buffer): FormPart {
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) throw new MultipartError('part without content-disposition');
  const semicolon = disposition.indexOf(';');
  const kind = (semicolon < 0 ? disposition : disposition.slice(0, semicolon)).trim().toLowerCase();
  if (kind !== 'form-data') throw new MultipartError('part is not form-data');
  const params = semicolon < 0 ? new Map<string, string>() : parseParams(disposition.slice(semicolon));
  const name = params?.get('name');
  if (params === null || name === undefined) throw new MultipartError('part without a name');
  if (name.length > MAX_FIELD_NAME_LENGTH) {
    throw new FormLimitError(`a field name longer than ${MAX_FIELD_NAME_LENGTH} characters`);
  }
  const filename = params.get('filename*') ?? params.get('filename') ?? null;
  return { name, filename, contentType: headers.get('content-type') ?? null, data: Buffer.from(data) };
}

/**
 * Parses `; key=value; key="quoted value"` parameter lists. Returns null on
 * syntax errors. `key*=charset''percent-encoded` values (RFC 5987) are decoded.
 */
function parseParams(text: string): Map<string, string> | null {
  const params = new Map<string, string>();
  let i = 0;
  const skipSpace = (): void => {
    while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  };
  while (true) {
    skipSpace();
    if (i >= text.length) return params;
    if (text[i] !== ';') return null;
    i++;
    skipSpace();
    if (i >= text.length) return params;
    const keyStart = i;
    while (i < text.length && text[i] !== '=' && text[i] !== ';') i++;
    const key = text.slice(keyStart, i).trim().toLowerCase();
    if (key === '' || text[i] !== '=') return null;
    i++;
    skipSpace();
    let value: string;
    if (text[i] === '"') {
      // Runs between escapes are sliced whole: appending one character at a
      // time would build a rope of millions of nodes for a long hostile value.
      const pieces: string[] = [];
      let runStart = ++i;
      while (i < text.length && text[i] !== '"') {
        if (text[i] === '\\' && i + 1 < text.length) {
          pieces.push(text.slice(runStart, i));
          runStart = ++i;
        }
        i++;
      }
      if (i >= text.length) return null;
      pieces.push(text.slice(runStart, i));
      value = pieces.join('');
      i++;
    } else {
      const valueStart = i;
      while (i < text.length && text[i] !== ';') i++;
      value = text.slice(valueStart, i).trim();
    }
    if (key.endsWith('*')) {
      const decoded = decodeExtendedValue(value);
      if (decoded === null) return null;
      value = decoded;
    }
    params.set(key, value);
  }
}

function decodeExtendedValue(value: string): string | null {
  const match = /^([^']*)'[^']*'(.*)$/.exec(value);
  if (match === null || !/^utf-8$/i.test(match[1])) return null;
  try {
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}
