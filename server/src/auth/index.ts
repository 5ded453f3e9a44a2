import type { Secrets } from '../secrets';
import type { Settings } from '../settings';
import { AuthService, type AuthServiceOptions } from './service';
import type { AccountStore } from './store';

export { AuthService } from './service';
export type { AuthUser, Credential, ProviderId, ProviderInfo, Session } from './service';
export { AuthError, type AuthErrorCode } from './errors';
export { registerAuthRoutes } from './routes';

/**
 * The accounts of Quorvel Cloud. `verifyAccessToken` is what other services use to learn who
 * calls them: a `Principal`, or null for a forged, expired or foreign token.
 */
export function createAuthService(
  settings: Settings,
  secrets: Secrets,
  store?: AccountStore,
  options?: AuthServiceOptions,
): AuthService {
  return new AuthService(settings, secrets, store, options);
}
