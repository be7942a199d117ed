/** The slice of Firebase Remote Config the app uses. */
export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export interface RemoteConfigPort {
  setConfigSettings(settings: RemoteConfigSettings): Promise<void>;
  /** Fetches the template and makes it active; the flag says whether anything changed. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a string parameter; an absent parameter reads as "". */
  getString(key: string): string;
  /**
   * Calls `listener` after each configuration update has been fetched (not yet activated).
   * Returns the unsubscribe function.
   */
  onConfigUpdated(listener: () => void): () => void;
  activate(): Promise<boolean>;
}
