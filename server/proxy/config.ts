/**
 * The production proxy's settings, from the environment only (no .env file:
 * a deployment sets its variables itself), each checked before anything starts.
 */
import net from 'node:net';

import { PROXY_BUDGET_DEFAULTS, type ProxyOptions } from './app';
import { DEFAULT_UPSTREAM } from './upstream';

/**
 * Durations are in milliseconds here, while the environment gives them in seconds;
 * proxyConfigFromEnv converts them once, when it builds the result.
 */
export interface ProxyConfig extends ProxyOptions {
  port: number;
  host: string;
  qps: number;
  queueMs: number;
  metricsPort: number;
  metricsHost: string;
}

/**
 * Values are in the units of the environment variables, because they stand in for the text of an
 * unset one and are converted together with it. That is why queueMs is divided by 1000 here and
 * multiplied again later.
 */
export const PROXY_DEFAULTS = {
  port: 8080,
  host: '127.0.0.1',
  rateLimit: 30,
  rateWindowSeconds: 60,
  upstreamTimeoutSeconds: 30,
  qps: PROXY_BUDGET_DEFAULTS.qps,
  queueSeconds: PROXY_BUDGET_DEFAULTS.queueMs / 1000,
  // Prometheus's registered default for an exporter of this kind; never the public port.
  metricsPort: 9464,
  metricsHost: '127.0.0.1',
} as const;

type Env = Readonly<Record<string, string | undefined>>;

/**
 * A blank value counts as unset. Without this, an empty PORT would reach Number(''), which is 0,
 * instead of getting its default.
 */
function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/**
 * Adds to problems instead of throwing, so one start reports every bad setting. The fallback
 * returned after a problem only lets reading go on: proxyConfigFromEnv throws before it could be
 * used.
 */
function wholeNumber(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
  problems: string[],
): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  const value = Number(text);
  // The digits test refuses forms that Number accepts, such as "1e3", "0x10", "1.5" and "-1".
  if (!/^\d+$/.test(text) || value < min || value > max) {
    problems.push(`${name} must be a whole number from ${min} to ${max}, got "${text}"`);
    return fallback;
  }
  return value;
}

const CIDR = /^(.+)\/(\d{1,3})$/;

/**
 * Gives a hop count, a list of addresses and ranges, or undefined. Undefined stands for both unset
 * and wrong; only the wrong value leaves a problem behind.
 */
function trustProxyFrom(text: string | undefined, problems: string[]): number | string[] | undefined {
  if (text === undefined) return undefined;
  // Digits alone are a number of hops, so "1" becomes 1 and is not looked at as an address.
  if (/^\d+$/.test(text)) return Number(text);
  const entries = text.split(',').map((entry) => entry.trim());
  const bad = entries.filter((entry) => {
    const match = CIDR.exec(entry);
    const address = match === null ? entry : match[1];
    const bits = match === null ? 0 : Number(match[2]);
    const family = net.isIP(address);
    return family === 0 || bits > (family === 4 ? 32 : 128);
  });
  if (bad.length > 0) {
    // "true" would let any client name its own address in X-Forwarded-For and so escape the rate limit.
    problems.push(
      `TRUST_PROXY must be a number of proxy hops or a comma-separated list of addresses or CIDR ranges, got "${bad.join(', ')}"`,
    );
    return undefined;
  }
  return entries;
}

/** Reads the proxy's settings; throws one error naming every setting that is missing or wrong. */
export function proxyConfigFromEnv(env: Env): ProxyConfig {
  const problems: string[] = [];
  const apiKey = setting(env, 'FACEPP_API_KEY');
  const apiSecret = setting(env, 'FACEPP_API_SECRET');
  for (const [name, value] of [
    ['FACEPP_API_KEY', apiKey],
    ['FACEPP_API_SECRET', apiSecret],
  ] as const) {
    if (value === undefined)
      problems.push(`${name} is required: the proxy sends it to the face service in place of the app's`);
  }

  const upstream = setting(env, 'FACEPP_UPSTREAM') ?? DEFAULT_UPSTREAM;
  let upstreamUrl: URL | null = null;
  try {
    upstreamUrl = new URL(upstream);
  } catch {
    // reported below
  }
  // Parsing alone is not enough: "localhost:8080" is a valid URL whose protocol is "localhost:",
  // so the scheme is checked too. The null test comes first because the rest reads the parsed URL.
  if (upstreamUrl === null || !['http:', 'https:'].includes(upstreamUrl.protocol)) {
    problems.push(`FACEPP_UPSTREAM must be an http or https address, got "${upstream}"`);
  } else if (upstreamUrl.search !== '' || upstreamUrl.hash !== '' || upstreamUrl.username !== '') {
    problems.push('FACEPP_UPSTREAM must be a plain base address, without credentials, query or fragment');
  }

  // Port 0 is allowed and lets the system choose a free port, which the bundle test relies on.
  const port = wholeNumber(env, 'PORT', PROXY_DEFAULTS.port, 0, 65535, problems);
  const rateLimit = wholeNumber(env, 'PROXY_RATE_LIMIT', PROXY_DEFAULTS.rateLimit, 1, 1_000_000, problems);
  const windowSeconds = wholeNumber(
    env,
    'PROXY_RATE_WINDOW_SECONDS',
    PROXY_DEFAULTS.rateWindowSeconds,
    1,
    86_400,
    problems,
  );
  const timeoutSeconds = wholeNumber(
    env,
    'PROXY_UPSTREAM_TIMEOUT_SECONDS',
    PROXY_DEFAULTS.upstreamTimeoutSeconds,
    1,
    600,
    problems,
  );
  const trustProxy = trustProxyFrom(setting(env, 'TRUST_PROXY'), problems);
  const qps = wholeNumber(env, 'FACEPP_QPS', PROXY_DEFAULTS.qps, 1, 10_000, problems);
  // Unlike the other durations this one may be 0.
  const queueSeconds = wholeNumber(env, 'FACEPP_QUEUE_SECONDS', PROXY_DEFAULTS.queueSeconds, 0, 60, problems);
  const metricsPort = wholeNumber(env, 'METRICS_PORT', PROXY_DEFAULTS.metricsPort, 0, 65535, problems);
  const redisUrl = redisUrlFrom(setting(env, 'REDIS_URL'), problems);

  // A missing key or secret has already left a problem, so the last two conditions change nothing
  // at run time; they let TypeScript treat both as strings in the returned object.
  if (problems.length > 0 || apiKey === undefined || apiSecret === undefined) {
    throw new Error(`The proxy cannot start:\n- ${problems.join('\n- ')}`);
  }
  return {
    port,
    host: setting(env, 'HOST') ?? PROXY_DEFAULTS.host,
    apiKey,
    apiSecret,
    upstream,
    rateLimit: { max: rateLimit, windowMs: windowSeconds * 1000 },
    upstreamTimeoutMs: timeoutSeconds * 1000,
    trustProxy,
    qps,
    queueMs: queueSeconds * 1000,
    redisUrl,
    metricsPort,
    metricsHost: setting(env, 'METRICS_HOST') ?? PROXY_DEFAULTS.metricsHost,
  };
}

/**
 * Returns the text as it was set, not the parsed URL. Undefined means no shared store, and the
 * replica then counts in its own memory.
 */
function redisUrlFrom(text: string | undefined, problems: string[]): string | undefined {
  if (text === undefined) return undefined;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (url === null || !['redis:', 'rediss:'].includes(url.protocol) || url.hostname === '') {
    // The value may carry a password, so the message does not repeat it.
    problems.push('REDIS_URL must be a redis:// or rediss:// address with a host');
    return undefined;
  }
  return text;
}
