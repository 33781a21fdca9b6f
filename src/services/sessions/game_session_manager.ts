// The one play session: which game runs, its play time on the meter (written
// into the library every 10 s and at the end), the kept record for a killed
// app, and the end (RomM hand-over, post-close save sync, gamepad block
// release, end listeners). Everything runs on the UI thread; nothing is locked.
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameChannel } from '../../platform/game_channel';
import { GameQueries } from '../../repositories/game_queries';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { log } from '../logger_service';
import { delay, getClock, type TimerHandle } from '../../utils/clock';
import { GameSessionPersistence } from './game_session_persistence';
import { PlaytimeMeter } from './playtime_meter';
import type { ActiveSyncProviderSource, RaLibraryMatchRunnerApi, RommPlaytimeServiceApi } from './session_neighbours';

export const PLAYTIME_WRITE_INTERVAL_MS = 10_000;
export const POST_CLOSE_SYNC_DELAY_MS = 2_000;
/** Recovery hands a killed session to RomM only from this many played seconds on. */
const RECOVERY_MIN_PLAYED_SECONDS = 5;

export interface GameSessionNeighbours {
  readonly syncManager: ActiveSyncProviderSource;
  readonly raMatchRunner: RaLibraryMatchRunnerApi;
  readonly rommPlaytime: RommPlaytimeServiceApi;
}

interface SessionClose {
  readonly start: Date;
  readonly end: Date;
  readonly system: SystemModel;
  readonly game: GameModel;
  readonly unreported: number;
  readonly playedMs: number;
}

function fail(error: unknown, prefix: string): void {
  log().e(prefix.trimEnd(), { error });
}

export class GameSessionManager {
  isSessionActive = false;
  isLaunchPending = false;
  sessionStartTime: Date | null = null;
  currentSystem: SystemModel | null = null;
  currentGame: GameModel | null = null;
  /** The last screen state the host reported; kept outside sessions too. */
  isDeviceScreenOn = true;
  /** Run when the host reports that the game returned (set by the launch manager while a game plays). */
  gameReturnedCallback: ((elapsedSeconds: number) => void) | null = null;

  private endInProgress = false;
  /** Counts registrations, so an end that a new registration overtook leaves the new session alone. */
  private generation = 0;
  /** The session's play time, RomM hand-over and post-close sync are done; a retried end skips them. */
  private closeStepsDone = false;
  private playtimeTimer: TimerHandle | null = null;
  private readonly meter = new PlaytimeMeter();
  private readonly sessionEndListeners: (() => void)[] = [];

  constructor(private readonly neighbours: GameSessionNeighbours) {}

  /** A launch has begun; background hashing pauses for it. */
  beginLaunchPending(): void {
    this.isLaunchPending = true;
    this.pauseBackgroundHashing();
  }

  /**
   * A started game becomes the session. A session still active is closed
   * first (its play time stored, handed to RomM, its saves synced) without
   * releasing the gamepad block or telling the listeners. The returned
   * promise settles when that close is written; the new session is in place
   * when this returns.
   */
  registerGameLaunch(system: SystemModel, game: GameModel): Promise<void> {
    const closing = this.isSessionActive ? this.closeReplacedSession() : Promise.resolve();
    this.generation++;
    this.isSessionActive = true;
    this.isLaunchPending = false;
    this.pauseBackgroundHashing();
    const start = new Date(getClock().now());
    this.sessionStartTime = start;
    this.meter.start(!this.isDeviceScreenOn);
    this.closeStepsDone = false;
    this.currentSystem = system;
    this.currentGame = game;
    void GameSessionPersistence.saveGameSession(game.romname, start.getTime(), system.folderName, game.romPath);
    this.startPlaytimeTimer();
    return closing;
  }

  /** Ends the session; completes at once when none is active or an end already runs. */
  async endGameSession(): Promise<void> {
    if (!this.isSessionActive || this.endInProgress) return;
    this.endInProgress = true;
    const generation = this.generation;
    try {
      const close = this.takeClose();
      if (close) await this.writeClose(close);
      // A game registered meanwhile replaced this session: its timer, block, record and state are its own.
      if (generation !== this.generation) return;
      this.stopPlaytimeTimer();
      await GameChannel.invoke('setGamepadBlock', { block: false });
      if (generation !== this.generation) return;
      void GameSessionPersistence.clearGameSession();
      this.isSessionActive = false;
      this.sessionStartTime = null;
      this.currentSystem = null;
      this.currentGame = null;
      this.notifySessionEnded();
    } finally {
      this.endInProgress = false;
    }
  }

  /** Records the screen state; during a session the meter pauses (after writing) or resumes. */
  onDeviceScreenChanged(screenOn: boolean): void {
    this.isDeviceScreenOn = screenOn;
    if (!this.isSessionActive) return;
    if (screenOn) {
      this.meter.resume();
    } else {
      this.persistPlaytime();
      this.meter.pause();
    }
  }

