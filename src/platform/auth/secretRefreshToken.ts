import type { DeviceStorage } from '../storage/types';

/** A store for secrets (the phone's keychain or keystore), in the shape of expo-secure-store. */
export interface SecretStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

/** Secret store key of the refresh token (letters, digits, ".", "-" and "_" only). */
export const REFRESH_TOKEN_SECRET_KEY = 'quorvel.auth.refreshToken';

type Fields = Record<string, unknown>;

function parse(text: string | null): Fields | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null;
  } catch {
    return null;
  }
}

/**
 * Device storage whose entry under `sessionKey` keeps its refresh token in the secret store and
 * the rest (user, access token, expiry) in plain storage; every other key is plain storage. The
 * session reads back whole, so the auth client sees one stored session as before. A session
 * stored whole by an older version moves its refresh token over when it is first read.
 */
export function withSecretRefreshToken(
  plain: DeviceStorage,
  secrets: SecretStore,
  sessionKey: string,
): DeviceStorage {
  const store = async (key: string, session: Fields) => {
    const { refreshToken, ...rest } = session;
    // The secret first: a crash in between leaves the older pair, never a token in the clear.
    if (typeof refreshToken === 'string') {
      await secrets.setItemAsync(REFRESH_TOKEN_SECRET_KEY, refreshToken);
    } else {
      await secrets.deleteItemAsync(REFRESH_TOKEN_SECRET_KEY);
    }
    await plain.setItem(key, JSON.stringify(rest));
  };
  return {
    async getItem(key) {
      const text = await plain.getItem(key);
      if (key !== sessionKey) return text;
      const session = parse(text);
      if (!session) return text;
      if (typeof session.refreshToken === 'string') {
        await store(key, session);
        return text;
      }
      const refreshToken = await secrets.getItemAsync(REFRESH_TOKEN_SECRET_KEY);
      return refreshToken === null ? null : JSON.stringify({ ...session, refreshToken });
    },
    async setItem(key, value) {
      const session = key === sessionKey ? parse(value) : null;
      if (session) await store(key, session);
      else await plain.setItem(key, value);
    },
    async removeItem(key) {
      await plain.removeItem(key);
      if (key === sessionKey) await secrets.deleteItemAsync(REFRESH_TOKEN_SECRET_KEY);
    },
  };
}
