export {
  registerLiveEndpoint,
  TOKEN_EXPIRED,
  tokenExpiry,
  type LiveEndpointOptions,
} from './endpoint';
export { encodeSnapshot } from './snapshot';
export { loadLiveSettings, type LiveSettings } from './settings';
export * from './protocol';
