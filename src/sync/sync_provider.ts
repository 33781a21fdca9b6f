// The provider-neutral face of save sync: what every save-sync provider
// (the cloud service, a RomM server) offers, and the records it gives. The
// rest of the app reaches a provider only through `SyncManager` and this
// interface.
import type { TextRef } from '../l10n/text_ref';
import type { GameModel } from '../models/game_model';
import type { ChangeNotifier } from '../utils/change_notifier';

/** The sync state of one game under one provider. */
export enum GameSyncStatus {
  upToDate = 'upToDate',
  localOnly = 'localOnly',
  cloudOnly = 'cloudOnly',
  syncing = 'syncing',
  disabled = 'disabled',
  noSaveFound = 'noSaveFound',
  quotaExceeded = 'quotaExceeded',
  error = 'error',
}

/** The state of a provider as a whole. */
export enum SyncProviderStatus {
  disconnected = 'disconnected',
  connecting = 'connecting',
  connected = 'connected',
  syncing = 'syncing',
  error = 'error',
}

interface GameSyncStateFields {
  /** The game's ROM name (`GameModel.romname`). */
  readonly gameId: string;
  /** The game's display name. */
  readonly gameName: string;
  readonly status: GameSyncStatus;
  readonly cloudSyncEnabled: boolean;
  /** Local time at which the provider last set the record. */
  readonly lastUpdated?: Date | null;
  /** The failure behind an `error` status. */
  readonly errorMessage?: string | null;
}

/** One game's sync record; immutable, a provider replaces it whole on every change. */
export class GameSyncState {
  readonly gameId: string;
  readonly gameName: string;
  readonly status: GameSyncStatus;
  readonly cloudSyncEnabled: boolean;
  readonly lastUpdated: Date | null;
  readonly errorMessage: string | null;

  constructor(fields: GameSyncStateFields) {
    this.gameId = fields.gameId;
    this.gameName = fields.gameName;
    this.status = fields.status;
    this.cloudSyncEnabled = fields.cloudSyncEnabled;
    this.lastUpdated = fields.lastUpdated ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  /** A copy with the given status and flag; every other field is kept. */
  copyWith(changes: { status?: GameSyncStatus; cloudSyncEnabled?: boolean }): GameSyncState {
    return new GameSyncState({
      ...this,
      status: changes.status ?? this.status,
      cloudSyncEnabled: changes.cloudSyncEnabled ?? this.cloudSyncEnabled,
    });
  }
}

/** The outcome of one provider operation; callers only await it. */
export class SyncResult {
  private constructor(
    readonly success: boolean,
    /** The success message, or the text of the error. */
    readonly message: string | null,
    /** Of a pre-launch sync: what the player must read before the game starts (the launch dialog shows it). */
    readonly launchNotice: TextRef | null = null,
  ) {}

  static ok(message: string | null = null): SyncResult {
    return new SyncResult(true, message);
  }

  static fail(error: string, launchNotice: TextRef | null = null): SyncResult {
    return new SyncResult(false, error, launchNotice);
  }
}

/** A provider's storage quota in bytes; none is known when a provider answers null. */
export interface SyncQuota {
  readonly usedBytes: number;
  readonly totalBytes: number;
}

/** A constant description of a provider; screens show its `name`. */
export interface SyncProviderMeta {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly author: string;
  /** Made by the app's own maker. */
  readonly isOfficial: boolean;
  /** Keeps a storage quota per account. */
  readonly hasQuota: boolean;
  /** Path of the provider's icon image. */
  readonly iconAsset: string;
}

/**
 * The pre-launch deadline as a provider reads it. The launch makes it (8 s
 * after the launch began); past its instant no newer remote copy of a save
 * may be put in place.
 */
export interface SyncDeadlineApi {
  /** Milliseconds since the epoch on the app's clock. */
  readonly instant: number;
}

/**
 * A save-sync provider. Each is a state holder whose listeners hear every
 * change of its state. The hooks never raise: a failure ends in a failed
 * `SyncResult`, a game state `error` or `quotaExceeded`, and a log line.
 */
export interface ISyncProvider extends ChangeNotifier {
  /** Stable id ("orvasync", "romm"); the key of registration. */
  readonly providerId: string;
  readonly meta: SyncProviderMeta;
  readonly status: SyncProviderStatus;
  /** The text of the last failure, or null. */
  readonly lastError: string | null;
  /** Whether the provider can sync now (signed in or connected). */
  readonly isAuthenticated: boolean;
  /** Refreshes and returns the storage quota; null when there is none. */
  getQuota(): Promise<SyncQuota | null>;
  /** The current state record of one game (by ROM name), or null. */
  getGameSyncState(romName: string): GameSyncState | null;
  /** Checks (and may sync) one game's saves when the player selects it. */
  detectGameSaveFiles(game: GameModel): Promise<SyncResult>;
  /** One pass over every game the provider handles. */
  fullSync(): Promise<SyncResult>;
  /** Brings a game's saves up to date before it starts; with a deadline, no newer copy is written after it. */
  syncGameSavesBeforeLaunch(game: GameModel, deadline?: SyncDeadlineApi | null): Promise<SyncResult>;
  /** Sends what the game changed after it closed. */
  syncGameSavesAfterClose(game: GameModel): Promise<SyncResult>;
  /** Sync of one game was switched on or off; the library already holds the flag. */
  updateGameCloudSyncEnabled(romName: string, enabled: boolean): Promise<void>;
  dispose(): void;
}
