/**
 * `npm run services`: starts the local services from environment settings.
 * startServices() is the same thing for scripts and tests that run it in-process.
 *
 * server/services/ is the program that stands in for every outside service while developing
 * and testing (the face service's emulator, remote configuration, the analytics and crash
 * sinks, the scripted ad network, the control routes) and serves the web build. It never ships
 * to production; the proxy in server/proxy/ imports nothing from it.
 */
import { resolve } from 'node:path';

import { config as loadDotenv } from 'dotenv';

import { buildServer, type ServerOptions } from './app';
import devCredentials from './dev-credentials.json';
import { closeOnSignals, listen, type RunningServer, runMain } from '../shared/lifecycle';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';

export interface StartOptions extends Partial<ServerOptions> {
  /** Default 8080; 0 picks a free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
}

export type RunningServices = RunningServer;

/** Starts the services with the emulator on and the development credentials unless told otherwise. */
export async function startServices(opts: StartOptions = {}): Promise<RunningServices> {
  const host = opts.host ?? DEFAULT_HOST;
  const app = await buildServer({
    emulator: opts.emulator ?? true,
    apiKey: opts.apiKey ?? devCredentials.apiKey,
    apiSecret: opts.apiSecret ?? devCredentials.apiSecret,
    staticDir: opts.staticDir,
    bodyLimit: opts.bodyLimit,
    imageLimit: opts.imageLimit,
    logger: opts.logger,
    pageOrigins: opts.pageOrigins,
  });
  return listen(app, opts.port ?? DEFAULT_PORT, host);
}

const OFF_VALUES = ['0', 'false', 'off', 'no'];

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/**
 * Reads PORT, HOST, LOCAL_FACEPP_API_KEY, LOCAL_FACEPP_API_SECRET, EMULATOR and STATIC_DIR; unset or
 * empty means the default. The credentials have their own names so that the real service's
 * FACEPP_API_* settings of a native build never leak into the emulator.
 */
export function optionsFromEnv(env: Readonly<Record<string, string | undefined>>): StartOptions {
  const portText = nonEmpty(env.PORT);
  let port = DEFAULT_PORT;
  if (portText !== undefined) {
    port = Number(portText);
    if (!/^\d+$/.test(portText.trim()) || port > 65535)
      throw new Error(`PORT must be a port number, got "${portText}"`);
  }
  const emulatorText = nonEmpty(env.EMULATOR);
  const staticDir = nonEmpty(env.STATIC_DIR);
  return {
    port,
    host: nonEmpty(env.HOST) ?? DEFAULT_HOST,
    apiKey: nonEmpty(env.LOCAL_FACEPP_API_KEY) ?? devCredentials.apiKey,
    apiSecret: nonEmpty(env.LOCAL_FACEPP_API_SECRET) ?? devCredentials.apiSecret,
    emulator: emulatorText === undefined || !OFF_VALUES.includes(emulatorText.trim().toLowerCase()),
    staticDir: staticDir === undefined ? undefined : resolve(staticDir),
  };
}

async function main(): Promise<void> {
  // Settings already in the environment win over the optional .env file.
  loadDotenv({ path: resolve(__dirname, '..', '..', '.env'), quiet: true });
  const services = await startServices(optionsFromEnv(process.env));
  console.log(`Local services listening on ${services.url}`);
  closeOnSignals(services.close);
}

if (require.main === module) runMain(main);
