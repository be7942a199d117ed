/**
 * The local services: the Face++ detect emulator, stand-ins for the cloud
 * services and ad network the web build talks to, optional control routes
 * for tests, and optionally the built web app itself.
 */
import Fastify, { type FastifyInstance } from 'fastify';

import { adsRoutes } from './ads';
import { cloudRoutes, endEventStreams } from './cloud';
import { controlRoutes } from './control';
import { faceppRoutes } from './facepp';
import { registerCors, registerErrorHandler, registerBodyParsers, registerNotFound } from '../shared/http';
import { MAX_HEADER_BYTES, REQUEST_BODY_LIMIT } from '../shared/limits';
import { guardStateRoutes } from './ownPage';
import { ServicesState } from './state';
import { refuseOversizedContinue } from '../shared/tooLarge';
import { webBuildRoutes } from './webBuild';

export interface ServerOptions {
  /** Adds the /__emulator control routes. */
  emulator: boolean;
  apiKey: string;
  apiSecret: string;
  /** A built web app to serve at /. */
  staticDir?: string;
  /** Largest request body in bytes; default 2 MiB. */
  bodyLimit?: number;
  /** Largest decoded image for detect in bytes; default 2 MiB. */
  imageLimit?: number;
  logger?: boolean;
  /** Origins of pages served elsewhere that may script the services (Metro's, under `npm run dev`). */
  pageOrigins?: readonly string[];
}

export const DEFAULT_IMAGE_LIMIT = 2 * 1024 * 1024;

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? REQUEST_BODY_LIMIT;
  const imageLimit = opts.imageLimit ?? DEFAULT_IMAGE_LIMIT;
  const state = new ServicesState();

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit,
    // Held requests and event streams are ended in preClose; this also drops
    // any connection still uploading so that close() always finishes.
    forceCloseConnections: true,
    // Stated rather than left to Node's default, so the limit is ours: past it Node answers 431.
    http: { maxHeaderSize: MAX_HEADER_BYTES },
  });

  app.addHook('preClose', async () => {
    for (const release of [...state.holds]) release();
    endEventStreams(state);
  });

  refuseOversizedContinue(app, bodyLimit);

  registerBodyParsers(app);
  registerErrorHandler(app);
  registerCors(app);
  guardStateRoutes(app, opts.pageOrigins);

  await app.register(faceppRoutes, {
    prefix: '/facepp',
    state,
    apiKey: opts.apiKey,
    apiSecret: opts.apiSecret,
    bodyLimit,
    imageLimit,
  });
  await app.register(cloudRoutes, { state });
  await app.register(adsRoutes, { state });
  if (opts.emulator) await app.register(controlRoutes, { state });

  if (opts.staticDir !== undefined) {
    await app.register(webBuildRoutes, { root: opts.staticDir });
  }
  registerNotFound(app);

  return app;
}
