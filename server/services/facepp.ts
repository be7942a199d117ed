/**
 * Emulator of the Face++ Detect v3 endpoint.
 *
 * Choices where the real contract leaves room:
 * - The body is read whole (under bodyLimit) for every content type, so the
 *   413 answer is the same for multipart, url-encoded and anything else.
 * - A body of a type the API does not read (JSON, text, none at all) simply
 *   carries no fields, so it is answered `MISSING_ARGUMENTS: api_key,api_secret`.
 *   A multipart body that cannot be parsed (no or wrong boundary, truncated,
 *   broken part headers) or an unparseable Content-Type header is answered
 *   400 `BAD_ARGUMENTS`, since none of its fields can be trusted. A form over
 *   the field limits (server/shared/limits.ts) is answered `BAD_ARGUMENTS: <what>`.
 * - When a field is repeated, its first value counts. When several image
 *   sources are given, the real service's priority applies:
 *   image_url, then image_file, then image_base64. Empty text values count as absent.
 *   image_file is read from the part of that name whether or not it carries a
 *   file name; only its bytes decide whether it is an image.
 * - return_attributes is checked right after the credentials, before the image.
 *   Names must match exactly (no spaces, no case folding), "none" must stand
 *   alone, and an empty value means no attributes.
 * - A scripted attributes override is merged into every face, and its members
 *   appear even when they were not asked for (an answer may then carry an
 *   attributes object although return_attributes was absent). That lets a
 *   test feed the app answers the real service might send on a bad day.
 * - image_id and face_token are derived from the image like everything else.
 * - Script order: the request is recorded once parsed, then a scripted
 *   qpsLimit answers 403 CONCURRENCY_LIMIT_EXCEEDED at once when that many
 *   requests were already let through in the last 1000 ms (a sliding window;
 *   refused requests take no share of it, as a busy service turns them away
 *   before doing any work), then delayMs holds the answer (whatever it is), then an unparseable body still gets BAD_ARGUMENTS,
 *   then error mode answers before any other check. A scripted answerText is
 *   sent in place of the success body only once every check has passed, so
 *   credentials and image are still checked as usual.
 * - smiling is asked for by that name and answered as `smile`, as the service does.
 */
import { stringify } from 'lossless-json';

import type { FastifyError, FastifyInstance, FastifyPluginAsync } from 'fastify';

import { requestId, sendFaceppError } from '../shared/faceppErrors';
import { ATTRIBUTE_NAMES, type AttributeName, detectFace, imageHash, imageId } from './faces';
import { abandon, holdReply } from './hold';
import { sendTooLarge } from '../shared/tooLarge';
import { readImageInfo } from '../shared/image';
import { type FormField, readForm, unreadableFormMessage } from '../shared/form';
import type { DetectRecord, ServicesState } from './state';
import { deepMerge } from '../shared/validate';

export interface FaceppOptions {
  state: ServicesState;
  apiKey: string;
  apiSecret: string;
  bodyLimit: number;
  imageLimit: number;
}

export const MIN_IMAGE_SIDE = 48;
export const MAX_IMAGE_SIDE = 4096;

type ImageParam = 'image_url' | 'image_file' | 'image_base64';

class DetectError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function firstValue(fields: FormField[], name: string): Buffer | null {
  return fields.find((field) => field.name === name)?.bytes ?? null;
}

function firstText(fields: FormField[], name: string): string | null {
  const bytes = firstValue(fields, name);
  if (bytes === null || bytes.length === 0) return null;
  return bytes.toString('utf8');
}

// Standard alphabet, padded to a multiple of four; no whitespace, no URL-safe characters.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

interface ImageSource {
  param: ImageParam;
  bytes: Buffer | null;
}

function imageSource(fields: FormField[]): ImageSource | null {
  if (firstText(fields, 'image_url') !== null) return { param: 'image_url', bytes: null };
  const file = firstValue(fields, 'image_file');
  if (file !== null) return { param: 'image_file', bytes: file };
  const base64 = firstValue(fields, 'image_base64');
  if (base64 !== null && base64.length > 0) {
    return { param: 'image_base64', bytes: decodeBase64(base64.toString('latin1')) };
  }
  return null;
}

/** null means "no attributes"; throws for names the service does not know. */
function parseReturnAttributes(value: string | null): AttributeName[] | null {
  if (value === null || value === 'none') return null;
  const names = value.split(',');
  for (const name of names) {
    if (!(ATTRIBUTE_NAMES as readonly string[]).includes(name)) {
      throw new DetectError(400, 'BAD_ARGUMENTS: return_attributes');
    }
  }
  return [...new Set(names as AttributeName[])];
}

