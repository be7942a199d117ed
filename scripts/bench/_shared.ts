/** Pieces every browser bench needs; the leading underscore keeps the runner from taking it for a bench. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type LaunchOptions } from '@playwright/test';

import { startServices } from '../../server/services/main';
import type { BenchRow } from '../bench';
import { buildWeb, findChromium } from '../common';

/** The ad configuration with app-open ads switched off and every other format on. */
export const APP_OPEN_OFF = JSON.stringify({
  inter: { unitId: 'ca-app-pub-3940256099942544/1033173712', switch: true },
  open: { unitId: 'ca-app-pub-3940256099942544/9257395921', switch: false },
  native: { unitId: 'ca-app-pub-3940256099942544/2247696110', switch: true },
  step4: false,
});

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** The system Chromium: Playwright's own download is not there on the machines that run the benches. */
export function launchChromium(options: Omit<LaunchOptions, 'executablePath'> = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  return chromium.launch({ ...options, executablePath });
}

/** A figure that must stay within `factor` times its baseline from the same run. */
export function ratioRow(
  figure: string,
  value: number,
  baseline: number,
  unit: string,
  factor: number,
): BenchRow {
  return { figure, value, baseline, unit, goal: `≤ ${factor}×`, ok: value <= factor * baseline };
}

/**
 * Runs `measure` against the local services serving a web build: the one at `reuse` when given
 * (made from the same sources), else a fresh build in a scratch directory removed afterwards.
 * The browser-test helpers (openHome, control) find the services through LUMENO_E2E_URL.
 */
export async function withServedWebBuild<T>(
  reuse: string | undefined,
  measure: (url: string) => Promise<T>,
): Promise<T> {
  const scratch = reuse ? undefined : mkdtempSync(join(tmpdir(), 'lumeno-bench-'));
  try {
    const dist = reuse || join(scratch!, 'dist');
    if (scratch) await buildWeb(dist);
    const services = await startServices({ port: 0, staticDir: dist });
    process.env.LUMENO_E2E_URL = services.url;
    try {
      return await measure(services.url);
    } finally {
      await services.close();
    }
  } finally {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  }
}
