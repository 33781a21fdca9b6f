// Records and ROM trees the link tests share.
import { RommRom } from '../../../../models/romm/romm_records';
import { SystemModel } from '../../../../models/system_model';
import type { DatabaseAdapter } from '../../../../data/datasources/database_adapter';
import { platform, setPlatform } from '../../../../platform';
import { FaultyPlatform } from '../../../user_data_move/move_test_support';
import { joinPath, parentPath } from '../../../../utils/file_utils';

/** A RomM ROM as the server would list it. */
export function romOf(id: number, fsName: string, extra: Record<string, unknown> = {}): RommRom {
  return RommRom.fromJson({ id, name: fsName, fs_name: fsName, platform_id: 1, platform_slug: 'snes', fs_size_bytes: 100, ...extra });
}

export function multiFile(id: number, fsName: string, extra: Record<string, unknown> = {}): RommRom {
  return romOf(id, fsName, { has_multiple_files: true, ...extra });
}

export function systemOf(folderName: string, folders: readonly string[] = [], realName = folderName): SystemModel {
  return new SystemModel({ id: folderName, folderName, realName, folders: [folderName, ...folders] });
}

/** Writes each file (relative to `root`) with a little content. */
export async function writeTree(root: string, files: readonly string[]): Promise<void> {
  const fs = platform().files;
  for (const file of files) {
    const target = joinPath(root, ...file.split('/'));
    await fs.mkdir(parentPath(target), { recursive: true });
    await fs.writeFile(target, 'x');
  }
}

export interface ServedRom {
  readonly id: number;
  readonly fs_name: string;
  readonly platform_id: number;
  readonly name?: string;
  readonly has_multiple_files?: boolean;
  readonly fs_size_bytes?: number;
}

/** How the served catalogue misbehaves: a failure at a platform's offset, a pause, a total left out. */
export interface ServedCatalogueFaults {
  failAt?: (platformIds: readonly number[], offset: number) => boolean;
  delayMs?: (search: string) => number;
  omitTotal?: boolean;
}

/** Serves GET /api/roms of the fake server from a list: platform filter, name search, name order, limit and offset. */
export function serveRoms(
  fake: { on(route: string, handler: (r: { query: URLSearchParams }) => { status?: number; json?: unknown; delayMs?: number } | undefined): void },
  roms: readonly ServedRom[],
  faults: ServedCatalogueFaults = {},
): void {
  fake.on('GET /api/roms', ({ query }) => {
    const platformIds = query.getAll('platform_ids').map(Number);
    const offset = Number(query.get('offset') ?? 0);
    const limit = Number(query.get('limit') ?? 50);
    const search = (query.get('search_term') ?? '').toLowerCase();
    if (faults.failAt?.(platformIds, offset)) return { status: 500, json: { detail: 'boom' } };
    const matching = roms
      .filter((r) => platformIds.length === 0 || platformIds.includes(r.platform_id))
      .filter((r) => search === '' || (r.name ?? r.fs_name).toLowerCase().includes(search))
      .map((r) => ({ platform_slug: `p${r.platform_id}`, name: r.fs_name, fs_size_bytes: 100, ...r }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
    const items = matching.slice(offset, offset + limit);
    return { json: faults.omitTotal ? { items } : { items, total: matching.length }, delayMs: faults.delayMs?.(search) };
  });
}

/** The host calls `work` makes, sorted: file calls by method name, each database read as "sql". */
export async function hostCallsOf(db: DatabaseAdapter, work: () => Promise<unknown>): Promise<string[]> {
  const base = platform();
  const watched = new FaultyPlatform(base).install();
  const reads = (['query', 'rawQuery', 'rawQueries'] as const).map((m) => vi.spyOn(db, m));
  try {
    await work();
  } finally {
    setPlatform(base);
  }
  const calls = [...watched.calls.map((c) => c.method), ...reads.flatMap((s) => s.mock.calls.map(() => 'sql'))].sort();
  reads.forEach((s) => s.mockRestore());
  return calls;
}
