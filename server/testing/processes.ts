/**
 * The proxy as its own process (`npm run proxy`'s program under tsx, or the image's bundle), for
 * the replica tests and the load bench: settings from the given environment only, its JSON log lines kept, its
 * addresses read from its start-up line.
 */
import { type ChildProcessByStdio, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import type { Readable } from 'node:stream';

const ROOT = resolve(__dirname, '..', '..');

export interface ProxyProcess {
  url: string;
  metricsUrl: string;
  logLines: () => string[];
  child: ChildProcessByStdio<null, Readable, Readable>;
  exited: Promise<number | null>;
  /** SIGTERM, and SIGKILL if it has not ended 10 s later. */
  stop(): Promise<void>;
}

/** Nothing of the proxy's settings leaks in from the shell that runs the tests. */
export function cleanEnvironment(): NodeJS.ProcessEnv {
  const inherited = { ...process.env };
  for (const name of Object.keys(inherited)) {
    if (/^(FACEPP_|REDIS_|METRICS_|PROXY_|TRUST_PROXY$|NODE_OPTIONS$|NODE_PATH$|HOST$|PORT$)/.test(name))
      delete inherited[name];
  }
  return inherited;
}

/** `bundle`: a file made by scripts/build-proxy.ts, run with plain Node as the image runs it. */
export function startProxyProcess(env: Record<string, string>, bundle?: string): Promise<ProxyProcess> {
  const args =
    bundle === undefined
      ? [join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/proxy/server.ts']
      : [bundle];
  const child = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { ...cleanEnvironment(), PORT: '0', METRICS_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let pending = '';
  child.stdout.on('data', (chunk: Buffer) => {
    pending += chunk.toString();
    const complete = pending.split('\n');
    pending = complete.pop() ?? '';
    lines.push(...complete.filter((line) => line !== ''));
  });
  const exited = new Promise<number | null>((resolveExit) => child.on('exit', resolveExit));
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
  };
  return startLineMatch(
    child,
    /listening on (http:\/\/\S+), forwarding to .*; metrics on (http:\/\/\S+)\/metrics/,
    'proxy',
  ).then((match) => ({ url: match[1], metricsUrl: match[2], logLines: () => lines, child, exited, stop }));
}

/** The first match of `line` in what the process writes on stderr; rejects if it exits first. */
export function startLineMatch(
  child: ChildProcessByStdio<null, Readable, Readable>,
  line: RegExp,
  name = 'process',
): Promise<RegExpExecArray> {
  return new Promise((resolveMatch, reject) => {
    let err = '';
    child.stderr.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const match = line.exec(err);
      if (match !== null) resolveMatch(match);
    });
    child.on('exit', (code) => reject(new Error(`${name} exited with ${code}: ${err}`)));
  });
}
