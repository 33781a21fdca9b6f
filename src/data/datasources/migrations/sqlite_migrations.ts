// The upgrade driver: one numbered step per schema version, applied in
// increasing order from the stored version to the current one. Each finished
// version is recorded in "PRAGMA user_version" at once, so a failure part way
// makes the next open resume at the failed step instead of running the
// earlier ones again. Each step runs inside the file's write lock and first
// reads the stored version again: when another engine opening the same file
// has done the step meanwhile, it is skipped.
import { log } from '../../../services/logger_service';
import { SCHEMA_VERSION } from '../schema';
import type { MigrationDb } from './migration_db';
import { STEPS_5_TO_47 } from './steps_005_047';
import { STEPS_48_49 } from './steps_048_049';
import { STEPS_50_TO_104 } from './steps_050_104';
import { STEPS_105_TO_147 } from './steps_105_147';
import { STEPS_148_TO_191 } from './steps_148_191';
import { STEPS_FROM_192 } from './steps_192_on';

import type { MigrationStep } from './migration_steps';

const STEPS: ReadonlyMap<number, MigrationStep> = new Map<number, MigrationStep>(
  [STEPS_5_TO_47, STEPS_48_49, STEPS_50_TO_104, STEPS_105_TO_147, STEPS_148_TO_191, STEPS_FROM_192].flatMap((range) =>
    Object.entries(range).map(([version, step]) => [Number(version), step] as [number, MigrationStep]),
  ),
);

export class SqliteMigrations {
  /** Versions that have a step. */
  static get versionsWithStep(): number[] {
    return [...STEPS.keys()].sort((a, b) => a - b);
  }

  static async migrateToVersion(db: MigrationDb, version: number): Promise<void> {
    log().i(`Executing migration to version ${version}`);
    const step = STEPS.get(version);
    if (!step) {
      log().w(`No migration defined for version ${version}`);
      return;
    }
    await step(db);
  }
}

/** Steps that rebuild tables with foreign keys off: the driver turns them off before it takes the lock. */
const WITHOUT_FOREIGN_KEYS: ReadonlySet<number> = new Set([44, 45, 46, 48, 49, 66]);

/** Brings a file from `storedVersion` to the current version, one step at a time. */
export async function onUpgrade(db: MigrationDb, storedVersion: number): Promise<void> {
  let version = storedVersion + 1;
  while (version <= SCHEMA_VERSION) {
    db.version = version;
    const stored = await db.lockForStep(WITHOUT_FOREIGN_KEYS.has(version));
    try {
      if (stored >= version) {
        await db.unlock();
        log().i(`Version ${stored} was reached by another connection meanwhile; going on from there`);
        version = stored + 1;
        continue;
      }
      await SqliteMigrations.migrateToVersion(db, version);
      await db.recordVersion(version);
      await db.unlock();
    } catch (error) {
      await db.abandonLock().catch(() => undefined);
      throw error;
    }
    version++;
  }
}
