/**
 * A real redis-server for the tests, on a free loopback port, with nothing
 * saved to disk. It can be stopped and started again on the same port, as an
 * outage and its end look to the proxies using it. Without redis-server the
 * tests fail saying how to get it; they are never skipped.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { delimiter, join } from 'node:path';

import Redis from 'ioredis';

export interface TestRedis {
  url: string;
  port: number;
  password: string;
  stop(): Promise<void>;
  /** Starts it again on the same port after stop(); nothing while it runs. */
  start(): Promise<void>;
  /** Freezes the process (SIGSTOP): connections stay open, nothing answers, as a hung Redis. */
  pause(): void;
  resume(): void;
}

function findRedisServer(): string {
  const candidates = [
    process.env.REDIS_SERVER,
    '/usr/bin/redis-server',
    ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'redis-server')),
  ];
  const found = candidates.find((path) => path !== undefined && path !== '' && existsSync(path));
  if (found === undefined) {
    throw new Error(
      "redis-server was not found: install Debian's redis-server package (.ci/run does) or set REDIS_SERVER to its path",
    );
  }
  return found;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

export async function startTestRedis(): Promise<TestRedis> {
  // Another test may take the free port between the look and redis-server binding it: try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnFreePort();
    } catch (error) {
      if (attempt >= 3 || !/Address already in use/i.test(String(error))) throw error;
    }
  }
}

async function startOnFreePort(): Promise<TestRedis> {
  const binary = findRedisServer();
  const port = await freePort();
  const password = `test-redis-password-${process.pid}`;
  let child: ChildProcess | null = null;

  const start = async (): Promise<void> => {
    if (child !== null && child.exitCode === null) return;
    const proc = spawn(
      binary,
      [
        '--port',
        String(port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--requirepass',
        password,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    child = proc;
    let output = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    await new Promise<void>((resolve, reject) => {
      const onData = (chunk: Buffer): void => {
        output += chunk.toString();
        if (output.includes('Ready to accept connections')) resolve();
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.once('exit', (code) =>
        reject(new Error(`redis-server exited with ${code}: ${output.slice(-500)}`)),
      );
      timer = setTimeout(
        () => reject(new Error(`redis-server did not start: ${output.slice(-500)}`)),
        10_000,
      );
    }).finally(() => clearTimeout(timer));
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    child = null;
    if (proc === null || proc.exitCode !== null) return;
    await new Promise((resolve) => {
      proc.once('exit', resolve);
      proc.kill('SIGKILL');
    });
  };

  const signal = (name: NodeJS.Signals) => (): void => {
    (child as ChildProcess | null)?.kill(name);
  };

  await start();
  return {
    url: `redis://:${password}@127.0.0.1:${port}`,
    port,
    password,
    stop,
    start,
    pause: signal('SIGSTOP'),
    resume: signal('SIGCONT'),
  };
}

export interface BudgetWatch {
  /** Every send time granted so far, in ms on Redis's clock, in the order granted. */
  grants(): Promise<number[]>;
  stop(): Promise<void>;
}

/**
 * Watches the shared budget from inside Redis: MONITOR shows the reservation script's own
 * writes, and each RPUSH to a budget key is one turn granted, at the send time Redis chose. So a
 * test reads the send times as the proxies counted them, whatever the scheduler did to the sends
 * on their way to the service.
 */
export async function watchBudgetGrants(url: string): Promise<BudgetWatch> {
  const client = new Redis(url);
  const monitor = await client.monitor();
  const seen: number[] = [];
  const markers = new Set<string>();
  monitor.on('monitor', (_time: string, args: string[]) => {
    const [command, key, value] = args;
    if (/^rpush$/i.test(command) && key.startsWith('lumeno-proxy:budget:')) seen.push(Number(value));
    if (/^echo$/i.test(command)) markers.add(key);
  });
  let round = 0;
  return {
    async grants() {
      // MONITOR streams in the order Redis ran the commands: once a marker sent now shows, every
      // grant made before it has arrived.
      const marker = `budget-watch-${++round}`;
      await client.echo(marker);
      const until = Date.now() + 10_000;
      while (!markers.has(marker)) {
        if (Date.now() > until) throw new Error('MONITOR did not deliver in time');
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return [...seen];
    },
    async stop() {
      monitor.disconnect();
      await client.quit();
    },
  };
}
