// Keeps app_ra_game_list in step with the RetroAchievements seed that ships
// with the app. The seed's header stamp, stored in the settings row after a
// completed re-seed, saves the work at every other start (an empty table
// counts as up to date when the seed holds no statements); the consoles whose
// lists were refreshed live (app_ra_catalogue_sync) keep those rows through
// a re-seed. The seed is read only from the app's own assets folder.
import { appPaths, platform } from '../../platform';
import { log } from '../../services/logger_service';
import { joinPath } from '../../utils/file_utils';
import { platformAssetReader } from './data_assets';
import type { Row } from './database_adapter';
import { executeSqlFileOptimized, seedStatements } from './database_creation';
import { RA_SEED_ASSET } from './schema';
import { SettingsRow } from './settings_row';
import { SqliteService } from './sqlite_service';

const STAMP_PREFIX = '-- Auto-generated on ';
/** Only the start of the seed is searched for its stamp. */
const STAMP_SCAN_BYTES = 512;
/** Read with the stamp: a small seed comes whole, so the empty-seed check needs no second read. */
const HEAD_READ_BYTES = 4096;

interface SeedHead {
  stamp: string;
  head: Uint8Array | null;
}

/** The reads a refresh starts from. */
interface SeedReads {
  readonly counted: Promise<Row[]>;
  readonly seed: Promise<SeedHead & { failure?: unknown }>;
}

/** The stamp line among the first 512 bytes (each byte one character), trimmed; empty when there is none. */
export function seedStampOf(bytes: Uint8Array): string {
  const head = bytes.subarray(0, Math.min(bytes.length, STAMP_SCAN_BYTES));
  let text = '';
  for (const byte of head) text += String.fromCharCode(byte);
  const line = text.split('\n').find((l) => l.startsWith(STAMP_PREFIX));
  return line === undefined ? '' : line.trim();
}

async function seedAssetPath(): Promise<string> {
  const assets = (await appPaths()).assets;
  return joinPath(assets, ...RA_SEED_ASSET.split('/'));
}

export class RaSeedRefresh {
  private static refreshed = false;

  /** The game list's row count, the read a refresh starts from (a caller may send it with others: `startReads`). */
  static readonly COUNT = { sql: 'SELECT COUNT(*) AS c FROM app_ra_game_list' };

  /**
   * True after a completed re-seed in this run: every library match then
   * re-matches the stored hashes against the table. Nothing resets it.
   */
  static get raSeedRefreshed(): boolean {
    return RaSeedRefresh.refreshed;
  }

  /** @internal Tests start each case as a fresh run. */
  static resetForTests(): void {
    RaSeedRefresh.refreshed = false;
  }

  /** The seed asset's stamp, or empty when it has none or cannot be read. */
  static async readRaSeedStamp(): Promise<string> {
    return (await RaSeedRefresh.readSeedHead()).stamp;
  }

  /** The stamp, and the seed's first bytes (null when they cannot be read): all of it when shorter than the read. */
  private static async readSeedHead(): Promise<SeedHead> {
    return RaSeedRefresh.taken(await RaSeedRefresh.readSeedHeadQuietly());
  }

  /** `readSeedHead` that leaves the warning of a failed read to `taken`, so it is logged where the head is used. */
  private static async readSeedHeadQuietly(): Promise<SeedHead & { failure?: unknown }> {
    try {
      const head = await platform().files.readRange(await seedAssetPath(), 0, HEAD_READ_BYTES);
      return { stamp: seedStampOf(head), head };
    } catch (error) {
      return { stamp: '', head: null, failure: error };
    }
  }

  private static taken(read: SeedHead & { failure?: unknown }): SeedHead {
    if (read.failure !== undefined) log().w('Could not read RA seed stamp, will re-seed:', { error: read.failure });
    return { stamp: read.stamp, head: read.head };
  }

  /** The stamp of the seed whose rows are in the table; empty when the row or value is missing. */
  static async getRaSeedStamp(): Promise<string> {
    const value = (await SqliteService.getUserConfig())?.ra_seed_stamp;
    return value === null || value === undefined ? '' : String(value);
  }

  static updateRaSeedStamp(stamp: string): Promise<void> {
    return SettingsRow.saveUserConfig({ raSeedStamp: stamp });
  }

