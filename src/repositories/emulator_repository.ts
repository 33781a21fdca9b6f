// The emulator side of the library: the catalogue rows of the current
// operating system (always Android), the player's emulator configuration, and
// which emulator is a system's default. `EmulatorQueries` holds the database
// service's emulator operations; `EmulatorRepository` the RetroArch package
// rules built on the host's package check.
//
// A system's default: the player's (a `user_emulator_config` row with
// `is_user_default` = 1, the latest `updated_at` first), else the catalogue's
// (`is_default` = 1), else the first Android row, cores first, then by name.
import type { DatabaseAdapter, Row, SqlArgs, TransactionAdapter } from '../data/datasources/database_adapter';
import { ConflictAlgorithm } from '../data/datasources/database_adapter';
import { CoreEmulatorModel, EmulatorModel } from '../models/emulator_model';
import { parseIntText, textOf } from '../models/lenient_json';
import { parseDateTime } from '../models/local_date_time';
import { log } from '../services/logger_service';
import { getClock } from '../utils/clock';
import { isPackageInstalled } from './app_host_calls';
import { databaseOr, nowText } from './repository_support';

const ANDROID = 'android';
/** The data correction names the Android id of the seeded `app_os` table itself. */
const ANDROID_OS_ID = 2;
const RETROARCH_PREFIX = 'com.retroarch';
/** The known RetroArch packages, most preferred first. */
const PREFERRED_RETROARCH_PACKAGES = ['com.retroarch.aarch64', 'com.retroarch', 'com.retroarch.ra32'];

/** The Android rows of a system: `e` with its operating system's name; binds system id, then "android". */
const ANDROID_ROWS = 'SELECT e.*, os.name AS os_name';
const ANDROID_FROM = 'FROM app_emulators e JOIN app_os os ON e.os_id = os.id';
const ANDROID_OF_SYSTEM = 'e.system_id = ? AND os.name = ?';

/** Systems without a player's default on any operating system. */
const NO_USER_DEFAULT =
  'system_id NOT IN (SELECT e.system_id FROM user_emulator_config uc JOIN app_emulators e ON e.unique_identifier = uc.emulator_unique_id ' +
  'WHERE uc.is_user_default = 1 AND e.system_id IS NOT NULL)';

/** The RetroArch package a core's id implies when its row names none. */
function packageFromCoreId(uniqueId: string): string | null {
  if (uniqueId.includes('.ra64.')) return 'com.retroarch.aarch64';
  if (uniqueId.includes('.ra32.')) return 'com.retroarch.ra32';
  if (uniqueId.includes('.ra.')) return 'com.retroarch';
  return null;
}

async function checkpoint(db: DatabaseAdapter, failureText: string): Promise<void> {
  try {
    // Brings the new defaults into the main file at once.
    await db.rawQuery('PRAGMA wal_checkpoint(FULL)');
  } catch (error) {
    log().e(failureText, { error });
  }
}

/** The `app_os` id of Android: null without a row, 0 when it does not read as a number. */
async function androidOsId(db: DatabaseAdapter): Promise<number | null> {
  const rows = await db.rawQuery('SELECT id FROM app_os WHERE name = ?', [ANDROID]);
  return rows.length === 0 ? null : (parseIntText(rows[0]['id']) ?? 0);
}

function lastDetectionOf(value: unknown, emulator: string): Date | null {
  if (value === null || value === undefined) return new Date(getClock().now());
  const parsed = parseDateTime(textOf(value));
  if (parsed === null) log().w(`Emulator ${emulator}: stored updated_at ${JSON.stringify(textOf(value))} is not a date; read as unknown`);
  return parsed;
}

export class EmulatorQueries {
  /** The host's package check: a host failure is logged and counts as not installed. */
  static packageCheck(packageName: string): Promise<boolean> {
    return isPackageInstalled(packageName);
  }

  private static async androidRows(db: DatabaseAdapter, systemId: string, tail: string, extraArgs: SqlArgs = []): Promise<Row[]> {
    return db.rawQuery(`${ANDROID_ROWS} ${ANDROID_FROM} WHERE ${ANDROID_OF_SYSTEM}${tail}`, [systemId, ANDROID, ...extraArgs]);
  }

  // --- Reading the default --------------------------------------------------------

  static async getUserDefaultEmulatorForSystem(systemId: string, db?: DatabaseAdapter): Promise<CoreEmulatorModel | null> {
    const rows = await (await databaseOr(db)).rawQuery(
      `${ANDROID_ROWS}, uc.emulator_path, uc.is_user_default ${ANDROID_FROM} ` +
        'JOIN user_emulator_config uc ON e.unique_identifier = uc.emulator_unique_id AND uc.is_user_default = 1 ' +
        `WHERE ${ANDROID_OF_SYSTEM} ORDER BY uc.updated_at DESC LIMIT 1`,
      [systemId, ANDROID],
    );
    return rows.length > 0 ? CoreEmulatorModel.fromMap(rows[0]) : null;
  }

