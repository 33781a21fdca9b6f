// The kept copies of saves as the kept copies view and the per-game settings
// see them: only the kinds the active provider makes. Each tidy, restore and
// delete holds its save's lock, so it never acts between a sync's reading of
// the save's folder and its writes there. A game that runs or launches keeps
// tidies and restores away (its emulator writes outside any lock); the player
// is told to wait while a sync runs on the save (a shared memory card: while
// any game syncs) rather than left waiting on the lock.
import type { GameModel } from '../models/game_model';
import { platform } from '../platform';
import { GlobalNotificationService } from '../services/global_notification_service';
import {
  ALL_KEPT_COPY_SOURCES,
  groupKeptCopies,
  isSharedMemoryCard,
  keptCopiesBeside,
  listKeptCopyPaths,
  parseKeptCopyPath,
  restoreKeptCopy,
  tidyKeptCopies,
  type KeptCopySource,
  type KeptCopyRestore,
  type KeptCopyShown,
  type KeptSaveGroup,
} from '../services/saves/kept_copies';
import { withSaveLock } from '../services/saves/save_lock';
import { normalizePath } from '../utils/file_utils';
import { Seams } from '../utils/seams';
import type { OrvaSyncProvider } from './providers/orvasync/orvasync_provider';
import { ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID, SyncManager } from './sync_manager';
import { GameSyncStatus, type ISyncProvider } from './sync_provider';

export const KeptCopyRefusal = {
  gameRunning: 'gameRunning',
  syncing: 'syncing',
} as const;
export type KeptCopyRefusal = (typeof KeptCopyRefusal)[keyof typeof KeptCopyRefusal];

