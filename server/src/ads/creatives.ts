import fs from 'node:fs';
import path from 'node:path';

import type { Creative } from '../../../contract/ads';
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

const COLOUR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
const UNIT = /^[A-Za-z0-9_.:/-]{1,200}$/;

function text(value: unknown, field: string, max: number, allowEmpty = true): string {
  if (value === undefined && allowEmpty) return '';
  if (typeof value !== 'string' || value.length > max || (!allowEmpty && !value)) {
    throw new AdsConfigError(`creative ${field} must be a text of at most ${max} characters`);
  }
  return value;
}

function colour(value: unknown, field: string, fallback: string): string {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !COLOUR.test(value)) {
    throw new AdsConfigError(`creative ${field} must be a colour like #aabbcc`);
  }
  return value;
}

export function parseCreative(input: unknown): Creative {
  if (!input || typeof input !== 'object') throw new AdsConfigError('creative must be an object');
  const c = input as Record<string, unknown>;
  const clickUrl = text(c.clickUrl, 'clickUrl', 2000);
  // Only web addresses: a creative must not be able to run script or open other schemes.
  if (clickUrl && !/^https?:\/\/[^\s]+$/i.test(clickUrl)) {
    throw new AdsConfigError('creative clickUrl must be an http(s) address');
  }
  return {
    id: text(c.id, 'id', 100, false),
    headline: text(c.headline, 'headline', 120, false),
    body: text(c.body, 'body', 400),
    cta: text(c.cta, 'cta', 40),
    clickUrl,
    backgroundColor: colour(c.backgroundColor, 'backgroundColor', '#ffffff'),
    textColor: colour(c.textColor, 'textColor', '#000000'),
    accentColor: colour(c.accentColor, 'accentColor', '#8f6200'),
  };
}

export function parseAdsConfig(input: unknown): AdsConfig {
  if (!input || typeof input !== 'object') throw new AdsConfigError('ads config must be an object');
  const raw = input as { units?: unknown; fallback?: unknown };
  const list = (value: unknown, where: string): Creative[] => {
    if (!Array.isArray(value)) throw new AdsConfigError(`${where} must be a list of creatives`);
    return value.map(parseCreative);
  };
  const units: Record<string, Creative[]> = {};
  if (raw.units !== undefined) {
    if (!raw.units || typeof raw.units !== 'object' || Array.isArray(raw.units)) {
      throw new AdsConfigError('units must be an object of ad unit ids');
    }
    for (const [unit, creatives] of Object.entries(raw.units as Record<string, unknown>)) {
      if (!UNIT.test(unit)) throw new AdsConfigError(`bad ad unit id "${unit}"`);
      units[unit] = list(creatives, `units["${unit}"]`);
    }
  }
  return { units, fallback: raw.fallback === undefined ? [] : list(raw.fallback, 'fallback') };
}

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
    const creatives = Object.hasOwn(config.units, unitId) ? config.units[unitId] : config.fallback;
    if (!creatives.length) return null;
    const turn = this.turns.get(unitId) ?? 0;
    this.turns.set(unitId, (turn + 1) % creatives.length);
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
