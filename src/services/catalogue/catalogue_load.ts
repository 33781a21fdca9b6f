// Loading the definition files into the catalogue: the pass over the files
// and the sync into the database, one after another within a run, and the
// settle after the start-up's late writes. The repositories' `SystemCatalogue`
// reads what it wrote; this module hands it the sync for a read that finds
// the catalogue empty.
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import type { SystemConfiguration } from '../../models/system_configuration';
import type { SystemModel } from '../../models/system_model';
import { databaseOr } from '../../repositories/repository_support';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../logger_service';
import { buildMark } from './catalogue_sync_digest';
import { CatalogueSync, type FirstReads } from './catalogue_sync';
import { JsonConfigService } from './json_config_service';

export class CatalogueLoad {
  /**
   * Reads the definition files, writes them into the database and keeps the resulting systems.
   * `firstReads`: `CatalogueSync.FIRST_READS` as the caller sent them ahead.
   */
  static async loadAndSyncSystems(db?: DatabaseAdapter, firstReads?: FirstReads): Promise<SystemModel[]> {
    const generation = ++CatalogueLoad.syncGeneration;
    CatalogueLoad.lastSync = null;
    const database = await databaseOr(db);
    const load = await JsonConfigService.instance.loadCatalogue();
    // This module loads both the pass and the sync: its build mark changes with the code of either.
    const sourceDigest = load.sourceDigest ? `${load.sourceDigest}:${buildMark(import.meta.url)}` : null;
    const options = { unreadFiles: load.unreadFiles, sourceDigest };
    const systems = await CatalogueLoad.inTurn(() => CatalogueSync.syncSystems(database, load.configurations, { ...options, firstReads }));
    if (generation === CatalogueLoad.syncGeneration) CatalogueLoad.lastSync = { generation, db: database, configs: load.configurations, options };
    SystemCatalogue._cachedSystems = systems;
    return systems;
  }

  /** Counts the catalogue loads, so that a settle never writes an older load over a newer one. */
  private static syncGeneration = 0;
  /** What the last sync of this run wrote from, for `settleAfterLateWrites`. */
  private static lastSync: {
    generation: number;
    db: DatabaseAdapter;
    configs: readonly SystemConfiguration[];
    options: { unreadFiles: readonly string[]; sourceDigest: string | null };
  } | null = null;
  /** The syncs of this run, one after another. */
  private static syncs: Promise<unknown> = Promise.resolve();

  private static inTurn<T>(sync: () => Promise<T>): Promise<T> {
    const turn = CatalogueLoad.syncs.then(sync);
    CatalogueLoad.syncs = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Runs the last sync of this run again over the rows as a later writer of the catalogue rows left them (the
   * start-up's RetroArch default fix), so that the digests the next start compares with are of those rows: over
   * unchanged rows it only reads. Nothing when no load ran or a newer one began. Never fails.
   */
  static async settleAfterLateWrites(): Promise<void> {
    const last = CatalogueLoad.lastSync;
    if (last === null) return;
    try {
      await CatalogueLoad.inTurn(async () => {
        if (last.generation !== CatalogueLoad.syncGeneration) return;
        await CatalogueSync.syncSystems(last.db, last.configs, last.options);
      });
    } catch (error) {
      log().w('Catalogue sync after the start-up fixes failed', { error });
    }
  }
}

SystemCatalogue.useEmptyCatalogueSync((db) => CatalogueLoad.loadAndSyncSystems(db));
