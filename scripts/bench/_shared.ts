/** Pieces every browser bench needs; the leading underscore keeps the runner from taking it for a bench. */
import { type Browser, chromium, type LaunchOptions } from '@playwright/test';

import type { BenchRow } from '../bench';
import { findChromium } from '../common';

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
