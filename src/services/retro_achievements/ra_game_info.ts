// What a game view asks of RetroAchievements: the game's id, resolved once per
// run and remembered by ROM, and its info with the player's progress, which
// the session holder keeps by game id. The second screen gets a flat snapshot.
import type { GameModel } from '../../models/game_model';
import type { SecondaryAchievementItemValues } from '../../models/secondary_display_state_data';
import type { SystemModel } from '../../models/system_model';
import type { GameInfoAndUserProgress, RetroAchievementsUserSummary } from '../../models/retro_achievements/ra_user_records';
import { ImageCache } from '../../utils/image_cache';
import { log } from '../logger_service';
import { RetroAchievementsHashService } from './ra_hash_service';
import { RetroAchievementsMatcher } from './ra_matcher';

/** What these reads need of the session holder. */
export interface RaGameInfoSource {
  readonly isConnected: boolean;
  readonly userSummary: RetroAchievementsUserSummary | null;
  /**
   * Keyed by game id, not by ROM. An implementation must put its answers here, or `cachedGameInfo`
   * will not find them.
   */
  readonly gameProgressCache: ReadonlyMap<number, GameInfoAndUserProgress>;
  getGameInfoAndUserProgress(gameId: number, options?: { forceRefresh?: boolean }): Promise<GameInfoAndUserProgress | null>;
}

/**
 * The award counts are taken from the player's record as they stand, while the two point totals
 * are added up from `items`.
 */
export class SecondaryAchievementsSnapshot {
  constructor(
    readonly gameId: number,
    readonly title: string,
    readonly items: readonly SecondaryAchievementItemValues[],
    readonly numAwarded: number,
    readonly numAchievements: number,
    readonly pointsEarned: number,
    readonly pointsTotal: number,
    readonly userCompletion: string,
  ) {}

  /**
   * Holds normal and hardcore awards alike. The set is built anew on each read, so changing it
   * leaves the snapshot as it was.
   */
  get earnedIds(): Set<number> {
    return new Set(this.items.filter((i) => i.earned).map((i) => i.id));
  }
}

/** The host badge images come from. */
export const RA_MEDIA_HOST = 'https://media.retroachievements.org';

/**
 * Shared by all callers, whatever their source. Only found ids are stored, so an absent entry
 * means "not loaded yet" or "no match".
 */
const resolvedIds = new Map<string, number>();

/**
 * The path comes first because two ROMs in different folders can share a name. Empty strings count
 * as missing, and with neither value the game is not remembered.
 */
function memoKey(game: GameModel): string | null {
  if (game.romPath) return game.romPath;
  return game.romname ? game.romname : null;
}

/**
 * The steps depend on each other: the system's policy is needed for the hash, and both go into the
 * search for the id.
 */
async function resolveId(game: GameModel, source: RaGameInfoSource, folderName: string): Promise<number | null> {
  const policy = await RetroAchievementsHashService.policyForSystem(game.systemFolderName);
  const hash = await RetroAchievementsMatcher.resolveMd5Hash(game, policy);
  return RetroAchievementsMatcher.resolveGameId(game, hash, policy, source.userSummary, folderName);
}

export class RetroAchievementsHelper {
  static mediaHost = RA_MEDIA_HOST;

  /** Failures reach the caller, which logs them. */
  static async loadGameInfo(
    system: SystemModel,
    game: GameModel,
    aggregate: boolean,
    source: RaGameInfoSource,
    options: { forceRefresh?: boolean } = {},
  ): Promise<GameInfoAndUserProgress | null> {
    if (!source.isConnected) return null;
    // With `aggregate` set, the game's own folder wins over that of the system passed in, which
    // remains the fallback for a game without one.
    const folder = aggregate && game.systemFolderName ? game.systemFolderName : system.primaryFolderName;
    // Resolved again on each call; the remembered ids serve `cachedGameInfo` only.
    const id = await resolveId(game, source, folder);
    if (id === null) return null;
    const key = memoKey(game);
    // Stored before the info is requested, so the id stays known even if that request fails.
    if (key !== null) resolvedIds.set(key, id);
    return source.getGameInfoAndUserProgress(id, { forceRefresh: options.forceRefresh ?? false });
  }

  /** From memory only. */
  static cachedGameInfo(game: GameModel, source: RaGameInfoSource): GameInfoAndUserProgress | null {
    if (!source.isConnected) return null;
    const key = memoKey(game);
    const id = key === null ? undefined : resolvedIds.get(key);
    return id === undefined ? null : (source.gameProgressCache.get(id) ?? null);
  }

  static evictBadgeCache(info: GameInfoAndUserProgress | null): void {
    if (!info) return;
    // Each badge has two images, the plain one and the "_lock" one, and both must go. The
    // addresses have to match those the images were loaded under, or nothing is evicted.
    for (const a of info.achievements.values()) {
      ImageCache.instance.evict(`${this.mediaHost}/Badge/${a.badgeName}.png`);
      ImageCache.instance.evict(`${this.mediaHost}/Badge/${a.badgeName}_lock.png`);
    }
  }

  /** After a manual match change, or a library match that changed the catalogue. */
  static forgetResolvedIds(): void {
    // Only the ids go; the progress held by the source stays and is found again once the id is
    // resolved.
    resolvedIds.clear();
  }
}

export class RetroAchievementsResolver {
  /**
   * Unlike `loadGameInfo`, this logs a failure and returns null, so the caller cannot tell it from
   * a missing match or a game without achievements. It leaves the remembered ids untouched.
   */
  static async fetchSnapshot(
    game: GameModel,
    source: RaGameInfoSource,
    folderName: string,
    options: { forceRefresh?: boolean } = {},
  ): Promise<SecondaryAchievementsSnapshot | null> {
    if (!source.isConnected) return null;
    try {
      const id = await resolveId(game, source, folderName);
      if (id === null) return null;
      const info = await source.getGameInfoAndUserProgress(id, { forceRefresh: options.forceRefresh ?? false });
      if (!info || info.achievements.size === 0) return null;
      const items: SecondaryAchievementItemValues[] = [...info.achievements.values()].map((a) => {
        // A missing date and an empty one both mean not earned. A hardcore date alone is enough
        // for `earned` below, so a hardcore award is counted even without a normal date.
        const earnedHardcore = (a.dateEarnedHardcore ?? '') !== '';
        return {
          id: a.id,
          title: a.title,
          description: a.description,
          points: a.points,
          badgeName: a.badgeName,
          displayOrder: a.displayOrder,
          type: a.type,
          earned: earnedHardcore || (a.dateEarned ?? '') !== '',
          earnedHardcore,
        };
      });
      // For points of 5, 10 and 25 with the first two earned, the sums are 15 and 40.
      const sum = (list: readonly SecondaryAchievementItemValues[]) => list.reduce((n, i) => n + i.points, 0);
      return new SecondaryAchievementsSnapshot(id, info.title, items, info.numAwardedToUser, info.numAchievements, sum(items.filter((i) => i.earned)), sum(items), info.userCompletion);
    } catch (error) {
      log().e(`RA resolver: failed to fetch snapshot for ${game.name}`, { error });
      return null;
    }
  }
}
