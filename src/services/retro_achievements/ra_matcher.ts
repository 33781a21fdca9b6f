// The RetroAchievements game id of one library game, from the evidence in a
// fixed order: the player's pick, the ROM's hash, its file name, then the
// titles the player recently played. Each step catches its own failure.
import type { GameModel } from '../../models/game_model';
import { RaMatchMode, type RaHashPolicy } from '../../models/ra_hash_policy';
import type { RetroAchievementsUserSummary } from '../../models/retro_achievements/ra_user_records';
import { RetroAchievementsRepository as Repo } from '../../repositories/retro_achievements/retro_achievements_repository';
import { errorText, log } from '../logger_service';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { RA_HASH_SIZE_LIMIT, RetroAchievementsHashService } from './ra_hash_service';

const ARCHIVE_EXTENSIONS = ['zip', '7z'];

async function step<T>(prefix: string, work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    log().e(`${prefix}${errorText(error)}`);
    return null;
  }
}

const found = (id: number | null): id is number => id !== null && id !== 0;

export class RetroAchievementsMatcher {
  static async resolveGameId(
    game: GameModel,
    hash: string | null,
    policy: RaHashPolicy,
    summary: RetroAchievementsUserSummary | null,
    folderName: string,
  ): Promise<number | null> {
    const romPath = game.romPath ?? '';
    if (romPath !== '') {
      const manual = await step('RA match: manual match lookup failed: ', () => Repo.getManualRomRaGameId(romPath));
      if (found(manual)) return manual;
    }
    if (hash) {
      const byHash = await step('RA match: hash lookup failed: ', () => Repo.findGameIdByHash(hash));
      if (found(byHash)) return byHash;
    }
    if (policy.mode === RaMatchMode.hashOnly) return null;
    const byName = await step('RA match: filename lookup failed: ', async () => {
      const name = await this.withoutExtension(game.romname, folderName);
      return Repo.findGameIdByFilename(folderName, this.sanitizeRomName(name));
    });
    if (found(byName)) return byName;
    return step('RA match: history lookup failed: ', async () => {
      const target = this.normalizeTitle(game.name);
      const hit = (summary?.recentlyPlayed ?? []).find((g) => this.normalizeTitle(g.title) === target);
      return hit ? hit.gameId : null;
    });
  }

  /**
   * The ROM name less a real extension: one of the system's own, or an archive's.
   * Names read from the database carry none, so "Dr. Mario (Japan)" keeps its dot.
   */
  static async withoutExtension(romName: string, folderName: string): Promise<string> {
    const dot = romName.lastIndexOf('.');
    if (dot < 0) return romName;
    const extension = romName.slice(dot + 1).toLowerCase();
    if (ARCHIVE_EXTENSIONS.includes(extension)) return romName.slice(0, dot);
    const own = await Repo.extensionsForFolder(folderName);
    return own.includes(extension) ? romName.slice(0, dot) : romName;
  }

  static async resolveMd5Hash(game: GameModel, policy: RaHashPolicy): Promise<string | null> {
    if (game.raHash) return game.raHash;
    if (policy.mode !== RaMatchMode.hashOnly) {
      const romPath = game.romPath;
      if (!romPath || romPath.startsWith('content://')) return null;
      if (!(await OptimizedMd5Utils.fileExists(romPath))) return null;
      if ((await OptimizedMd5Utils.getFileSize(romPath)) >= RA_HASH_SIZE_LIMIT) return null;
    }
    return RetroAchievementsHashService.generateHashForGame(game);
  }

  static normalizeTitle(text: string): string {
    return text
      .toLowerCase()
      .replace(/[^A-Za-z0-9_\s]/g, '')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /** Parenthesised and bracketed groups removed; the name is taken as having no extension. */
  static sanitizeRomName(name: string): string {
    return name.replace(/\([^)]*\)/g, '').replace(/\[[^\]]*\]/g, '').trim();
  }
}
