/**
 * Everything one server instance remembers: the scripts that decide how the
 * emulated services answer, and the logs the control routes read back.
 * Each buildServer() call gets its own instance, so parallel test servers
 * never see each other's scripts.
 */
import type { ServerResponse } from 'node:http';

import { LOG_BYTE_LIMIT } from '../shared/limits';
import type { JsonObject } from '../shared/validate';

export const DETECT_MODES = ['face', 'noface', 'error'] as const;
export type DetectMode = (typeof DETECT_MODES)[number];

export interface DetectScript {
  mode: DetectMode;
  status: number;
  errorMessage: string;
  delayMs: number;
  attributes: JsonObject;
  /** JSON text sent verbatim as the body of every answer that would otherwise succeed. */
  answerText: string | null;
  /** Requests per second the emulated API key may make; past it the service's 403. null: no limit. */
  qpsLimit: number | null;
}

export interface DetectRecord {
  fields: string[];
  returnAttributes: string | null;
  imageBytes: number | null;
  /** Arrival time in ms since the epoch, so a test can count requests per second. */
  at: number;
}

export interface RemoteConfigScript {
  remoteMap: string | null;
  fetch: 'ok' | 'fail';
}

export const AD_FORMATS = ['native', 'inter', 'open'] as const;
export type AdFormat = (typeof AD_FORMATS)[number];

export interface AdFormatScript {
  load: 'ok' | 'fail' | 'hang';
  latencyMs: number;
  show: 'ok' | 'fail' | 'reject';
}

export const CONSENT_STATUSES = ['REQUIRED', 'NOT_REQUIRED', 'OBTAINED', 'UNKNOWN'] as const;
export type ConsentStatus = (typeof CONSENT_STATUSES)[number];

export const PRIVACY_OPTIONS = ['REQUIRED', 'NOT_REQUIRED'] as const;
export type PrivacyOptions = (typeof PRIVACY_OPTIONS)[number];

export interface ConsentScript {
  update: 'ok' | 'fail';
  formAvailable: boolean;
  status: ConsentStatus;
  requiredRounds: number;
  /** Whether the app must offer the privacy options form. */
  privacyOptions: PrivacyOptions;
}

export interface AdsScript {
  sdkInit: 'ok' | 'fail';
  native: AdFormatScript;
  inter: AdFormatScript;
  open: AdFormatScript;
  consent: ConsentScript;
}

export interface AdLogEntry {
  op: 'load' | 'show' | 'dispose';
  format: AdFormat;
  unitId: string;
  at: number;
}

export interface AnalyticsEntry {
  name: string;
  at: number;
}

export interface CrashEntry {
  message: string;
  fatal: boolean;
  at: number;
}

export function defaultDetectScript(): DetectScript {
  return {
    mode: 'face',
    status: 500,
    errorMessage: 'INTERNAL_ERROR',
    delayMs: 0,
    attributes: {},
    answerText: null,
    qpsLimit: null,
  };
}

export function defaultRemoteConfig(): RemoteConfigScript {
  return { remoteMap: null, fetch: 'ok' };
}

export function defaultAdsScript(): AdsScript {
  const format = (): AdFormatScript => ({ load: 'ok', latencyMs: 0, show: 'ok' });
  return {
    sdkInit: 'ok',
    native: format(),
    inter: format(),
    open: format(),
    consent: {
      update: 'ok',
      formAvailable: false,
      status: 'NOT_REQUIRED',
      requiredRounds: 0,
      privacyOptions: 'NOT_REQUIRED',
    },
  };
}

// A dev server can run for days, and its clients choose what goes into the logs:
// each log keeps its newest entries, at most this many and within LOG_BYTE_LIMIT.
export const LOG_LIMIT = 1000;

/** The size an entry takes in the control route's answer, which is also about what it holds in memory. */
function entryBytes(entry: unknown): number {
  return Buffer.byteLength(JSON.stringify(entry) ?? '');
}

export class BoundedLog<T> {
  private entries: { entry: T; bytes: number }[] = [];
  private bytes = 0;

  constructor(
    private readonly maxEntries = LOG_LIMIT,
    private readonly maxBytes = LOG_BYTE_LIMIT,
  ) {}

  /** The newest entry is always kept, even one larger than the byte budget on its own. */
  push(entry: T): void {
    const bytes = entryBytes(entry);
    this.entries.push({ entry, bytes });
    this.bytes += bytes;
    let drop = 0;
    while (
      this.entries.length - drop > 1 &&
      (this.entries.length - drop > this.maxEntries || this.bytes > this.maxBytes)
    ) {
      this.bytes -= this.entries[drop].bytes;
      drop++;
    }
    if (drop > 0) this.entries.splice(0, drop);
  }

  list(): T[] {
    return this.entries.map(({ entry }) => entry);
  }

  /** What the entries kept take, in bytes of JSON. */
  size(): number {
    return this.bytes;
  }

  clear(): void {
    this.entries = [];
    this.bytes = 0;
  }
}

export class ServicesState {
  detect = defaultDetectScript();
  remoteConfig = defaultRemoteConfig();
  ads = defaultAdsScript();
  formsShown = 0;
  privacyOptionsFormsShown = 0;

  readonly detectRequests = new BoundedLog<DetectRecord>();
  /** Arrival times of the detect requests let through within the last second, oldest first. */
  detectAdmitted: number[] = [];
  readonly adsLog = new BoundedLog<AdLogEntry>();
  readonly analytics = new BoundedLog<AnalyticsEntry>();
  readonly crashes = new BoundedLog<CrashEntry>();

  /** Open server-sent-event streams; not part of reset, since the apps stay connected. */
  readonly eventStreams = new Set<ServerResponse>();
  /** Callbacks that end every request the server is holding open, run on shutdown. */
  readonly holds = new Set<() => void>();

  consentStatus(): ConsentStatus {
    const { requiredRounds, status } = this.ads.consent;
    return this.formsShown < requiredRounds ? 'REQUIRED' : status;
  }

  /** As the SDK decides it: ads may be requested once consent is obtained or not required. */
  canRequestAds(): boolean {
    const status = this.consentStatus();
    return status === 'OBTAINED' || status === 'NOT_REQUIRED';
  }

  reset(): void {
    this.detect = defaultDetectScript();
    this.remoteConfig = defaultRemoteConfig();
    this.ads = defaultAdsScript();
    this.formsShown = 0;
    this.privacyOptionsFormsShown = 0;
    this.detectRequests.clear();
    this.detectAdmitted = [];
    this.adsLog.clear();
    this.analytics.clear();
    this.crashes.clear();
  }
}
