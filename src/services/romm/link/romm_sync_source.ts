// What `RommProvider` hands its bulk sync: the source's pages, the local
// copies and their links, where each ROM would go and that volume's free
// space, the link writes and the downloads.
import type { RommCollection, RommPlatform, RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { parseIntText } from '../../../models/lenient_json';
import { RommSaveMapRepository, type RommLinkRow, type RommRomIdIndex } from '../../../repositories/romm/romm_save_map_repository';
import { StorageSpaceService, joinPath } from '../../../utils/file_utils';
import { log } from '../../logger_service';
import { dirIfWritable } from '../downloads/romm_destination';
import type { RommMediaFiles } from '../downloads';
import type { RommProvider } from '../romm_provider';
import type { RommBulkSyncPlan, RommPendingLink, RommSyncDestination } from './romm_bulk_sync';
import { rommFolderPath, rommSystemFolderNames, type RommDownloadedState } from './romm_local_copies';

const LINK_CHUNK = 200;
/** ROMs whose copies are tested again in one look-up before their links are written. */
const RECHECK_CHUNK = 500;

export interface RommSyncSourceArgs {
  readonly platform?: RommPlatform | null;
  readonly collection?: RommCollection | null;
  readonly confirm: (plan: RommBulkSyncPlan) => Promise<boolean>;
  readonly fileProvider: RommMediaFiles;
  readonly onLinked: (romName: string) => void;
  readonly romFolders: readonly string[];
}

export async function syncSource(p: RommProvider, args: RommSyncSourceArgs): Promise<void> {
  let platform = args.platform ?? null;
  let collection = platform ? null : (args.collection ?? null);
  if (!platform && !collection) {
    platform = p.selectedPlatform;
    collection = platform ? null : p.selectedCollection;
  }
  if (!platform && !collection) return;
  const { romFolders } = args;
  let index: Promise<RommRomIdIndex> | null = null;
  let page = new Map<number, RommDownloadedState>();
  const destinationFor = syncDestinationProbe(p, romFolders);
  const search = p.searchTerm;
  await p.bulkSync.run({
    label: platform?.name ?? collection?.name ?? '',
    fetchPage: ({ limit, offset }) =>
      p.service.getRomsPage(limit, platform ? [platform.id] : [], {
        offset,
        search,
        collectionId: collection && !collection.isVirtual ? parseIntText(collection.id) : null,
        virtualCollectionId: collection?.isVirtual ? collection.id : null,
      }),
    // Each page is looked up at once; a ROM the look-up did not answer takes the per-ROM calls.
    preparePage: async (roms) => {
      page = await p.localCopies.downloadedStates(roms, romFolders);
    },
    isDownloaded: async (rom) => page.get(rom.id)?.downloaded ?? (await p.isDownloadedCached(rom, romFolders)),
    linkFor: async (rom): Promise<RommPendingLink | null> => {
      const state = page.get(rom.id);
      const copy = state ? state.copy : await p.findLocalCopy(rom, romFolders);
      if (!copy) return null;
      index ??= RommSaveMapRepository.getRomIdIndex();
      return { rom, isLinked: (await index).lookup(copy.fileName, copy.system.folderName) !== null };
    },
    destinationFor,
    confirm: args.confirm,
    writeLinks: (links) => _writeBulkLinks(p, links, romFolders, args.onLinked),
    download: (rom) => p.downloadRom(rom, args.fileProvider, romFolders),
    cancelDownload: (romId) => p.cancelDownload(romId),
  });
  await p._persistRefreshedTokens();
}

/** A `destinationFor` with its own caches for one run: by platform and by planned folder, null answers included. */
export function syncDestinationProbe(p: RommProvider, romFolders: readonly string[]): (rom: RommRom) => Promise<RommSyncDestination | null> {
  const byPlatform = new Map<number, RommSyncDestination | null>();
  const byFolder = new Map<string, RommSyncDestination | null>();
  return async (rom) => {
    if (byPlatform.has(rom.platformId)) return byPlatform.get(rom.platformId)!;
    const answer = await _resolveSyncDestination(p, rom, romFolders, byFolder);
    byPlatform.set(rom.platformId, answer);
    return answer;
  };
}

export async function _resolveSyncDestination(
  p: RommProvider,
  rom: RommRom,
  romFolders: readonly string[],
  byFolder: Map<string, RommSyncDestination | null>,
): Promise<RommSyncDestination | null> {
  const system = await p.resolveSystem(rom);
  if (!system) return null;
  const folder = await plannedDestDir(p, system, romFolders);
  if (folder === null) return null;
  if (byFolder.has(folder)) return byFolder.get(folder)!;
  const space = await StorageSpaceService.volumeFor(folder);
  const answer = space ? { volume: space.root, freeBytes: space.freeBytes } : null;
  byFolder.set(folder, answer);
  return answer;
}

/** The folder a new download of the system would use; the system folder itself is neither made nor probed. */
export async function plannedDestDir(p: RommProvider, system: SystemModel, romFolders: readonly string[]): Promise<string | null> {
  const roots = romFolders.map(rommFolderPath).filter((r): r is string => r !== null);
  const names = rommSystemFolderNames(system);
  for (const root of roots) {
    const existing = await p._existingAliasDir(root, names);
    if (existing !== null && (await dirIfWritable(existing)) !== null) return existing;
  }
  for (const root of roots) {
    if ((await dirIfWritable(root)) !== null) return joinPath(root, system.folderName);
  }
  return null;
}

/** The links of ROMs already on the device, 200 rows to a transaction. */
export async function _writeBulkLinks(
  p: RommProvider,
  links: readonly RommPendingLink[],
  romFolders: readonly string[],
  onLinked: (romName: string) => void,
): Promise<{ failed: number; written: number }> {
  const rows: RommLinkRow[] = [];
  const names: string[] = [];
  // A copy may have gone while the plan was shown: test them again, a page's worth per look-up.
  for (let at = 0; at < links.length; at += RECHECK_CHUNK) {
    const chunk = links.slice(at, at + RECHECK_CHUNK).map((l) => l.rom);
    const copies = await p.localCopies.findLocalCopies(chunk, romFolders);
    for (const rom of chunk) {
      const copy = copies.get(rom.id);
      if (!copy) continue;
      rows.push({ fsName: rom.fsName, rommRomId: rom.id, romname: copy.fileName, systemFolder: copy.system.folderName });
      names.push(copy.romname);
    }
  }
  let failed = 0;
  let written = 0;
  for (let at = 0; at < rows.length; at += LINK_CHUNK) {
    const chunk = rows.slice(at, at + LINK_CHUNK);
    const result = await RommSaveMapRepository.putMappingsIfAbsent(chunk);
    if (result.failed) {
      failed += chunk.length;
      continue;
    }
    written += result.inserted;
    if (result.inserted >= 1) for (const name of names.slice(at, at + LINK_CHUNK)) onLinked(name);
  }
  if (written > 0) log().i(`RomM: bulk sync linked ${written} local ROM(s) to RomM`);
  if (failed > 0) log().e(`RomM: bulk sync could not write ${failed} link(s); they stay unlinked`);
  return { failed, written };
}
