/**
 * Control routes for tests and the e2e runner. Each body is checked in full
 * before anything is applied, so a rejected body leaves the state as it was.
 */
import type { FastifyPluginAsync } from 'fastify';

import { broadcastUpdate } from './cloud';
import {
  AD_FORMATS,
  type AdFormatScript,
  type AdsScript,
  CONSENT_STATUSES,
  type ConsentScript,
  defaultDetectScript,
  DETECT_MODES,
  type DetectScript,
  PRIVACY_OPTIONS,
  type RemoteConfigScript,
  type ServicesState,
} from './state';
import {
  BadBody,
  bool,
  cloneJson,
  delay,
  intIn,
  isPlainObject,
  type JsonObject,
  objectWith,
  oneOf,
  str,
} from '../shared/validate';

export const MAX_QPS_LIMIT = 10_000;

/**
 * The routes swap whole members of this object, so a reader has to take state.detect,
 * state.remoteConfig or state.ads afresh for each request; a reference kept from earlier would
 * still show the old script.
 */
export interface ControlOptions {
  state: ServicesState;
}

/** The raw answer must be one complete JSON text, so a typo fails here and not in the app under test. */
function answerTextFrom(value: unknown): string {
  const text = str(value, 'answerText');
  try {
    JSON.parse(text);
  } catch (error) {
    throw new BadBody(`answerText must be JSON text: ${(error as Error).message}`);
  }
  // Parsing only proves the text valid. The text goes back as written, since a parse and
  // re-serialize would turn 12.0 into 12 and 1e2 into 100.
  return text;
}

/**
 * Starts from the defaults and takes no current script, unlike the other builders here. After {
 * mode: 'error', delayMs: 5000 }, a body of { mode: 'noface' } therefore brings delayMs back to
 * its default instead of keeping 5000.
 */
function detectScriptFrom(body: unknown): DetectScript {
  const input = objectWith(
    body,
    ['mode', 'status', 'errorMessage', 'delayMs', 'attributes', 'answerText', 'qpsLimit'],
    'body',
  );
  const script = defaultDetectScript();
  if (input.mode !== undefined) script.mode = oneOf(input.mode, DETECT_MODES, 'mode');
  if (input.status !== undefined) script.status = intIn(input.status, 200, 599, 'status');
  if (input.errorMessage !== undefined) script.errorMessage = str(input.errorMessage, 'errorMessage');
  if (input.delayMs !== undefined) script.delayMs = delay(input.delayMs, 'delayMs');
  // An explicit null counts as absent here and leaves the default in place.
  if (input.qpsLimit !== undefined && input.qpsLimit !== null) {
    // The emulator keeps one arrival time per request of the last second, so the limit bounds its memory too.
    script.qpsLimit = intIn(input.qpsLimit, 1, MAX_QPS_LIMIT, 'qpsLimit');
  }
  if (input.attributes !== undefined) {
    if (!isPlainObject(input.attributes)) throw new BadBody('attributes must be a JSON object');
    // The body came from the JSON parser, so it is plain JSON data.
    script.attributes = cloneJson(input.attributes as JsonObject);
  }
  // Has to run after mode is set, because the check reads the resulting script.mode: a body
  // without mode passes on the default 'face'. Attributes are tested for presence, so even an
  // empty object beside answerText is rejected.
  if (input.answerText !== undefined) {
    // answerText replaces the whole success body, so nothing else that shapes that body may come with it.
    if (input.attributes !== undefined) throw new BadBody('answerText and attributes cannot be combined');
    if (script.mode !== 'face') throw new BadBody('answerText needs mode "face"');
    script.answerText = answerTextFrom(input.answerText);
  }
  return script;
}

/**
 * Merges a partial body over a copy of the current script, so absent members keep their values.
 * For remoteMap, null is a value of its own and replaces the current text, while leaving it out
 * keeps that text.
 */
function remoteConfigFrom(body: unknown, current: RemoteConfigScript): RemoteConfigScript {
  const input = objectWith(body, ['remoteMap', 'fetch'], 'body');
  const next = { ...current };
  if (input.remoteMap !== undefined) {
    next.remoteMap = input.remoteMap === null ? null : str(input.remoteMap, 'remoteMap');
  }
  if (input.fetch !== undefined) next.fetch = oneOf(input.fetch, ['ok', 'fail'] as const, 'fetch');
  return next;
}

