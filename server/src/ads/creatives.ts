import fs from 'node:fs';
import path from 'node:path';

import { getDotPath, safeParse } from 'valibot';

import type { Creative } from '../../../contract/ads';
import { adsConfigBody } from '../../../contract/http/ads';
import { writeJsonFile } from '../config/http';

export const ADS_FILE = 'ads.json';

export type { Creative };

/**
 * Creatives per ad unit id. A unit listed with an empty list has no fill; a unit not listed
 * gets `fallback`.
 */
export interface AdsConfig {
  units: Record<string, Creative[]>;
  fallback: Creative[];
}

/** Shown while nothing is configured, so every slot of the app has something to draw. */
export const DEFAULT_ADS: AdsConfig = {
  units: {},
  fallback: [
    {
      id: 'house-invite',
      headline: 'Plan together',
      body: 'Invite a friend to your party and share the lists.',
      cta: 'Got it',
      clickUrl: '',
      backgroundColor: '#fef1f1',
      textColor: '#3b3355',
      // Dark enough for the light call-to-action text drawn on it (4.5:1 or more).
      accentColor: '#8f6200',
    },
    {
      id: 'house-budget',
      headline: 'Keep the budget in sight',
      body: 'Add what each item costs and what is already paid.',
      cta: '',
      clickUrl: '',
      backgroundColor: '#cfd5f6',
      textColor: '#1f2340',
      accentColor: '#5b4bc4',
    },
    {
      id: 'house-reminders',
      headline: 'Never miss a task',
      body: 'Reminders with checklists for every party you plan.',
      cta: '',
      clickUrl: '',
      backgroundColor: '#e8f5e9',
      textColor: '#1b3d1f',
      accentColor: '#2e7d32',
    },
  ],
};

export class AdsConfigError extends Error {}

/** The settings of the house ads, from an admin call or the file; refused with the field at fault. */
export function parseAdsConfig(input: unknown): AdsConfig {
  const result = safeParse(adsConfigBody, input, { abortEarly: true });
  if (result.success) return result.output;
  throw new AdsConfigError(adsConfigRefusal(getDotPath(result.issues[0]) ?? ''));
}

/** The message for an ads config refused at `field` ("" for the whole of it). */
export function adsConfigRefusal(field: string): string {
  return field ? `${field} is not allowed there` : 'ads config must be an object';
}

/** The turn that every unit not configured shares (valid unit ids are never empty). */
const FALLBACK_TURN = '';

/**
 * The creatives, kept in DATA_DIR/ads.json and read again when the file changes. Without the
 * file the default set applies. Creatives of a unit take turns.
 */
export class AdsStore {
  private readonly file: string;
  private cached: { mtimeMs: number; size: number; config: AdsConfig } | null = null;
  private readonly turns = new Map<string, number>();

  constructor(dataDir: string) {
    this.file = path.join(dataDir, ADS_FILE);
  }

  config(): AdsConfig {
    let stat: fs.Stats;
    try {
      stat = fs.statSync(this.file);
    } catch {
      return DEFAULT_ADS;
    }
    if (this.cached && this.cached.mtimeMs === stat.mtimeMs && this.cached.size === stat.size) {
      return this.cached.config;
    }
    try {
      const config = parseAdsConfig(JSON.parse(fs.readFileSync(this.file, 'utf8')));
      this.cached = { mtimeMs: stat.mtimeMs, size: stat.size, config };
      return config;
    } catch (error) {
      // A broken file keeps the last good creatives (or the defaults) in force.
      console.error(`${ADS_FILE} is unreadable:`, (error as Error).message);
      return this.cached?.config ?? DEFAULT_ADS;
    }
  }

  /** The next creative of the unit, or null for no fill. */
  pick(unitId: string): Creative | null {
    const config = this.config();
    const configured = Object.hasOwn(config.units, unitId);
    const creatives = configured ? config.units[unitId] : config.fallback;
    if (!creatives.length) return null;
    // Turns are kept per list served, so ids that callers make up cannot grow this map.
    const key = configured ? unitId : FALLBACK_TURN;
    const turn = this.turns.get(key) ?? 0;
    this.turns.set(key, (turn + 1) % creatives.length);
    return creatives[turn % creatives.length];
  }

  async replace(input: unknown): Promise<AdsConfig> {
    const config = parseAdsConfig(input);
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    await writeJsonFile(this.file, config);
    this.cached = null;
    return config;
  }
}
