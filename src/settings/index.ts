import { Platform } from 'react-native';

import { appExtra } from './appExtra';
import type { AppSettings, UnitIds } from './types';

export type { AppSettings, UnitIds } from './types';

function load(): AppSettings {
  const settings = (appExtra() as { settings?: AppSettings } | undefined)?.settings;
  if (!settings) throw new Error('Build settings are missing from the app config (extra.settings).');
  return settings;
}

let cached: AppSettings | undefined;

export function settings(): AppSettings {
  cached ??= load();
  return cached;
}

/** Where the local services live on the web: the dev server's setting, else the page's own origin. */
export function localServicesUrl(): string {
  const configured = settings().localServicesUrl;
  if (configured) return configured.replace(/\/$/, '');
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080';
}

export function faceppBaseUrl(): string {
  return settings().facepp.baseUrl || localServicesUrl();
}

/** The built-in ad unit ids of the platform we run on (the web uses the Android set). */
export function builtInUnitIds(): UnitIds {
  return Platform.OS === 'ios' ? settings().adUnits.ios : settings().adUnits.android;
}
