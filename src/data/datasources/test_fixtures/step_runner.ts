// Runs upgrade steps directly on a file, as the driver does, without the
// rest of the open (tests of single steps and of parts of the chain).
import { platform, type SqliteConnection } from '../../../platform';
import { platformAssetReader, type AssetReader } from '../data_assets';
import { MigrationDb } from '../migrations/migration_db';
import { SqliteMigrations } from '../migrations/sqlite_migrations';

export async function runSteps(
  path: string,
  from: number,
  to: number,
  options: { readAsset?: AssetReader; recordVersion?: boolean } = {},
): Promise<void> {
  const c = await platform().sqlite.open(path, { create: true });
  try {
    await c.exec('PRAGMA foreign_keys = ON');
    const db = new MigrationDb(c, options.readAsset ?? platformAssetReader());
    for (let v = from; v <= to; v++) {
      db.version = v;
      await SqliteMigrations.migrateToVersion(db, v);
      if (options.recordVersion !== false) await db.recordVersion(v);
    }
  } finally {
    await c.close();
  }
}

/** One step on a connection that a test set up itself. */
export async function runStep(c: SqliteConnection, version: number, readAsset: AssetReader = platformAssetReader()): Promise<void> {
  const db = new MigrationDb(c, readAsset);
  db.version = version;
  await SqliteMigrations.migrateToVersion(db, version);
}
