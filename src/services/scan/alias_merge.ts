// Rows of files that are still there but were reached, at an earlier scan,
// through another folder that leads to the same place (a symbolic link or an
// alias folder): moved to the path found now, or merged into the row that
// already has it, before the orphan removal deletes what is left.
import type { DatabaseAdapter, Row, TransactionAdapter } from '../../data/datasources/database_adapter';
import { parseIntText, textOf } from '../../models/lenient_json';
import { platform } from '../../platform';
import { isContentUri } from '../saf_directory_service';

/** The columns a merge carries over from the old row when the kept row has none. */
const KEPT_WHEN_SET = [
  'id_ra',
  'ra_hash',
  'ss_hash',
  'rom_crc32',
  'rom_size',
  'rom_fingerprint_skipped',
  'ss_manual_game_id',
  'app_emulator_unique_id',
  'app_emulator_os_id',
  'app_alternative_emulators_id',
] as const;

const MERGE_READ = `SELECT is_favorite, play_time, last_played, ${KEPT_WHEN_SET.join(', ')} FROM user_roms WHERE rom_path = ?`;

/** Integers as stored; anything else read as an integer text; NULL or unreadable is 0. */
function intOf(value: unknown): number {
  return parseIntText(value) ?? 0;
}

function presentText(value: unknown): string | null {
  const text = textOf(value);
  return text === null || text === '' ? null : text;
}

function laterOf(a: unknown, b: unknown): string | null {
  const x = presentText(a);
  const y = presentText(b);
  if (x !== null && y !== null) return x > y ? x : y;
  return x ?? y;
}

function splitParent(path: string): { parent: string; name: string } | null {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  if (i <= 0) return null;
  return { parent: path.slice(0, i), name: path.slice(i + 1) };
}

/** Resolves each folder once per call; a folder that cannot be resolved has no canonical form. */
class CanonicalFolders {
  private readonly known = new Map<string, string | null>();

  async of(folder: string): Promise<string | null> {
    if (this.known.has(folder)) return this.known.get(folder)!;
    let resolved: string | null;
    try {
      resolved = await platform().files.realpath(folder);
    } catch {
      resolved = null;
    }
    this.known.set(folder, resolved);
    return resolved;
  }

  /** The canonical parent folder joined with the file name, or null. */
  async keyOf(path: string): Promise<string | null> {
    if (isContentUri(path)) return null;
    const parts = splitParent(path);
    if (!parts) return null;
    const canonical = await this.of(parts.parent);
    return canonical === null ? null : `${canonical}/${parts.name}`;
  }
}

async function merge(txn: TransactionAdapter, orphan: string, target: string): Promise<void> {
  const [old] = await txn.rawQuery(MERGE_READ, [orphan]);
  const [kept] = await txn.rawQuery(MERGE_READ, [target]);
  if (!old || !kept) return;
  const values: Row = {
    is_favorite: intOf(old['is_favorite']) === 1 || intOf(kept['is_favorite']) === 1 ? 1 : 0,
    play_time: intOf(old['play_time']) + intOf(kept['play_time']),
    last_played: laterOf(old['last_played'], kept['last_played']),
  };
  for (const column of KEPT_WHEN_SET) values[column] = kept[column] ?? old[column] ?? null;
  const columns = Object.keys(values);
  await txn.rawUpdate(
    `UPDATE user_roms SET ${columns.map((c) => `${c} = ?`).join(', ')}, updated_at = datetime('now') WHERE rom_path = ?`,
    [...columns.map((c) => values[c] ?? null), target],
  );
  // The old row is deleted next; its collections keep the game through the kept row.
  await txn.rawInsert(
    'INSERT OR IGNORE INTO user_collection_items (collection_id, rom_path, sort_order, created_at) ' +
      'SELECT collection_id, ?, sort_order, created_at FROM user_collection_items WHERE rom_path = ?',
    [target, orphan],
  );
}

async function rename(txn: TransactionAdapter, orphan: string, target: string): Promise<void> {
  await txn.rawUpdate("UPDATE user_roms SET rom_path = ?, updated_at = datetime('now') WHERE rom_path = ?", [target, orphan]);
  await txn.rawUpdate('UPDATE user_collection_items SET rom_path = ? WHERE rom_path = ?', [target, orphan]);
}

/**
 * Finds orphans whose file is found again under another folder leading to the
 * same place. An orphan whose new path has no row yet is moved to it (the
 * first orphan to claim a path wins); otherwise its play data is merged into
 * the row of the new path and the orphan stays an orphan. Returns the moves.
 */
export async function mergeAliasDuplicateRoms(
  db: DatabaseAdapter,
  orphans: readonly string[],
  foundPaths: ReadonlySet<string>,
  knownPaths: ReadonlySet<string>,
): Promise<Map<string, string>> {
  const folders = new CanonicalFolders();
  const byKey = new Map<string, string>();
  for (const path of foundPaths) {
    const key = await folders.keyOf(path);
    if (key !== null) byKey.set(key, path);
  }
  if (byKey.size === 0) return new Map();

  const renames = new Map<string, string>();
  const merges: [string, string][] = [];
  const taken = new Set<string>();
  for (const orphan of orphans) {
    const key = await folders.keyOf(orphan);
    const target = key === null ? undefined : byKey.get(key);
    if (target === undefined || target === orphan) continue;
    if (!knownPaths.has(target) && !taken.has(target)) {
      renames.set(orphan, target);
      taken.add(target);
    } else {
      merges.push([orphan, target]);
    }
  }
  if (renames.size === 0 && merges.length === 0) return new Map();

  await db.transaction(async (txn) => {
    // A moved row takes its collection entries along; the check waits for the commit.
    await txn.execute('PRAGMA defer_foreign_keys = ON');
    for (const [orphan, target] of renames) await rename(txn, orphan, target);
    for (const [orphan, target] of merges) await merge(txn, orphan, target);
  });
  return renames;
}
