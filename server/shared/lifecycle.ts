/**
 * How a server program runs from the command line: it stops cleanly on Ctrl-C or a process
 * manager's SIGTERM, and a failed start ends the process with its message, not a stack.
 */
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/** Listens, or closes the app again when it cannot (a port taken), so nothing is left half open. */
export async function listen(app: FastifyInstance, port: number, host: string): Promise<RunningServer> {
  try {
    await app.listen({ port, host });
  } catch (error) {
    await app.close();
    throw error;
  }
  // Port 0 picks a free one, so the address is read back rather than taken from the options.
  const address = app.server.address() as AddressInfo;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`,
    close: async () => {
      await app.close();
    },
  };
}

export function closeOnSignals(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function runMain(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
