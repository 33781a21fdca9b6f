// The scraper settings row (`user_screenscraper_config`, id 1): scrape mode,
// the metadata and media switches, the region priority and the enabled media
// types. Reads never fail towards the caller: a missing or broken value reads
// as its default.
import type { DatabaseAdapter, SqlValue } from '../../data/datasources/database_adapter';
import { parseIntText, textOf } from '../../models/lenient_json';
import { databaseOr, nowText } from '../../repositories/repository_support';
import { log } from '../logger_service';

export const DEFAULT_REGION_PRIORITY: readonly string[] = ['wor', 'us', 'eu', 'jp', 'sp', 'fr', 'de', 'it', 'kr', 'cn'];
const DEFAULT_MEDIA_TYPES: readonly string[] = ['fanart', 'ss', 'wheel', 'box2D', 'video'];

export interface ScraperConfig {
  scrape_mode: string;
  scrape_metadata: boolean;
  scrape_images: boolean;
  scrape_videos: boolean;
  /** JSON text of a list of region codes. */
  region_priority: string;
  /** JSON text of a list of media types; absent right after the row was created. */
  scrape_media_types?: string;
}

// Named, not "*": a statement prepared before a migration added columns would miss them.
const CONFIG_COLUMNS = 'scrape_mode, scrape_metadata, scrape_images, scrape_videos, region_priority, scrape_media_types';
const SWITCHES = ['scrape_metadata', 'scrape_images', 'scrape_videos'] as const;
const TEXTS = ['scrape_mode', 'region_priority', 'scrape_media_types'] as const;

/** On for 1, a missing value and one that is not a number. */
function switchOn(value: unknown): boolean {
  if (value === null || value === undefined || textOf(value)?.trim() === '') return true;
  const n = parseIntText(value);
  return n === null || n === 1;
}

function defaults(): ScraperConfig {
  return {
    scrape_mode: 'new_only',
    scrape_metadata: true,
    scrape_images: true,
    scrape_videos: true,
    region_priority: JSON.stringify(DEFAULT_REGION_PRIORITY),
    scrape_media_types: JSON.stringify(DEFAULT_MEDIA_TYPES),
  };
}

/** Row 1 with the defaults, unless it exists. */
async function createDefaultRow(db: DatabaseAdapter): Promise<void> {
  await db.rawInsert(
    'INSERT OR IGNORE INTO user_screenscraper_config (id, scrape_mode, scrape_metadata, scrape_images, scrape_videos, scrape_media_types) VALUES (1, ?, 1, 1, 1, ?)',
    ['new_only', JSON.stringify(DEFAULT_MEDIA_TYPES)],
  );
}

function textList(json: string): string[] {
  const value: unknown = JSON.parse(json);
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new Error('not a list of texts');
  return value;
}

export const ScraperSettings = {
  /** The stored media type list, else one derived from the two older switches. */
  _parseMediaTypes(row: Readonly<Record<string, unknown>>): string {
    const stored = row['scrape_media_types'];
    if (typeof stored === 'string' && stored !== '') return stored;
    const types: string[] = [];
    if (switchOn(row['scrape_images'])) types.push('fanart', 'ss', 'wheel', 'box2D');
    if (switchOn(row['scrape_videos'])) types.push('video');
    return JSON.stringify(types);
  },

  async getScraperConfig(): Promise<ScraperConfig> {
    try {
      const db = await databaseOr();
      const rows = await db.rawQuery(`SELECT ${CONFIG_COLUMNS} FROM user_screenscraper_config WHERE id = 1`);
      if (rows.length === 0) {
        await createDefaultRow(db);
        const { scrape_media_types: _types, ...rest } = defaults();
        return rest;
      }
      const row = rows[0];
      const region = textOf(row['region_priority']) ?? '';
      return {
        scrape_mode: textOf(row['scrape_mode']) ?? 'new_only',
        scrape_metadata: switchOn(row['scrape_metadata']),
        scrape_images: switchOn(row['scrape_images']),
        scrape_videos: switchOn(row['scrape_videos']),
        region_priority: region === '' ? JSON.stringify(DEFAULT_REGION_PRIORITY) : region,
        scrape_media_types: ScraperSettings._parseMediaTypes(row),
      };
    } catch (error) {
      log().e('Error getting scraper config', { error });
      return defaults();
    }
  },

  /** Known keys only; a switch must be true or false, else nothing is written. */
  async saveScraperConfig(config: Readonly<Record<string, unknown>>): Promise<boolean> {
    try {
      const values: Record<string, SqlValue> = {};
      for (const key of SWITCHES) {
        if (!(key in config)) continue;
        const value = config[key];
        if (typeof value !== 'boolean') throw new Error(`${key} must be true or false`);
        values[key] = value ? 1 : 0;
      }
      for (const key of TEXTS) {
        if (!(key in config)) continue;
        const value = config[key];
        if (typeof value !== 'string') throw new Error(`${key} must be a text`);
        values[key] = value;
      }
      values['updated_at'] = nowText();
      // A save before the first read would otherwise change nothing and still report success.
      const db = await databaseOr();
      await db.transaction(async (txn) => {
        await createDefaultRow(txn);
        await txn.update('user_screenscraper_config', values, { where: 'id = 1' });
      });
      return true;
    } catch (error) {
      log().e('Error saving scraper config', { error });
      return false;
    }
  },

  async saveRegionPriority(regions: readonly string[]): Promise<boolean> {
    try {
      return await ScraperSettings.saveScraperConfig({ region_priority: JSON.stringify(regions) });
    } catch (error) {
      log().e('Error saving region priority', { error });
      return false;
    }
  },

  async saveEnabledMediaTypes(types: readonly string[]): Promise<boolean> {
    try {
      return await ScraperSettings.saveScraperConfig({ scrape_media_types: JSON.stringify(types) });
    } catch (error) {
      log().e('Error saving enabled media types', { error });
      return false;
    }
  },

  async getRegionPriority(): Promise<string[]> {
    try {
      return textList((await ScraperSettings.getScraperConfig()).region_priority);
    } catch (error) {
      log().e('Error getting region priority', { error });
      return [...DEFAULT_REGION_PRIORITY];
    }
  },

  async getEnabledMediaTypes(): Promise<string[]> {
    try {
      const stored = (await ScraperSettings.getScraperConfig()).scrape_media_types;
      return stored === undefined ? [...DEFAULT_MEDIA_TYPES] : textList(stored);
    } catch (error) {
      log().e('Error getting enabled media types', { error });
      return [...DEFAULT_MEDIA_TYPES];
    }
  },
};

/** Region code → score: of N regions, position i scores (N - i) x 10; a repeated region keeps its later score. */
export function _buildRegionPriorityMap(regions: readonly string[]): Map<string, number> {
  const scores = new Map<string, number>();
  regions.forEach((region, i) => scores.set(region, (regions.length - i) * 10));
  return scores;
}

export const ScreenscraperRegionConfig = {
  _buildRegionPriorityMap,
  async getRegionPriority(): Promise<Map<string, number>> {
    try {
      const list = await ScraperSettings.getRegionPriority();
      return _buildRegionPriorityMap(list.length > 0 ? list : DEFAULT_REGION_PRIORITY);
    } catch {
      return _buildRegionPriorityMap(DEFAULT_REGION_PRIORITY);
    }
  },
};
