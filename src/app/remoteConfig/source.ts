import { remoteConfig, type RemoteConfig } from '../../cloud/config';

/** What the readers need of the configuration service. */
export type ConfigSource = Pick<
  RemoteConfig,
  'setMinimumFetchIntervalMillis' | 'fetchAndActivate' | 'getValue' | 'ready'
>;

export const configSource: ConfigSource = remoteConfig;
