import path from 'node:path';

import { loadAuthSettings, type AuthSettings } from './auth/settings';
import { loadLiveSettings, type LiveSettings } from './live/settings';
import { loadServicesSettings, type ServicesSettings } from './config/settings';
import { logLevelOf, type LogLevel } from './logging';
import { DEFAULT_MAX_WRITES_PER_COMMIT } from './documents/commitLimits';
import { DEFAULT_DEVICE_TOKEN_LIMITS, type DeviceTokenLimits } from './documents/deviceTokens';

// Every limit, rate, address and switch of Quorvel Cloud is a setting read from the environment.
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Where the exported web app lives; served at "/" when present. */
  webDir: string;
  /** PostgreSQL connection string; empty selects the embedded SQLite engine. */
  databaseUrl: string;
  /** "memory", "sqlite" or "postgres"; derived from databaseUrl unless set. */
  storage: 'memory' | 'sqlite' | 'postgres';
  /** PostgreSQL schema of the document table (DATABASE_SCHEMA), to share one cluster. */
  databaseSchema?: string;
  /** Public address of this service, used in signed download addresses and token issuers. */
  publicUrl: string;
  maxDocumentBytes: number;
  /** Writes one client commit may carry (MAX_WRITES_PER_COMMIT), refused before any read. */
  maxWritesPerCommit: number;
  /**
   * Longest device token, tokens one account may add to one day's `fcmTokens` document and
   * tokens that document holds in all.
   */
  deviceTokens: DeviceTokenLimits;
  /** Largest request body (uploads included). */
  maxBodyBytes: number;
  /**
   * Whose forwarded client address to believe (TRUST_PROXY): off, "true" for any proxy, or the
   * proxies' addresses (comma-separated). Behind a load balancer the per-client limits need it.
   */
  trustProxy: boolean | string;
  /** Sign-in providers, token lifetimes and sign-in rate limits. */
  auth: AuthSettings;
  /** Frame size, listen count and keep-alive of the live WebSocket endpoint. */
  live: LiveSettings;
  /** Limits and rates of files, push, ads, remote config and telemetry. */
  services: ServicesSettings;
  /** Least level logged (LOG_LEVEL): pino JSON lines on stdout. */
  logLevel: LogLevel;
  env: NodeJS.ProcessEnv;
}

const int = (value: string | undefined, fallback: number): number => {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) ? n : fallback;
};

const positive = (value: string | undefined, fallback: number): number => {
  const n = int(value, fallback);
  return n > 0 ? Math.floor(n) : fallback;
};

function trustProxyOf(value: string | undefined): boolean | string {
  const text = (value ?? '').trim();
  if (text === '' || text === '0' || text === 'false') return false;
  return text === 'true' || text === '1' ? true : text;
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const host = env.HOST ?? '127.0.0.1';
  const port = int(env.PORT, 8080);
  const databaseUrl = env.DATABASE_URL ?? '';
  const storage = (env.STORAGE as Settings['storage']) || (databaseUrl ? 'postgres' : 'sqlite');
  return {
    host,
    port,
    dataDir: path.resolve(env.DATA_DIR ?? 'data'),
    webDir: path.resolve(env.WEB_DIR ?? 'dist'),
    databaseUrl,
    storage,
    databaseSchema: env.DATABASE_SCHEMA || 'public',
    publicUrl: env.PUBLIC_URL ?? `http://${host === '0.0.0.0' ? 'localhost' : host}:${port}`,
    maxDocumentBytes: int(env.MAX_DOCUMENT_BYTES, 1024 * 1024),
    maxWritesPerCommit: positive(env.MAX_WRITES_PER_COMMIT, DEFAULT_MAX_WRITES_PER_COMMIT),
    deviceTokens: {
      maxTokenLength: int(env.PUSH_MAX_TOKEN_LENGTH, DEFAULT_DEVICE_TOKEN_LIMITS.maxTokenLength),
      maxAdditionsPerDay: int(
        env.PUSH_TOKEN_ADDITIONS_PER_DAY,
        DEFAULT_DEVICE_TOKEN_LIMITS.maxAdditionsPerDay,
      ),
      maxTokensPerDay: positive(
        env.PUSH_MAX_TOKENS_PER_DAY,
        DEFAULT_DEVICE_TOKEN_LIMITS.maxTokensPerDay,
      ),
    },
    maxBodyBytes: int(env.MAX_BODY_BYTES, 16 * 1024 * 1024),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    auth: loadAuthSettings(env),
    live: loadLiveSettings(env),
    services: loadServicesSettings(env, storage),
    logLevel: logLevelOf(env),
    env,
  };
}
