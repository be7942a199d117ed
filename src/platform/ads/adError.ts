import type { AdError } from './types';

export type AdErrorData = { code: number; domain: string; message: string };

/**
 * The SDK's error object. Its text is the SDK's own description (code, domain and message),
 * so the holders' console lines read the same on every platform.
 */
export class SdkAdError extends Error implements AdError {
  readonly code: number;
  readonly domain: string;

  constructor(
    data: AdErrorData,
    readonly kind: 'LoadAdError' | 'AdError' = 'LoadAdError',
  ) {
    super(data.message);
    this.name = kind;
    this.code = data.code;
    this.domain = data.domain;
  }

  override toString(): string {
    return `${this.kind}(code: ${this.code}, domain: ${this.domain}, message: ${this.message})`;
  }
}

/** Reports a release that failed; the ad is let go of either way, so nothing else follows. */
export function reportRelease(error: unknown): void {
  console.error('Ad release failed: ' + String(error));
}

/** Runs the SDK's release of an ad, reporting instead of throwing when it fails. */
export function releaseQuietly(release: () => unknown): void {
  try {
    release();
  } catch (error) {
    reportRelease(error);
  }
}
