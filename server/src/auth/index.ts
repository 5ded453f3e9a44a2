import type { Principal } from '../documents/types';
import type { Secrets } from '../secrets';
import type { Settings } from '../settings';
import { readAccessToken } from './tokens';

export interface AuthService {
  /** The caller behind a bearer access token, or null when it is forged, expired or foreign. */
  verifyAccessToken(token: string): Promise<Principal | null>;
}

export function createAuthService(settings: Settings, secrets: Secrets): AuthService {
  return {
    async verifyAccessToken(token) {
      return readAccessToken(secrets.tokenKey, settings.publicUrl, token);
    },
  };
}