/** A restore refused for now. */
export class KeptCopyRefused extends Error {
  constructor(readonly refusal: KeptCopyRefusal) {
    super(`KeptCopyRefused(KeptCopyRefusal.${refusal})`);
    this.name = 'KeptCopyRefused';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the service reads of play sessions (`GameSessionManager`). */
export interface GameSessionFlags {
  readonly isSessionActive: boolean;
  readonly isLaunchPending: boolean;
}

/** Whether the provider registered as "romm" runs a save sync or its sweep of pending uploads. */
type RommSyncingFlag = (registered: ISyncProvider | null) => boolean;

/** The RomM save-sync provider's `isSyncing` (read by shape, so the provider's code loads only with it). */
const rommProviderSyncing: RommSyncingFlag = (registered) =>
  registered?.providerId === ROMM_PROVIDER_ID && (registered as { isSyncing?: unknown }).isSyncing === true;

/** The seam of the RomM provider's sync flag. */
export const KeptSaveCopiesSeams = new Seams<{ rommSyncing: RommSyncingFlag }>({ rommSyncing: rommProviderSyncing });

/** Tells the provider registered as "romm" that a restore replaced a save (read by shape, as its flag). */
async function rommSavedHere(registered: ISyncProvider | null, savePath: string, game: GameModel | null): Promise<void> {
  const romm = registered as { providerId?: unknown; markSaveChangedHere?: unknown } | null;
  if (romm?.providerId !== ROMM_PROVIDER_ID || typeof romm.markSaveChangedHere !== 'function') return;
  await (romm as { markSaveChangedHere(path: string, game: GameModel | null): Promise<void> }).markSaveChangedHere(savePath, game);
}

interface KeptSaveCopiesHooks {
  activeProviderId(): string;
  savesOfGame(game: GameModel): Promise<string[]>;
  copyFolders(): Promise<string[]>;
  cardFolders(): Promise<string[]>;
  isGameRunning(): boolean;
  isProviderSyncing(providerId: string, game: GameModel | null): boolean;
  /** A restore replaced the save: the provider shows its games as changed here. */
  savedHere(providerId: string, savePath: string, game: GameModel | null): Promise<void>;
}

/** The providers whose copies the save history shows; it shows the copies of both, whichever is active. */
const HISTORY_PROVIDERS: ReadonlySet<string> = new Set([ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID]);

/** Whether a provider syncs now: for the cloud, a pass, or any game (no game given), or that game. */
export function _providerSyncing(cloud: OrvaSyncProvider, providerId: string, game: GameModel | null, syncManager: SyncManager = SyncManager.instance): boolean {
  if (providerId === ORVASYNC_PROVIDER_ID) {
    if (cloud.isSyncing) return true;
    if (game === null) return cloud.isAnyGameSyncing;
    return cloud.getGameSyncState(game.romname)?.status === GameSyncStatus.syncing;
  }
  if (providerId === ROMM_PROVIDER_ID) return KeptSaveCopiesSeams.value.rommSyncing(syncManager.provider(ROMM_PROVIDER_ID));
  return false;
}

export class KeptSaveCopies {
  readonly hooks: KeptSaveCopiesHooks;

  constructor(cloud: OrvaSyncProvider, sessions: GameSessionFlags, overrides: Partial<KeptSaveCopiesHooks> = {}) {
    this.hooks = {
      activeProviderId: () => SyncManager.instance.activeProviderId,
      savesOfGame: async (game) => (await cloud.locateKeptCopySaves(game)).map((f) => f.path),
      copyFolders: () => cloud.keptCopyFolders(),
      cardFolders: () => cloud._retroArchSystemCardFolders(),
      isGameRunning: () => sessions.isSessionActive || sessions.isLaunchPending,
      isProviderSyncing: (id, game) => _providerSyncing(cloud, id, game),
      savedHere: async (id, savePath, game) => {
        if (id === ORVASYNC_PROVIDER_ID) await cloud.markSaveChangedHere(savePath, game);
        else if (id === ROMM_PROVIDER_ID) await rommSavedHere(SyncManager.instance.provider(ROMM_PROVIDER_ID), savePath, game);
      },
      ...overrides,
    };
  }

  _sources(): readonly KeptCopySource[] | null {
    return HISTORY_PROVIDERS.has(this.hooks.activeProviderId()) ? ALL_KEPT_COPY_SOURCES : null;
  }

  whyNotNow(game: GameModel | null = null, copyPath: string | null = null): KeptCopyRefusal | null {
    if (this.hooks.isGameRunning()) return KeptCopyRefusal.gameRunning;
    const parsed = copyPath !== null ? parseKeptCopyPath(copyPath) : null;
    // Every game of the system shares the card: a sync of any of them counts.
    const forGame = parsed !== null && isSharedMemoryCard(parsed.savePath) ? null : game;
    return this.hooks.isProviderSyncing(this.hooks.activeProviderId(), forGame) ? KeptCopyRefusal.syncing : null;
  }

  /**
   * The game's kept copies, its saves tidied first. Each tidy takes its save's
   * lock only when it is free, so the view never waits on a transfer and never
   * acts between a sync's reading of the save and its writes: a save a sync
   * holds is tidied by that sync. A game that runs (whose emulator may be
   * writing) keeps every tidy away.
   */
  async forGame(game: GameModel, options: { compareWithSave?: boolean } = {}): Promise<KeptSaveGroup[]> {
    const sources = this._sources();
    if (sources === null) return [];
    const saves = await this.hooks.savesOfGame(game);
    if (!this.hooks.isGameRunning()) await Promise.all(saves.map((s) => tidyKeptCopies(s, { onlyIfFree: true })));
    return keptCopiesBeside(saves, options.compareWithSave ?? true, sources);
  }

  async all(): Promise<KeptSaveGroup[]> {
    const sources = this._sources();
    if (sources === null) return [];
    const [copyFolders, cardFolders] = await Promise.all([this.hooks.copyFolders(), this.hooks.cardFolders()]);
    const [deep, cards] = await Promise.all([listKeptCopyPaths(copyFolders, { recursive: true }), listKeptCopyPaths(cardFolders, { recursive: false })]);
    const paths = [...new Set([...deep, ...cards])];
    if (!this.hooks.isGameRunning()) {
      const bySave = new Map<string, string[]>();
      for (const path of paths) {
        const parsed = parseKeptCopyPath(path);
        if (parsed === null) continue;
        const save = normalizePath(parsed.savePath);
        bySave.set(save, [...(bySave.get(save) ?? []), path]);
      }
      await Promise.all([...bySave].map(([save, copyPaths]) => tidyKeptCopies(save, { copyPaths, onlyIfFree: true })));
    }
    return groupKeptCopies(paths, sources, { compareWithSave: true });
  }

  /**
   * Raises `KeptCopyRefused` while the save is in use (no game: while any game
   * syncs), and `KeptCopyChanged` when `shown` (what the save history showed)
   * is no longer what the copy holds; other failures of the restore pass through.
   */
  async restore(copyPath: string, game: GameModel | null, shown: KeptCopyShown | null = null): Promise<KeptCopyRestore> {
    const refusal = this.whyNotNow(game, copyPath);
    if (refusal !== null) throw new KeptCopyRefused(refusal);
    const savePath = parseKeptCopyPath(copyPath)?.savePath ?? null;
    if (savePath === null) return restoreKeptCopy(copyPath, null, shown);
    // The restore and its tidy are one operation on the save: no sync acts on it between them.
    const { result, hadSave } = await withSaveLock(savePath, async (hold) => {
      const hadSave = (await platform().files.lstat(savePath))?.kind === 'file';
      const result = await restoreKeptCopy(copyPath, hold, shown);
      if (this._sources() !== null) await tidyKeptCopies(result.savePath, { justKept: result.replacedPath !== null ? [result.replacedPath] : [], hold });
      return { result, hadSave };
    });
    // Its bytes are the save now: a notice that offers the copy is no longer true.
    GlobalNotificationService.instance.dismissNaming(copyPath);
    // Nothing is written when the save already held the copy's bytes.
    if (result.replacedPath !== null || !hadSave) await this.hooks.savedHere(this.hooks.activeProviderId(), result.savePath, game);
    return result;
  }
}
