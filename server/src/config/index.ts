export { loadServicesSettings, type ServicesSettings } from './settings';
export {
  DEFAULT_REMOTE_VALUES,
  REMOTE_CONFIG_FILE,
  RemoteConfigStore,
  type RemoteEntry,
  type RemoteSource,
} from './remoteConfig';
export { registerConfigRoutes } from './routes';
export { isAdmin, principalOf } from './http';
