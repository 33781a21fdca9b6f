// The RetroAchievements hash of one ROM: the system's rule, run in a short-
// lived background worker, stored on the ROM and linked to a game of the local
// game list. Stored hashes are not recomputed (an upgrade reopens those a
// corrected rule got wrong), so a ROM is read about once.
import { platform } from '../../platform';
import type { GameModel } from '../../models/game_model';
import { RaHashAlgo, RaHashPolicy } from '../../models/ra_hash_policy';
import { RetroAchievementsRepository } from '../../repositories/retro_achievements/retro_achievements_repository';
import { getClock } from '../../utils/clock';
import { ArchiveService } from '../archive_service';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { RaHashPolicies } from './ra_hash_policies';
import type { RaHashReply, RaHashRequest } from './ra_hash_rules';

/** Files above this many bytes are never hashed (disc rules read only a few sectors and have no limit). */
export const RA_HASH_SIZE_LIMIT = 536_870_912;
const WORKER_PAUSE_MS = 500;
const RA_HASH_WORKER = 'ra_hash';
/** Hashes a library-wide pass runs side by side, each on a hashing worker thread of its own. */
export const RA_HASH_LANES = 2;

const DISC_CONTAINER_ENDINGS = [
  '.chd', '.cue', '.gdi', '.cdi', '.pbp', '.m3u', '.ccd', '.mds', '.mdf', '.nrg', '.cso', '.ciso', '.zso', '.isz', '.rvz', '.wbfs', '.wia', '.gcm',
];

/** The worker starts of `warmWorker` while they run. */
let warming: Promise<void> | null = null;

/**
 * Unpacked archives by extraction folder (system folder and archive name):
 * two archives of one name in two folders of a system, hashed side by side,
 * take turns instead of unpacking into and removing one folder at once.
 */
const unpacking = new Map<string, Promise<void>>();

async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = unpacking.get(key) ?? Promise.resolve();
  const mine = before.then(work);
  const done = mine.then(
    () => undefined,
    () => undefined,
  );
  unpacking.set(key, done);
  try {
    return await mine;
  } finally {
    if (unpacking.get(key) === done) unpacking.delete(key);
  }
}

/** Why a file gave no hash before its rule ran. */
type RaHashPrecheck = 'oversize' | 'extract_failed';

export function isArchivePath(path: string, algo: RaHashAlgo): boolean {
  const lower = path.toLowerCase();
  return algo !== RaHashAlgo.arcade && (lower.endsWith('.zip') || lower.endsWith('.7z'));
}