  /** Finishes a session a killed app left behind: hands it to RomM and removes the record. Never fails. */
  async checkPendingGameSession(): Promise<void> {
    try {
      const record = await GameSessionPersistence.getActiveGameSession();
      if (!record) return;
      if (record.playedSeconds >= RECOVERY_MIN_PLAYED_SECONDS) {
        let row = record.romPath ? await GameQueries.getGameByRomPath(record.romPath) : null;
        if (!row) {
          const system = await SystemCatalogue.findSystemByFolderName(record.systemFolderName);
          // The system is gone: keep the record for the next start.
          if (!system || system.id === null) return;
          row = await GameQueries.getSingleGame(system.id, record.filename);
        }
        if (row && row.romPath !== '') {
          await this.recordRommPlaySession(
            new Date(getClock().now()),
            record.playedSeconds * 1000,
            row.romPath,
            record.filename,
            new Date(record.startTimestamp),
            row.systemFolderName || record.systemFolderName,
          );
        }
      }
      // The skip flag stays: the next start-up scan consumes it.
      await GameSessionPersistence.removeRecord();
    } catch (error) {
      fail(error, 'Error checking pending game session: ');
    }
  }

  addSessionEndListener(listener: () => void): void {
    if (!this.sessionEndListeners.includes(listener)) this.sessionEndListeners.push(listener);
  }

  removeSessionEndListener(listener: () => void): void {
    const at = this.sessionEndListeners.indexOf(listener);
    if (at >= 0) this.sessionEndListeners.splice(at, 1);
  }

  /** Played milliseconds of the running session (0 when none). */
  get playedMs(): number {
    return this.isSessionActive ? this.meter.elapsedMs : 0;
  }

  // --- inside -----------------------------------------------------------------------

  /**
   * Takes the session's close once: the meter pauses and hands out its last
   * seconds. Null when there is no complete session or it was closed already.
   */
  private takeClose(): SessionClose | null {
    const start = this.sessionStartTime;
    const system = this.currentSystem;
    const game = this.currentGame;
    if (!start || !system || !game || this.closeStepsDone) return null;
    this.closeStepsDone = true;
    const end = new Date(getClock().now());
    this.meter.pause();
    return { start, end, system, game, unreported: this.meter.takeUnreported(), playedMs: this.meter.elapsedMs };
  }

  /** Stores the last play time, hands the session to RomM and schedules the post-close sync. */
  private async writeClose(c: SessionClose): Promise<void> {
    if (c.unreported > 0) await this.savePlayTime(c.game, c.unreported);
    if (c.game.romPath) {
      await this.recordRommPlaySession(c.end, c.playedMs, c.game.romPath, c.game.romname, c.start, c.game.systemFolderName || c.system.folderName);
    }
    this.syncSavesAfterClose(c.game);
  }

  /** A registration over a running session: that session is closed, its block and listeners left alone. */
  private closeReplacedSession(): Promise<void> {
    log().w(`GameSessionManager: A game was registered while ${this.currentGame?.romname ?? 'another game'} was running; closing that session first`);
    // Taken now: the registration resets the meter right after this.
    const close = this.takeClose();
    return close ? this.writeClose(close) : Promise.resolve();
  }

  private pauseBackgroundHashing(): void {
    const runner = this.neighbours.raMatchRunner;
    if (!runner.isRunning) return;
    log().i('Pausing RA match pass for the duration of the game session');
    runner.requestPause();
  }

  private startPlaytimeTimer(): void {
    this.stopPlaytimeTimer();
    this.playtimeTimer = getClock().setInterval(() => this.persistPlaytime(), PLAYTIME_WRITE_INTERVAL_MS);
  }

  private stopPlaytimeTimer(): void {
    getClock().clearInterval(this.playtimeTimer);
    this.playtimeTimer = null;
  }

  private persistPlaytime(): void {
    const game = this.currentGame;
    if (!this.isSessionActive || !this.currentSystem || !game) return;
    const fresh = this.meter.takeUnreported();
    if (fresh <= 0) return;
    void this.savePlayTime(game, fresh);
    void GameSessionPersistence.savePlayedSeconds(this.meter.elapsedSeconds);
  }

  private async savePlayTime(game: GameModel, seconds: number): Promise<void> {
    try {
      if (!game.romPath) throw new Error(`${game.romname} has no ROM path`);
      await GameQueries.updatePlayTime(game.romPath, seconds);
    } catch (error) {
      fail(error, 'Error saving game time: ');
    }
  }

  private async recordRommPlaySession(end: Date, durationMs: number, romPath: string, fileName: string, start: Date, systemFolderName: string): Promise<void> {
    try {
      await this.neighbours.rommPlaytime.recordCompletedSession(end, durationMs, romPath, fileName, start, systemFolderName);
    } catch (error) {
      fail(error, 'Error queueing RomM play session: ');
    }
  }

  private syncSavesAfterClose(game: GameModel): void {
    const provider = this.neighbours.syncManager.active;
    if (!provider) {
      log().w('Post-game save sync skipped: no active sync provider');
      return;
    }
    log().i(`Post-game save sync queued for ${game.romname} (${provider.providerId})`);
    void (async () => {
      await delay(POST_CLOSE_SYNC_DELAY_MS);
      await provider.syncGameSavesAfterClose(game);
    })().catch((error: unknown) => fail(error, 'Post-game save sync failed: '));
  }

  private notifySessionEnded(): void {
    for (const listener of [...this.sessionEndListeners]) {
      try {
        listener();
      } catch (error) {
        fail(error, 'Session-end listener failed: ');
      }
    }
  }
}
