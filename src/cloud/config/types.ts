/** Where a value came from: fetched and activated, an in-app default, or neither (""). */
export type ValueSource = 'remote' | 'default' | 'static';

export interface RemoteValue {
  asString(): string;
  getSource(): ValueSource;
}

export interface RemoteConfig {
  setMinimumFetchIntervalMillis(ms: number): void;
  setDefaults(defaults: Record<string, string>): void;
  /** Fetches (unless the last fetch is younger than the interval) and activates; true when new values came into force. */
  fetchAndActivate(): Promise<boolean>;
  getValue(key: string): RemoteValue;
  /** Loads the values activated before the last restart; getValue works before it ends with none. */
  ready(): Promise<void>;
}
