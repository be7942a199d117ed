import { remoteConfig } from '../platform/remoteConfig';
import type { RemoteConfigPort } from '../platform/remoteConfig/types';
import { find } from '../platform/registry';
import { builtInUnitIds } from '../settings';
import { AdsController } from './ads_controller';
import { Completer } from './completer';

/** A decoded remote ad configuration: any JSON object; its members are checked where read. */
export type RemoteMap = { [member: string]: unknown };

export type AdFormatKey = 'inter' | 'open' | 'native';

export const REMOTE_MAP_KEY = 'remoteMap';
export const FETCH_TIMEOUT_MS = 60_000;
export const MINIMUM_FETCH_INTERVAL_MS = 3_600_000;

/** The built-in configuration: every format on with its built-in unit id, `step4` off. */
export function defaultRemoteMap(): RemoteMap {
  const ids = builtInUnitIds();
  return {
    inter: { unitId: ids.inter, switch: true },
    open: { unitId: ids.open, switch: true },
    native: { unitId: ids.native, switch: true },
    step4: false,
  };
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? `the string ${JSON.stringify(value)}` : typeof value;
}

function formatObject(map: RemoteMap, format: AdFormatKey): RemoteMap {
  const value = map[format];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`remote ad configuration: "${format}" must be an object, found ${describe(value)}`);
  }
  return value as RemoteMap;
}

/** `format` → `unitId`, which must be a string; anything else fails the reading consumer. */
export function readUnitId(map: RemoteMap, format: AdFormatKey): string {
  const value = formatObject(map, format).unitId;
  if (typeof value !== 'string') {
    throw new TypeError(
      `remote ad configuration: "${format}.unitId" must be a string, found ${describe(value)}`,
    );
  }
  return value;
}

/** `format` → `switch`, which must be true or false; anything else fails the reading consumer. */
export function readSwitch(map: RemoteMap, format: AdFormatKey): boolean {
  const value = formatObject(map, format).switch;
  if (typeof value !== 'boolean') {
    throw new TypeError(
      `remote ad configuration: "${format}.switch" must be a boolean, found ${describe(value)}`,
    );
  }
  return value;
}

/** `step4`, which must be true or false. */
export function readStep4(map: RemoteMap): boolean {
  const value = map.step4;
  if (typeof value !== 'boolean') {
    throw new TypeError(`remote ad configuration: "step4" must be a boolean, found ${describe(value)}`);
  }
  return value;
}

/** JSON text to a configuration; anything but a JSON object (including "") is an error. */
export function decodeRemoteMap(text: string): RemoteMap {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(
      `remote ad configuration: "${REMOTE_MAP_KEY}" must hold a JSON object, found ${describe(value)}`,
    );
  }
  return value as RemoteMap;
}

/**
 * The remote ad configuration: built-in defaults, replaced whole by the "remoteMap" document
 * from Remote Config, published through `remoteCompleter` and republished on every update.
 */
export class Remote {
  remoteCompleter: Completer<RemoteMap>;
  remoteMap: RemoteMap;
  private readonly config: RemoteConfigPort;

  constructor(config: RemoteConfigPort = remoteConfig) {
    this.remoteMap = defaultRemoteMap();
    this.remoteCompleter = new Completer<RemoteMap>();
    this.config = config;
  }

  /** Finishes once the first configuration is published; never fails. */
  async initRemoteConfig(): Promise<void> {
    try {
      await this.config.setConfigSettings({
        fetchTimeoutMillis: FETCH_TIMEOUT_MS,
        minimumFetchIntervalMillis: MINIMUM_FETCH_INTERVAL_MS,
      });
      await this.config.fetchAndActivate();
      this.remoteMap = decodeRemoteMap(this.config.getString(REMOTE_MAP_KEY));
      // Nobody awaits an update, so its failure would be an unhandled rejection; it goes to the
      // console instead and the configuration in force stays as it was.
      this.config.onConfigUpdated(() => {
        this.onConfigUpdated().catch((error: unknown) =>
          console.error('Remote config update failed: ' + String(error)),
        );
      });
    } catch {
      // Whatever failed, the map in force is published: the defaults, or the document stored
      // just before the subscription failed.
    }
    this.remoteCompleter.complete(this.remoteMap);
  }

  /** The update handler: run for every configuration-update event. */
  async onConfigUpdated(): Promise<void> {
    await this.config.activate();
    this.remoteMap = decodeRemoteMap(this.config.getString(REMOTE_MAP_KEY));
    const completer = new Completer<RemoteMap>();
    completer.complete(this.remoteMap);
    this.remoteCompleter = completer;
    // Not awaited, like the first start; its failure leaves the controller's mix of old and
    // new values and reaches the console only.
    find(AdsController)
      .initRemoteData()
      .catch((error: unknown) => console.error('AdsController.initRemoteData failed: ' + String(error)));
  }
}
