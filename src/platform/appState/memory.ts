import { createAppStatePort } from './departures';
import type { AppStatePort, PlatformAppState } from './types';

/**
 * The Jest twin: tests play the platform with `platformReports(...)`, and the shared departure
 * rules decide what the app hears, exactly as on a device.
 */

let report: ((state: PlatformAppState) => void) | undefined;
let port = fresh();

function fresh(): AppStatePort {
  report = undefined;
  return createAppStatePort((next) => {
    report = next;
  });
}

export const appState: AppStatePort = {
  startReporting: () => port.startReporting(),
  onAppStateChange: (listener) => port.onAppStateChange(listener),
  isInForeground: () => port.isInForeground(),
};

/** The platform reports `state`; dropped, as on a device, until reporting has started. */
export function platformReports(state: PlatformAppState): void {
  report?.(state);
}

/** Whether anyone has started reporting since the last reset. */
export function appStateReporting(): boolean {
  return report !== undefined;
}

/** A new process: not reporting, in the foreground, no listeners. */
export function resetAppState(): void {
  port = fresh();
}