/** Lets a request through when fewer than `limit` were let through in the 1000 ms before `at`. */
function admit(state: ServicesState, at: number, limit: number): boolean {
  const recent = state.detectAdmitted;
  let expired = 0;
  while (expired < recent.length && recent[expired] <= at - 1000) expired++;
  if (expired > 0) recent.splice(0, expired);
  if (recent.length >= limit) return false;
  recent.push(at);
  return true;
}

export const faceppRoutes: FastifyPluginAsync<FaceppOptions> = async (app: FastifyInstance, opts) => {
  const { state } = opts;

  // Every content type is buffered as-is under the body limit and read in the handler.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: opts.bodyLimit }, (_request, body, done) => {
    done(null, body);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.statusCode === 413) return sendTooLarge(request, reply);
    if (error.statusCode !== undefined && error.statusCode < 500) {
      return sendFaceppError(reply, Date.now(), 400, 'BAD_ARGUMENTS');
    }
    request.log.error(error);
    return sendFaceppError(reply, Date.now(), 500, 'INTERNAL_ERROR');
  });

  app.post('/v3/detect', async (request, reply) => {
    const startedAt = Date.now();
    const script = state.detect;
    const reading = readForm(request.headers['content-type'], request.body);
    const fields = reading.ok ? reading.fields : null;
    const textOf = (name: string): string | null => (fields === null ? null : firstText(fields, name));
    const source = fields === null ? null : imageSource(fields);

    const record: DetectRecord = {
      fields: fields === null ? [] : fields.map((field) => field.name),
      returnAttributes:
        fields === null ? null : (firstValue(fields, 'return_attributes')?.toString('utf8') ?? null),
      imageBytes: source?.bytes?.length ?? null,
      at: startedAt,
    };
    state.detectRequests.push(record);

    if (script.qpsLimit !== null && !admit(state, startedAt, script.qpsLimit)) {
      return sendFaceppError(reply, startedAt, 403, 'CONCURRENCY_LIMIT_EXCEEDED');
    }

    const held = await holdReply(reply, state.holds, script.delayMs);
    if (held !== 'elapsed') return abandon(reply, held);

    try {
      if (!reading.ok) throw new DetectError(400, unreadableFormMessage(reading.limit));
      if (script.mode === 'error') throw new DetectError(script.status, script.errorMessage);

      const missing = ['api_key', 'api_secret'].filter((name) => textOf(name) === null);
      if (missing.length > 0) throw new DetectError(400, `MISSING_ARGUMENTS: ${missing.join(',')}`);
      if (textOf('api_key') !== opts.apiKey || textOf('api_secret') !== opts.apiSecret) {
        throw new DetectError(401, 'AUTHENTICATION_ERROR');
      }

      const attributes = parseReturnAttributes(
        record.returnAttributes === '' ? null : record.returnAttributes,
      );

      if (source === null) throw new DetectError(400, 'MISSING_ARGUMENTS: image_url,image_file,image_base64');
      // The emulator never downloads anything.
      if (source.param === 'image_url') throw new DetectError(400, 'INVALID_IMAGE_URL');
      if (source.bytes === null) throw new DetectError(400, `IMAGE_ERROR_UNSUPPORTED_FORMAT:${source.param}`);
      if (source.bytes.length > opts.imageLimit)
        throw new DetectError(400, `IMAGE_FILE_TOO_LARGE:${source.param}`);
      const info = readImageInfo(source.bytes);
      if (info === null) throw new DetectError(400, `IMAGE_ERROR_UNSUPPORTED_FORMAT:${source.param}`);
      const sides = [info.width, info.height];
      if (sides.some((side) => side < MIN_IMAGE_SIDE || side > MAX_IMAGE_SIDE)) {
        throw new DetectError(400, `INVALID_IMAGE_SIZE:${source.param}`);
      }

      if (script.answerText !== null) {
        return reply.code(200).type('application/json; charset=utf-8').send(script.answerText);
      }

      const hash = imageHash(source.bytes);
      const faces = script.mode === 'noface' ? [] : [detectFace(hash, info, attributes)];
      if (Object.keys(script.attributes).length > 0) {
        for (const face of faces) face.attributes = deepMerge(face.attributes ?? {}, script.attributes);
      }
      const answer = stringify({
        request_id: requestId(),
        time_used: Date.now() - startedAt,
        image_id: imageId(hash),
        face_num: faces.length,
        faces,
      });
      return reply.code(200).type('application/json; charset=utf-8').send(answer);
    } catch (error) {
      if (error instanceof DetectError) return sendFaceppError(reply, startedAt, error.status, error.message);
      throw error;
    }
  });
};