  /**
   * Starts the two reads of `refreshRetroAchievementsData` (the table's row count and the seed's head), for a
   * caller that has other work to do before the refresh. Nothing but the refresh writes the game list, so the
   * count still holds when it runs.
   */
  static startReads(countedAhead?: Promise<Row[]>): SeedReads {
    const count = () => SqliteService.getDatabase().then((db) => db.rawQuery(RaSeedRefresh.COUNT.sql));
    // A count sent with other reads that failed with them is asked alone.
    const counted = countedAhead ? countedAhead.catch(count) : count();
    counted.catch(() => undefined);
    return { counted, seed: RaSeedRefresh.readSeedHeadQuietly() };
  }

  /** Re-seeds the game list when the seed changed or the table is empty. Never fails. `reads` may come from `startReads`. */
  static async refreshRetroAchievementsData(reads?: SeedReads): Promise<void> {
    let assetStamp = '';
    try {
      const db = await SqliteService.getDatabase();
      // The count goes out with the asset read: most starts find the seed unchanged and need both.
      const { counted, seed: head } = reads ?? RaSeedRefresh.startReads();
      const seed = RaSeedRefresh.taken(await head);
      assetStamp = seed.stamp;
      let storedStamp = '';
      try {
        storedStamp = await RaSeedRefresh.getRaSeedStamp();
      } catch (error) {
        log().w('Could not read the stored RA seed stamp, will re-seed', { error });
      }

      if (assetStamp !== '' && assetStamp === storedStamp) {
        const rows = await counted;
        const count = Number(rows[0]?.c ?? 0) || 0;
        if (count > 0) {
          log().i(`RetroAchievements seed unchanged (${assetStamp}, ${count} rows) - skipping re-seed.`);
          return;
        }
        // A seed without rows leaves the table empty: re-seeding would change nothing.
        if (await RaSeedRefresh.seedHasNoStatements(seed.head)) {
          log().i(`RetroAchievements seed unchanged (${assetStamp}, 0 rows) - skipping re-seed.`);
          return;
        }
        log().w('RetroAchievements seed stamp matched but table is empty - re-seeding.');
      }

      await db.transaction(async (txn) => {
        log().i('Refreshing local RetroAchievements game database...');
        const hasSync =
          (await txn.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'app_ra_catalogue_sync'")).length > 0;
        if (hasSync) {
          await txn.execute('DROP TABLE IF EXISTS temp.ra_live_seed_backup');
          await txn.execute(
            'CREATE TEMP TABLE ra_live_seed_backup AS SELECT * FROM app_ra_game_list WHERE console_id IN (SELECT console_id FROM app_ra_catalogue_sync)',
          );
        }
        await txn.execute('DELETE FROM app_ra_game_list');
        await executeSqlFileOptimized(txn, platformAssetReader());
        if (hasSync) {
          await txn.execute('DELETE FROM app_ra_game_list WHERE console_id IN (SELECT console_id FROM app_ra_catalogue_sync)');
          await txn.execute('INSERT INTO app_ra_game_list SELECT * FROM ra_live_seed_backup');
          await txn.execute('DROP TABLE ra_live_seed_backup');
        }
      });
    } catch (error) {
      log().e('Failed to refresh RetroAchievements data', { error, stackTrace: (error as Error)?.stack });
      return;
    }

    await RaSeedRefresh.recordStamp(assetStamp);
    RaSeedRefresh.refreshed = true;
    log().i('RetroAchievements database synchronized successfully.');
  }

  /**
   * True when the seed reads and holds no statement; a seed that cannot be
   * read is left to the re-seed. A head shorter than the scan is the whole seed.
   */
  private static async seedHasNoStatements(head: Uint8Array | null): Promise<boolean> {
    try {
      const text = head && head.length < HEAD_READ_BYTES ? new TextDecoder().decode(head) : await platformAssetReader()(RA_SEED_ASSET);
      return seedStatements(text).length === 0;
    } catch {
      return false;
    }
  }

  private static async recordStamp(stamp: string): Promise<void> {
    // Without a stamp nothing is stored, so the next start re-seeds again.
    if (stamp === '') return;
    try {
      await RaSeedRefresh.updateRaSeedStamp(stamp);
    } catch (error) {
      log().w('Could not record the RA seed stamp', { error });
    }
  }
}