  /** The player's default, else the catalogue's, else the first row (cores first, then by name); null without rows. */
  static async getDefaultEmulatorForSystem(systemId: string, db?: DatabaseAdapter): Promise<CoreEmulatorModel | null> {
    const database = await databaseOr(db);
    const user = await EmulatorQueries.getUserDefaultEmulatorForSystem(systemId, database);
    if (user) return user;
    let rows = await EmulatorQueries.androidRows(database, systemId, ' AND e.is_default = 1 LIMIT 1');
    if (rows.length === 0) rows = await EmulatorQueries.androidRows(database, systemId, ' ORDER BY e.is_standalone ASC, e.name ASC LIMIT 1');
    return rows.length > 0 ? CoreEmulatorModel.fromMap(rows[0]) : null;
  }

  // --- Listing emulators ------------------------------------------------------------

  /** The system's Android rows with whether the player configured a path; installation is not checked. */
  static async getEmulatorsForSystemCurrentOs(systemId: string, db?: DatabaseAdapter): Promise<CoreEmulatorModel[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      `${ANDROID_ROWS}, CASE WHEN uc.emulator_path IS NOT NULL AND uc.emulator_path != '' THEN 1 ELSE 0 END AS has_configured_path ` +
        `${ANDROID_FROM} LEFT JOIN user_emulator_config uc ON uc.emulator_unique_id = e.unique_identifier ` +
        `WHERE ${ANDROID_OF_SYSTEM} ORDER BY e.is_default DESC, e.is_standalone ASC, e.name ASC`,
      [systemId, ANDROID],
    );
    return rows.map((r) => CoreEmulatorModel.fromMap(r));
  }

  /** The system's Android cores by name, each installed when its RetroArch app is. */
  static async getCoresBySystemId(systemId: string, db?: DatabaseAdapter): Promise<CoreEmulatorModel[]> {
    const database = await databaseOr(db);
    await EmulatorQueries._runDataCorrection(database);
    const rows = await EmulatorQueries.androidRows(database, systemId, ' AND e.is_standalone = 0 ORDER BY e.name ASC');
    const cores: CoreEmulatorModel[] = [];
    // Many cores share one RetroArch app: the host is asked once per package.
    const checked = new Map<string, boolean>();
    for (const row of rows) {
      const stored = (textOf(row['android_package_name']) ?? '').trim();
      const pkg = stored !== '' ? stored : packageFromCoreId(textOf(row['unique_identifier']) ?? '');
      if (pkg !== null && !checked.has(pkg)) checked.set(pkg, await EmulatorQueries.packageCheck(pkg));
      const installed = pkg !== null && checked.get(pkg) === true;
      cores.push(CoreEmulatorModel.fromMap({ ...row, is_installed: installed ? 1 : 0 }));
    }
    return cores;
  }

  /** The system's Android standalone emulators with the player's path and default mark (null without a row). */
  static async getStandaloneEmulatorsBySystemId(systemId: string, db?: DatabaseAdapter): Promise<Row[]> {
    return (await databaseOr(db)).rawQuery(
      `${ANDROID_ROWS}, uc.emulator_path, uc.is_user_default ${ANDROID_FROM} ` +
        'LEFT JOIN user_emulator_config uc ON e.unique_identifier = uc.emulator_unique_id ' +
        `WHERE ${ANDROID_OF_SYSTEM} AND e.is_standalone = 1 ORDER BY e.name ASC`,
      [systemId, ANDROID],
    );
  }

  /** Every emulator name of the catalogue (all operating systems), without a path. */
  static async getAvailableEmulators(db?: DatabaseAdapter): Promise<Map<string, EmulatorModel>> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT DISTINCT e.unique_identifier, e.name, e.android_package_name, os.name AS os_name FROM app_emulators e JOIN app_os os ON e.os_id = os.id',
    );
    const out = new Map<string, EmulatorModel>();
    for (const r of rows) {
      const name = textOf(r['name']) ?? 'null';
      if (!out.has(name)) out.set(name, new EmulatorModel({ name, uniqueId: textOf(r['unique_identifier']) }));
    }
    return out;
  }

  /**
   * The emulators the player configured a path for, by name (the latest write
   * of a name wins); RetroArch itself is kept under "RetroArch".
   */
  static async getUserDetectedEmulators(db?: DatabaseAdapter): Promise<Map<string, EmulatorModel>> {
    const [rows, ra] = await (await databaseOr(db)).rawQueries(EmulatorQueries.USER_DETECTED_EMULATORS);
    return EmulatorQueries.userDetectedEmulatorsOf(rows!, ra!);
  }

  /** The two reads of `getUserDetectedEmulators`: the configured emulators, then the latest RetroArch path. */
  static readonly USER_DETECTED_EMULATORS: readonly { sql: string }[] = [
    {
      sql:
        'SELECT e.name, e.unique_identifier, e.is_standalone, uc.emulator_path, uc.created_at, uc.updated_at ' +
        'FROM user_emulator_config uc JOIN app_emulators e ON uc.emulator_unique_id = e.unique_identifier ' +
        "WHERE uc.emulator_path IS NOT NULL AND uc.emulator_path != '' ORDER BY uc.updated_at DESC",
    },
    {
      sql:
        'SELECT emulator_unique_id, emulator_path, updated_at FROM user_emulator_config ' +
        "WHERE emulator_unique_id IN ('ra', 'ra32') AND emulator_path IS NOT NULL AND emulator_path != '' ORDER BY updated_at DESC LIMIT 1",
    },
  ];

  /** The answer of `getUserDetectedEmulators` from the rows of its two reads. */
  static userDetectedEmulatorsOf(rows: readonly Row[], ra: readonly Row[]): Map<string, EmulatorModel> {
    const out = new Map<string, EmulatorModel>();
    for (const r of rows) {
      const name = textOf(r['name']) ?? 'null';
      if (out.has(name)) continue;
      out.set(
        name,
        new EmulatorModel({
          name,
          path: textOf(r['emulator_path']) ?? '',
          detected: true,
          lastDetection: lastDetectionOf(r['updated_at'], name),
          uniqueId: textOf(r['unique_identifier']),
        }),
      );
    }
    if (ra.length > 0) {
      out.set(
        'RetroArch',
        new EmulatorModel({
          name: 'RetroArch',
          path: textOf(ra[0]['emulator_path']) ?? '',
          detected: true,
          lastDetection: lastDetectionOf(ra[0]['updated_at'], 'RetroArch'),
          uniqueId: textOf(ra[0]['emulator_unique_id']),
        }),
      );
    }
    return out;
  }

  // --- RetroArch packages --------------------------------------------------------

  /** The distinct RetroArch package names of the Android catalogue, as the database returns them. */
  static async getAndroidRetroArchPackages(db?: DatabaseAdapter): Promise<string[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT DISTINCT e.android_package_name ${ANDROID_FROM} ` +
        "WHERE os.name = ? AND e.android_package_name IS NOT NULL AND e.android_package_name LIKE 'com.retroarch%'",
      [ANDROID],
    );
    return rows.map((r) => textOf(r['android_package_name']) ?? '');
  }

  // --- Writing ----------------------------------------------------------------

  /** Makes a core the system's default on that operating system. */
  static async setDefaultCore(systemId: string, emulatorId: string, osId: number, db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    await database.transaction((txn) => EmulatorQueries._applySystemDefaultEmulator(txn, systemId, emulatorId, osId, false));
    await checkpoint(database, 'Failed to finalize core default update via WAL checkpoint');
  }

  /** Makes a standalone emulator the system's default on Android; it lives only in the player's configuration. */
  static async setDefaultStandaloneEmulator(systemId: string, emulatorId: string, db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    const rows = await database.rawQuery('SELECT id FROM app_os WHERE name = ?', [ANDROID]);
    const osId = rows.length > 0 ? parseIntText(rows[0]['id']) : null;
    if (osId === null) {
      log().e('Cannot set standalone default: OS context unresolved');
      return;
    }
    await database.transaction((txn) => EmulatorQueries._applySystemDefaultEmulator(txn, systemId, emulatorId, osId, true));
    await checkpoint(database, 'WAL checkpoint failed after standalone default update');
  }

  static async _applySystemDefaultEmulator(
    txn: TransactionAdapter,
    systemId: string,
    emulatorId: string,
    osId: number,
    standalone: boolean,
  ): Promise<void> {
    await txn.rawUpdate('UPDATE app_emulators SET is_default = 0 WHERE system_id = ? AND os_id = ?', [systemId, osId]);
    await txn.rawUpdate(
      'UPDATE user_emulator_config SET is_user_default = 0 WHERE emulator_unique_id IN (SELECT unique_identifier FROM app_emulators WHERE system_id = ?)',
      [systemId],
    );
    if (!standalone) {
      await txn.rawUpdate('UPDATE app_emulators SET is_default = 1 WHERE os_id = ? AND unique_identifier = ?', [osId, emulatorId]);
    }
    log().i(`[EmuSel] set system default: system=${systemId} emulator=${emulatorId} osId=${osId} standalone=${standalone}`);
    const time = nowText();
    const changed = await txn.update(
      'user_emulator_config',
      { is_user_default: 1, updated_at: time },
      { where: 'emulator_unique_id = ?', whereArgs: [emulatorId] },
    );
    if (changed === 0) {
      await txn.insert('user_emulator_config', {
        emulator_unique_id: emulatorId,
        emulator_path: '',
        is_user_default: 1,
        created_at: time,
        updated_at: time,
      });
    }
  }

  /** Stores a configured emulator path; "RetroArch" is the RetroArch app itself (row "ra"). */
  static async saveDetectedEmulatorPath(name: string, path: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).transaction(async (txn) => {
      const time = nowText();
      if (name === 'RetroArch') {
        await txn.insert('user_emulator_config', { emulator_unique_id: 'ra', emulator_path: path, updated_at: time }, { conflictAlgorithm: ConflictAlgorithm.replace });
        return;
      }
      const ids = await txn.rawQuery('SELECT unique_identifier FROM app_emulators WHERE name = ? AND os_id = (SELECT id FROM app_os WHERE name = ?)', [
        name,
        ANDROID,
      ]);
      for (const r of ids) {
        const id = textOf(r['unique_identifier']);
        if (id === null) continue;
        const changed = await txn.update('user_emulator_config', { emulator_path: path, updated_at: time }, { where: 'emulator_unique_id = ?', whereArgs: [id] });
        if (changed === 0) {
          await txn.insert('user_emulator_config', { emulator_unique_id: id, emulator_path: path, is_user_default: 0, created_at: time, updated_at: time });
        }
      }
    });
  }

  /** Points the RetroArch defaults of systems without a player's default at one installed package. */
  static async fixRetroArchDefaultForAndroid(packageName: string, db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    const osId = await androidOsId(database);
    if (osId === null) return;
    await database.transaction(async (txn) => {
      await txn.rawUpdate(`UPDATE app_emulators SET is_default = 0 WHERE os_id = ? AND android_package_name LIKE 'com.retroarch%' AND ${NO_USER_DEFAULT}`, [osId]);
      await txn.rawUpdate(
        `UPDATE app_emulators SET is_default = 1 WHERE os_id = ? AND android_package_name = ? AND is_default_core = 1 AND ${NO_USER_DEFAULT}`,
        [osId, packageName],
      );
      await txn.rawUpdate(
        `UPDATE app_emulators SET is_default = 0 WHERE os_id = ? AND is_standalone = 1 AND ${NO_USER_DEFAULT} AND system_id IN ` +
          '(SELECT c.system_id FROM app_emulators c WHERE c.os_id = ? AND c.android_package_name = ? AND c.is_default_core = 1 AND c.is_default = 1)',
        [osId, osId, packageName],
      );
    });
    await checkpoint(database, 'Failed to finalize RetroArch default fix via WAL checkpoint');
  }

  /** Without RetroArch: systems without a player's default fall back to their preferred standalone emulator. */
  static async clearRetroArchDefaultsForAndroid(db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    const osId = await androidOsId(database);
    if (osId === null) return;
    await database.transaction(async (txn) => {
      await txn.rawUpdate(`UPDATE app_emulators SET is_default = 0 WHERE os_id = ? AND android_package_name LIKE 'com.retroarch%' AND ${NO_USER_DEFAULT}`, [osId]);
      const systems = await txn.rawQuery(
        `SELECT DISTINCT a.system_id AS sid FROM app_emulators a WHERE a.os_id = ? AND a.android_package_name LIKE 'com.retroarch%' AND ${NO_USER_DEFAULT} ` +
          'AND NOT EXISTS (SELECT 1 FROM app_emulators d WHERE d.system_id = a.system_id AND d.os_id = ? AND d.is_default = 1)',
        [osId, osId],
      );
      for (const s of systems) {
        const sid = textOf(s['sid']);
        if (sid === null) continue;
        const pick = await txn.rawQuery(
          'SELECT unique_identifier FROM app_emulators WHERE system_id = ? AND os_id = ? AND is_standalone = 1 ORDER BY is_default_standalone DESC, name ASC LIMIT 1',
          [sid, osId],
        );
        if (pick.length === 0) continue;
        await txn.rawUpdate('UPDATE app_emulators SET is_default = 1 WHERE system_id = ? AND os_id = ? AND unique_identifier = ?', [
          sid,
          osId,
          textOf(pick[0]['unique_identifier']),
        ]);
      }
    });
    await checkpoint(database, 'Failed to finalize RetroArch default clear via WAL checkpoint');
  }

  /** Fills missing RetroArch package names from ids and names, and marks RetroArch rows as cores. */
  static async _runDataCorrection(db: DatabaseAdapter): Promise<void> {
    await db.transaction(async (txn) => {
      const missing = 'os_id = ? AND android_package_name IS NULL';
      await txn.rawUpdate(
        `UPDATE app_emulators SET android_package_name = 'com.retroarch.aarch64', is_standalone = 0 WHERE ${missing} ` +
          "AND (unique_identifier LIKE '%.ra64.%' OR name LIKE '%RetroArch64%')",
        [ANDROID_OS_ID],
      );
      await txn.rawUpdate(
        `UPDATE app_emulators SET android_package_name = 'com.retroarch.ra32', is_standalone = 0 WHERE ${missing} ` +
          "AND (unique_identifier LIKE '%.ra32.%' OR name LIKE '%RetroArch32%')",
        [ANDROID_OS_ID],
      );
      await txn.rawUpdate(
        `UPDATE app_emulators SET android_package_name = 'com.retroarch', is_standalone = 0 WHERE ${missing} ` +
          "AND (unique_identifier LIKE '%.ra.%' OR (name LIKE '%RetroArch%' AND name NOT LIKE '%64%' AND name NOT LIKE '%32%'))",
        [ANDROID_OS_ID],
      );
      await txn.rawUpdate(
        "UPDATE app_emulators SET is_standalone = 0 WHERE os_id = ? AND is_standalone = 1 AND (unique_identifier LIKE '%.ra.%' OR name LIKE '%RetroArch%')",
        [ANDROID_OS_ID],
      );
    });
  }
}

/** The three steps of the start-up RetroArch default fix, so the app shell can supply its own. */
export interface RetroArchDefaultsSteps {
  getInstalledAndroidRetroArchPackages(): Promise<string[]>;
  fixRetroArchDefaultForAndroid(packageName: string): Promise<void>;
  clearRetroArchDefaultsForAndroid(): Promise<void>;
}

export class EmulatorRepository {
  /** The catalogue's RetroArch packages that are installed: the three known ones in preference order, then the rest. */
  static async getInstalledAndroidRetroArchPackages(db?: DatabaseAdapter): Promise<string[]> {
    const catalogue = await EmulatorQueries.getAndroidRetroArchPackages(db);
    const ordered = [
      ...PREFERRED_RETROARCH_PACKAGES.filter((p) => catalogue.includes(p)),
      ...catalogue.filter((p) => !PREFERRED_RETROARCH_PACKAGES.includes(p)),
    ];
    const installed: string[] = [];
    for (const pkg of ordered) if (await EmulatorQueries.packageCheck(pkg)) installed.push(pkg);
    return installed;
  }

  static async isRetroArchVariantInstalled(packageName: string): Promise<boolean> {
    if (!packageName.startsWith(RETROARCH_PREFIX)) return false;
    return EmulatorQueries.packageCheck(packageName);
  }

  /** The steps of the RetroArch default fix over this library. */
  static retroArchDefaultsSteps(db?: DatabaseAdapter): RetroArchDefaultsSteps {
    return {
      getInstalledAndroidRetroArchPackages: () => EmulatorRepository.getInstalledAndroidRetroArchPackages(db),
      fixRetroArchDefaultForAndroid: (packageName) => EmulatorQueries.fixRetroArchDefaultForAndroid(packageName, db),
      clearRetroArchDefaultsForAndroid: () => EmulatorQueries.clearRetroArchDefaultsForAndroid(db),
    };
  }

  /**
   * The start-up fix of the RetroArch defaults: the first installed variant
   * becomes the default package; without any, standalone emulators take over.
   * Never fails (logged).
   */
  static async fixAndroidRetroArchDefaults(steps: RetroArchDefaultsSteps = EmulatorRepository.retroArchDefaultsSteps()): Promise<void> {
    try {
      const installed = await steps.getInstalledAndroidRetroArchPackages();
      if (installed.length === 0) {
        await steps.clearRetroArchDefaultsForAndroid();
        log().i('Android: No RetroArch variant installed; cleared RA defaults so standalone defaults remain active');
      } else {
        await steps.fixRetroArchDefaultForAndroid(installed[0]);
        log().i(`Android: Set RetroArch default package to ${installed[0]}`);
      }
    } catch (error) {
      log().e('Failed to fix RetroArch default package', { error });
    }
  }
}

