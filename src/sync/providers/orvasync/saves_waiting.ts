// The saves whose upload waits for the sync host, which the notice
// "sync_saves_waiting" tells of: it goes only once none is left. A game's
// after-session pass that could not reach the host leaves its game waiting
// until a pass of that game reaches it (that pass sends what it sends); a full
// sync that could not reach it leaves every save it listed and would send that
// has no sync record or changed here since it, read again from the stored
// records each time, until a full sync reaches the host and completes. The
// set lives as long as the notice, for this run only (the bell keeps nothing
// across a restart); the game views show a save changed here from its record.
import { SqliteService } from '../../../data/datasources/sqlite_service';
import type { GameModel } from '../../../models/game_model';
import { platform } from '../../../platform';
import { log } from '../../../services/logger_service';
import { normalizePath } from '../../../utils/file_utils';
import { saveChangedHere } from '../../save_changed_here';
import { ORVASYNC_PROVIDER } from '../../saves/orvasync_service';

const gameKey = (game: GameModel): string => `${game.systemFolderName ?? ''}\u0000${game.romname}`;

export class SavesWaiting {
  private readonly games = new Set<string>();
  /** Saves a full sync listed but could not send. */
  private listed: readonly string[] = [];

  /** A pass of the game could not reach the host: what it would send waits. */
  gameWaits(game: GameModel): void {
    this.games.add(gameKey(game));
  }

  /** A pass of the game reached the host: it sent what waited of the game. */
  gameSent(game: GameModel): void {
    this.games.delete(gameKey(game));
  }

  /** A full sync could not reach the host: the saves it listed to send wait, those never synced or changed here since. */
  listedWait(paths: readonly string[]): void {
    this.listed = [...new Set([...this.listed, ...paths])];
  }

  /** A full sync reached the host: it sent every save there is. */
  allSent(): void {
    this.games.clear();
    this.listed = [];
  }

  /** Whether any save still waits, the listed ones read again from disk and their sync records. */
  async anyLeft(): Promise<boolean> {
    if (this.listed.length > 0) this.listed = await unsent(this.listed);
    return this.games.size > 0 || this.listed.length > 0;
  }
}

/** The paths whose file is there and has no sync record (never sent from here) or changed since it. */
async function unsent(paths: readonly string[]): Promise<string[]> {
  try {
    const [stats, digests, records] = await Promise.all([
      platform().files.statMany(paths),
      platform().crypto.digestFiles('md5', paths),
      SqliteService.getSyncStates(ORVASYNC_PROVIDER, [...new Set(paths.flatMap((p) => [p, normalizePath(p)]))]),
    ]);
    return paths.filter((path, i) => {
      const stat = stats[i];
      const digest = digests[i];
      const record = records.get(path) ?? records.get(normalizePath(path));
      if (stat?.kind !== 'file' || digest === null || digest === undefined) return false;
      return record === undefined || saveChangedHere(digest, Math.floor(stat.modifiedMs), record.file_hash, record.local_modified_at);
    });
  } catch (error) {
    // Unread: they are told as waiting until a read succeeds.
    log().w('Could not read whether the listed saves still wait for the sync host', { error });
    return [...paths];
  }
}
