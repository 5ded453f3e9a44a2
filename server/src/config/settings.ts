/** Limits and rates of the files, remote-config, push, ads and telemetry services. */
export interface ServicesSettings {
  files: {
    /** "disk" keeps files under DATA_DIR/files; "postgres" in DATABASE_URL, shared by instances. */
    store: 'disk' | 'postgres' | 'memory';
    maxUploadBytes: number;
    /** Lifetime of a signed download address. */
    downloadUrlTtlSeconds: number;
    uploadsPerMinute: number;
    /** Placeholder images one client address may ask for per minute. */
    placeholderRequestsPerMinute: number;
  };
  push: {
    maxTopicsPerToken: number;
    requestsPerMinute: number;
  };
  telemetry: {
    maxBatchBytes: number;
    maxBatchItems: number;
    /** Oldest entries are dropped beyond this many. */
    maxStoredItems: number;
    /** Oldest entries are dropped beyond this many bytes of their JSON text. */
    maxStoredBytes: number;
    /** JSON one admin read answers with at most, the newest items first. */
    maxReadBytes: number;
    batchesPerMinute: number;
    /** Items one client address may have stored per minute. */
    itemsPerMinute: number;
  };
  /** Largest admin body for remote configuration and ad creatives. */
  maxAdminBodyBytes: number;
}

const int = (value: string | undefined, fallback: number): number => {
  const n = value === undefined || value === '' ? NaN : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
};

export function loadServicesSettings(
  env: NodeJS.ProcessEnv,
  storage: 'memory' | 'sqlite' | 'postgres',
): ServicesSettings {
  const fileStore = env.FILE_STORE as ServicesSettings['files']['store'] | undefined;
  return {
    files: {
      store:
        fileStore === 'disk' || fileStore === 'postgres' || fileStore === 'memory'
          ? fileStore
          : storage === 'postgres'
            ? 'postgres'
            : storage === 'memory'
              ? 'memory'
              : 'disk',
      maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 10 * 1024 * 1024),
      downloadUrlTtlSeconds: int(env.DOWNLOAD_URL_TTL_SECONDS, 7 * 24 * 3600),
      uploadsPerMinute: int(env.UPLOADS_PER_MINUTE, 60),
      placeholderRequestsPerMinute: int(env.PLACEHOLDERS_PER_MINUTE, 60),
    },
    push: {
      maxTopicsPerToken: int(env.PUSH_MAX_TOPICS_PER_TOKEN, 20),
      requestsPerMinute: int(env.PUSH_REQUESTS_PER_MINUTE, 60),
    },
    telemetry: {
      maxBatchBytes: int(env.TELEMETRY_MAX_BATCH_BYTES, 256 * 1024),
      maxBatchItems: int(env.TELEMETRY_MAX_BATCH_ITEMS, 200),
      maxStoredItems: int(env.TELEMETRY_MAX_STORED_ITEMS, 50_000),
      maxStoredBytes: int(env.TELEMETRY_MAX_STORED_BYTES, 64 * 1024 * 1024),
      maxReadBytes: int(env.TELEMETRY_MAX_READ_BYTES, 4 * 1024 * 1024),
      batchesPerMinute: int(env.TELEMETRY_BATCHES_PER_MINUTE, 120),
      itemsPerMinute: int(env.TELEMETRY_ITEMS_PER_MINUTE, 1000),
    },
    maxAdminBodyBytes: int(env.MAX_ADMIN_BODY_BYTES, 256 * 1024),
  };
}
