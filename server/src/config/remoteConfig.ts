import fs from 'node:fs';
import path from 'node:path';

import {
  ADS_PARAMS_KEY,
  APP_VERSION_KEY,
  DEFAULT_ADS_PARAMS,
  DEFAULT_APP_VERSION,
} from '../../../contract/remoteConfig';
import { Mutex } from '../storage/mutex';
import { writeJsonFile } from './http';

export const REMOTE_CONFIG_FILE = 'remote-config.json';

/** The values the app reads when nothing was set: the app's own fallbacks, as stored JSON. */
export const DEFAULT_REMOTE_VALUES: Readonly<Record<string, string>> = {
  [ADS_PARAMS_KEY]: JSON.stringify(DEFAULT_ADS_PARAMS),
  [APP_VERSION_KEY]: JSON.stringify(DEFAULT_APP_VERSION),
};

/** "remote": set in the file or by an admin call; "default": nothing set, the fallback above. */
export type RemoteSource = 'remote' | 'default';

export interface RemoteEntry {
  value: string;
  source: RemoteSource;
}

const KEY = /^[A-Za-z0-9_]{1,100}$/;

/** A stored value is text; objects and arrays are kept as their JSON text. */
function toText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value && typeof value === 'object') return JSON.stringify(value);
  return null;
}

export class RemoteConfigError extends Error {}

/** Reads a values object ({KEY: text or JSON}), refusing bad keys and values. */
export function parseValues(input: unknown): Record<string, string> {
  if (!input || typeof input !== 'object' || Array.isArray(input)) {
    throw new RemoteConfigError('values must be an object of keys');
  }
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    if (!KEY.test(key)) throw new RemoteConfigError(`bad key "${key}"`);
    const text = toText(value);
    if (text === null) throw new RemoteConfigError(`bad value for "${key}"`);
    out[key] = text;
  }
  return out;
}

/**
 * Values kept in DATA_DIR/remote-config.json ({"values": {...}}). The file is read again when it
 * changes on disk, so an operator can edit it while the server runs; admin calls write it.
 */
export class RemoteConfigStore {
  private readonly file: string;
  private cached: { mtimeMs: number; size: number; values: Record<string, string> } | null = null;
  /** Each update reads the file only after the one before it has written. */
  private readonly updating = new Mutex();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, REMOTE_CONFIG_FILE);
  }

  private read(): Record<string, string> {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return {};
    }
    if (this.cached && this.cached.mtimeMs === stat.mtimeMs && this.cached.size === stat.size) {
      return this.cached.values;
    }
    let values: Record<string, string> = {};
    try {
      const parsed = JSON.parse(fs.readFileSync(this.file, 'utf8')) as { values?: unknown };
      values = parseValues(parsed.values ?? {});
    } catch (error) {
      // A broken file must not take the service down; the last good values stay in force.
      console.error(`${REMOTE_CONFIG_FILE} is unreadable:`, (error as Error).message);
      return this.cached?.values ?? {};
    }
    this.cached = { mtimeMs: stat.mtimeMs, size: stat.size, values };
    return values;
  }

  entries(): Record<string, RemoteEntry> {
    const out: Record<string, RemoteEntry> = {};
    for (const [key, value] of Object.entries(DEFAULT_REMOTE_VALUES)) {
      out[key] = { value, source: 'default' };
    }
    for (const [key, value] of Object.entries(this.read())) out[key] = { value, source: 'remote' };
    return out;
  }

  /** Sets the given keys (null removes one) and keeps the rest. */
  async update(changes: Record<string, unknown>, replace = false): Promise<void> {
    const removals = Object.keys(changes).filter((key) => changes[key] === null);
    const sets = parseValues(
      Object.fromEntries(Object.entries(changes).filter(([, value]) => value !== null)),
    );
    // One read-merge-write at a time, or two calls at once both merge into the same old file.
    await this.updating.run(async () => {
      const next = { ...(replace ? {} : this.read()), ...sets };
      for (const key of removals) delete next[key];
      fs.mkdirSync(path.dirname(this.file), { recursive: true });
      await writeJsonFile(this.file, { values: next });
      this.cached = null;
    });
  }
}