/** The console id of a system as a positive integer, else null. */
function consoleIdOf(raId: string | number | null | undefined): number | null {
  const n = typeof raId === 'number' ? raId : Number.parseInt(String(raId ?? '').trim(), 10);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export class RetroAchievementsHashService {
  static isDiscContainer(path: string): boolean {
    const lower = path.toLowerCase();
    return DISC_CONTAINER_ENDINGS.some((ending) => lower.endsWith(ending));
  }

  static async policyForSystem(folderName: string | null | undefined): Promise<RaHashPolicy> {
    if (!folderName) return RaHashPolicy.defaultRule;
    const key = folderName.toLowerCase();
    const cached = RaHashPolicies.get(key);
    if (cached) return cached;
    const system = await SystemCatalogue.findSystemByFolderName(folderName);
    const policy = system?.raHashPolicy ?? RaHashPolicy.defaultRule;
    RaHashPolicies.set(key, policy);
    return policy;
  }

  static clearPolicyCache(): void {
    RaHashPolicies.clearPolicyCache();
  }

  // --- The worker ---------------------------------------------------------------------------

  /** Runs one rule in a new background worker and brings its log lines into the app log. */
  static async runWorker(romPath: string, algo: RaHashAlgo): Promise<string | null> {
    // A hash asked while the worker still starts waits for it rather than starting a second one.
    if (warming) await warming;
    const request: RaHashRequest = { romPath, algo: algo.jsonName, token: null };
    return this.handOverLog(await platform().workers.run<RaHashReply>(RA_HASH_WORKER, request));
  }

  /**
   * Starts the hashing workers of a pass's lanes ahead of its first hash (a
   * thread and its modules take some tens of milliseconds); the pass's hashes
   * then reuse them. Callers need not wait for the answer.
   */
  static warmWorker(): Promise<void> {
    if (warming) return warming;
    const request: RaHashRequest = { romPath: '', algo: RaHashAlgo.file.jsonName, warmUp: true };
    const started: Promise<void> = Promise.all(
      Array.from({ length: RA_HASH_LANES }, () => platform().workers.run<RaHashReply>(RA_HASH_WORKER, request)),
    )
      .then(
        () => undefined,
        () => undefined,
      )
      .finally(() => {
        if (warming === started) warming = null;
      });
    warming = started;
    return started;
  }

  static handOverLog(reply: Partial<RaHashReply> | null | undefined): string | null {
    if (Array.isArray(reply?.log)) log().replayCaptured(reply.log);
    const hash = reply?.hash;
    return typeof hash === 'string' ? hash : null;
  }

  /**
   * Unpacks an archive when the rule needs its content, checks the size of what
   * would be hashed, runs the worker and removes the unpacked copy. The largest
   * entry's declared size is checked before anything is unpacked.
   */
  static async hashFile(
    romPath: string,
    algo: RaHashAlgo,
    systemFolderName: string | null,
    options: { beforeWorker?: () => Promise<void>; onExtractFailed?: () => void } = {},
  ): Promise<{ hash: string | null } | { skip: RaHashPrecheck }> {
    const archive = isArchivePath(romPath, algo);
    if (!archive) return { hash: await this._afterPause(romPath, algo, options.beforeWorker) };
    const folder = systemFolderName || 'unknown';
    if ((await this.largestArchiveEntry(romPath)) > RA_HASH_SIZE_LIMIT) return { skip: 'oversize' };
    return inTurn(`${folder}\n${ArchiveService.tempDirNameFor(romPath)}`, async () => {
      const extracted = await ArchiveService.extractRom(romPath, folder);
      if (extracted === null) {
        options.onExtractFailed?.();
        return { skip: 'extract_failed' as const };
      }
      try {
        if ((await OptimizedMd5Utils.getFileSize(extracted)) > RA_HASH_SIZE_LIMIT) return { skip: 'oversize' as const };
        return { hash: await this._afterPause(extracted, algo, options.beforeWorker) };
      } finally {
        await ArchiveService.cleanupTempFolder(folder, romPath);
      }
    });
  }

  private static async _afterPause(path: string, algo: RaHashAlgo, beforeWorker?: () => Promise<void>): Promise<string | null> {
    if (beforeWorker) await beforeWorker();
    return this.runWorker(path, algo);
  }

  /** The uncompressed size of an archive's largest file entry; 0 when it cannot be listed here (documents). */
  static async largestArchiveEntry(path: string): Promise<number> {
    if (path.startsWith('content://')) return 0;
    try {
      const entries = await platform().archives.list(path);
      return entries.filter((e) => !e.isDirectory).reduce((max, e) => Math.max(max, e.size), 0);
    } catch {
      // Unlistable archives fail in the extraction, which logs why.
      return 0;
    }
  }

  // --- One game -----------------------------------------------------------------------------

  static async generateHashForGame(game: GameModel): Promise<string | null> {
    if (game.raHash) return game.raHash;
    const romPath = game.romPath;
    if (romPath === null) return null;
    try {
      if (!(await OptimizedMd5Utils.fileExists(romPath))) return null;
      const stored = await RetroAchievementsRepository.getRomRaHash(romPath);
      if (stored) return stored;
      const { algo } = await this.policyForSystem(game.systemFolderName);
      if (!algo.isDisc && !isArchivePath(romPath, algo) && algo !== RaHashAlgo.arcade) {
        if ((await OptimizedMd5Utils.getFileSize(romPath)) > RA_HASH_SIZE_LIMIT) return null;
      }
      const outcome = await this.hashFile(romPath, algo, game.systemFolderName, {
        beforeWorker: () => new Promise<void>((resolve) => getClock().setTimeout(resolve, WORKER_PAUSE_MS)),
        onExtractFailed: () => log().w(`Failed to extract compressed file, aborting hash: ${game.name}`),
      });
      if ('skip' in outcome) return null;
      const hash = outcome.hash;
      if (hash) {
        await RetroAchievementsRepository.updateRomRaHash(romPath, hash);
        if (game.systemFolderName) {
          const system = await SystemCatalogue.findSystemByFolderName(game.systemFolderName);
          const consoleId = consoleIdOf(system?.raId);
          if (consoleId !== null) await this._lookupAndSaveGameId(hash, consoleId, romPath, game.name);
        }
      }
      return hash;
    } catch (error) {
      log().e(`Error generating hash for ${game.name}`, { error });
      return null;
    }
  }

  /** Links the ROM to the game of its hash (that console first, then any); never over a manual match. */
  static async _lookupAndSaveGameId(hash: string, consoleId: number | string, romPath: string, name: string): Promise<boolean> {
    try {
      const id = await RetroAchievementsRepository.getGameIdByHash(hash, consoleIdOf(consoleId) ?? -1);
      if (id === null) {
        log().w(`No game ID found in internal DB for RA hash: ${name}`);
        return false;
      }
      await RetroAchievementsRepository.updateRomRaGameId(romPath, id);
      return true;
    } catch (error) {
      log().e('Error looking up game ID by hash', { error });
      return false;
    }
  }
}