/**
 * The path goes in front of member names, so an error names the full place, such as the format
 * followed by ".latencyMs".
 */
function formatScriptFrom(value: unknown, current: AdFormatScript, path: string): AdFormatScript {
  const input = objectWith(value, ['load', 'latencyMs', 'show'], path);
  const next = { ...current };
  if (input.load !== undefined)
    next.load = oneOf(input.load, ['ok', 'fail', 'hang'] as const, `${path}.load`);
  if (input.latencyMs !== undefined) next.latencyMs = delay(input.latencyMs, `${path}.latencyMs`);
  if (input.show !== undefined)
    next.show = oneOf(input.show, ['ok', 'fail', 'reject'] as const, `${path}.show`);
  return next;
}

function consentScriptFrom(value: unknown, current: ConsentScript): ConsentScript {
  const input = objectWith(
    value,
    ['update', 'formAvailable', 'status', 'requiredRounds', 'privacyOptions'],
    'consent',
  );
  const next = { ...current };
  if (input.update !== undefined)
    next.update = oneOf(input.update, ['ok', 'fail'] as const, 'consent.update');
  if (input.formAvailable !== undefined)
    next.formAvailable = bool(input.formAvailable, 'consent.formAvailable');
  if (input.status !== undefined) next.status = oneOf(input.status, CONSENT_STATUSES, 'consent.status');
  if (input.requiredRounds !== undefined) {
    next.requiredRounds = intIn(input.requiredRounds, 0, 1_000_000, 'consent.requiredRounds');
  }
  if (input.privacyOptions !== undefined) {
    next.privacyOptions = oneOf(input.privacyOptions, PRIVACY_OPTIONS, 'consent.privacyOptions');
  }
  return next;
}

/**
 * Merges on two levels: { consent: { requiredRounds: 2 } } changes that one number and keeps the
 * other consent members and every format. The shallow copy is enough because nested scripts are
 * replaced by new objects, not changed in place.
 */
function adsScriptFrom(body: unknown, current: AdsScript): AdsScript {
  const input = objectWith(body, ['sdkInit', ...AD_FORMATS, 'consent'], 'body');
  const next: AdsScript = { ...current };
  if (input.sdkInit !== undefined) next.sdkInit = oneOf(input.sdkInit, ['ok', 'fail'] as const, 'sdkInit');
  for (const format of AD_FORMATS) {
    if (input[format] !== undefined) next[format] = formatScriptFrom(input[format], current[format], format);
  }
  if (input.consent !== undefined) next.consent = consentScriptFrom(input.consent, current.consent);
  return next;
}

/**
 * In each PUT the builder runs before the assignment, so a BadBody thrown halfway through leaves
 * the old member in place. The answer is the full resulting script, defaults or kept values
 * included.
 */
export const controlRoutes: FastifyPluginAsync<ControlOptions> = async (app, { state }) => {
  app.put('/__emulator/facepp', async (request) => {
    state.detect = detectScriptFrom(request.body);
    return state.detect;
  });

  app.get('/__emulator/facepp/requests', async () => state.detectRequests.list());

  app.put('/__emulator/remote-config', async (request) => {
    state.remoteConfig = remoteConfigFrom(request.body, state.remoteConfig);
    return state.remoteConfig;
  });

  // Storing a remote config does not call broadcastUpdate, so a test that wants clients told has
  // to PUT the config first and then post here.
  app.post('/__emulator/remote-config/update', async () => ({ clients: broadcastUpdate(state) }));

  app.put('/__emulator/ads', async (request) => {
    state.ads = adsScriptFrom(request.body, state.ads);
    return state.ads;
  });

  app.get('/__emulator/ads/log', async () => state.adsLog.list());
  app.get('/__emulator/analytics', async () => state.analytics.list());
  app.get('/__emulator/crashes', async () => state.crashes.list());

  // Scripts last until they are replaced or this is called, so runs that share one server need it
  // between tests.
  app.post('/__emulator/reset', async (_request, reply) => {
    state.reset();
    return reply.code(204).send();
  });
};
