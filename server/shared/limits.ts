/**
 * What one request may carry, checked before or while it is read, for the
 * local services and the proxy alike. Every figure is far above what the app
 * or the face service's documented clients send, so only hostile or broken
 * requests meet them.
 */

/** A request body, as the face service allows (2 MiB); past it the answer is 413. */
export const REQUEST_BODY_LIMIT = 2 * 1024 * 1024;

/** Request line plus headers; Node answers 431 past it. */
export const MAX_HEADER_BYTES = 16 * 1024;

/** Fields (multipart parts or url-encoded pairs) in one form; the detect call has at most a dozen. */
export const MAX_FORM_FIELDS = 64;

/** Characters in one form field name; the service's longest parameter name has 17. */
export const MAX_FIELD_NAME_LENGTH = 256;

/** The header block of one multipart part (its Content-Disposition and Content-Type lines). */
export const MAX_PART_HEADER_BYTES = 8 * 1024;

/** Nesting of arrays and objects in a JSON body; the control scripts need four or five. */
export const MAX_JSON_DEPTH = 64;

/** Each request log the control routes read back keeps its newest entries within this many bytes. */
export const LOG_BYTE_LIMIT = 1024 * 1024;

/** A form that is well formed but carries more than the limits allow. */
export class FormLimitError extends Error {
  override name = 'FormLimitError';
}

/**
 * Whether a JSON text nests arrays and objects deeper than `max`. Counted on
 * the text, before it is parsed, so that no later recursive step (cloning,
 * merging, serialising) ever sees a value deep enough to exhaust the stack.
 */
export function jsonDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}
