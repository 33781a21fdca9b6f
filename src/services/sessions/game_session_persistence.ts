// The kept copy of the running play session in the platform preferences, so a
// session cut short by a killed app is finished at the next start, and the
// one-shot flag that skips the next start-up scan after such a session. Every
// operation catches its own failures.
import { platform } from '../../platform';
import { log } from '../logger_service';

export const GameSessionKeys = {
  active: 'game_session_active',
  systemFolder: 'game_session_system_folder',
  filename: 'game_session_filename',
  startTimestamp: 'game_session_start_timestamp',
  playedSeconds: 'game_session_played_seconds',
  /** The ROM path, so recovery finds a game whose stored name lacks its extension (search, recent games). */
  romPath: 'game_session_rom_path',
  skipStartupScan: 'game_session_skip_startup_scan',
} as const;

/** The keys of the record itself; the skip flag is left for the start-up scan. */
const GAME_SESSION_RECORD_KEYS = [
  GameSessionKeys.active,
  GameSessionKeys.systemFolder,
  GameSessionKeys.filename,
  GameSessionKeys.startTimestamp,
  GameSessionKeys.playedSeconds,
  GameSessionKeys.romPath,
] as const;

/** A kept session as the recovery reads it. */
export interface StoredGameSession {
  readonly systemFolderName: string;
  readonly filename: string;
  readonly startTimestamp: number;
  readonly playedSeconds: number;
  /** Null for a record written before the path was kept. */
  readonly romPath: string | null;
}

/** The play-session record's skip flag as the scan reads it. */
export interface GameSessionPersistenceApi {
  /** Reads the flag and, when it is set, removes it. */
  consumeSkipStartupScan(): Promise<boolean>;
}

const prefs = () => platform().prefs;

class WrongTypeError extends Error {}

function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new WrongTypeError(`${key} is not a text`);
  return value;
}

function intOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new WrongTypeError(`${key} is not an integer`);
  return value;
}

export class GameSessionPersistence {
  /** Operations run one after another in the order they were started, also those nobody awaits. */
  private static queue: Promise<unknown> = Promise.resolve();

  private static inOrder<T>(step: () => Promise<T>): Promise<T> {
    const next = GameSessionPersistence.queue.then(step, step);
    GameSessionPersistence.queue = next.catch(() => undefined);
    return next;
  }

  /** Settles once every operation started so far is done. */
  static whenIdle(): Promise<void> {
    return GameSessionPersistence.queue.then(() => undefined);
  }

  static saveGameSession(filename: string, startMs: number, systemFolderName: string, romPath: string | null): Promise<void> {
    return GameSessionPersistence.inOrder(async () => {
      try {
        const p = prefs();
        await p.set(GameSessionKeys.active, true);
        await p.set(GameSessionKeys.systemFolder, systemFolderName);
        await p.set(GameSessionKeys.filename, filename);
        await p.set(GameSessionKeys.startTimestamp, Math.floor(startMs));
        await p.remove(GameSessionKeys.playedSeconds);
        if (romPath) await p.set(GameSessionKeys.romPath, romPath);
        else await p.remove(GameSessionKeys.romPath);
        await p.set(GameSessionKeys.skipStartupScan, true);
      } catch (error) {
        log().e('Error saving game session', { error });
      }
    });
  }

  static savePlayedSeconds(seconds: number): Promise<void> {
    return GameSessionPersistence.inOrder(async () => {
      try {
        await prefs().set(GameSessionKeys.playedSeconds, Math.trunc(seconds));
      } catch (error) {
        log().e('Error saving game session playtime', { error });
      }
    });
  }

  /** Removes the record and the skip flag (a session that ended normally). */
  static clearGameSession(): Promise<void> {
    return GameSessionPersistence.inOrder(async () => {
      try {
        const p = prefs();
        for (const key of GAME_SESSION_RECORD_KEYS) await p.remove(key);
        await p.remove(GameSessionKeys.skipStartupScan);
      } catch (error) {
        log().e('Error clearing game session', { error });
      }
    });
  }

  /** Removes the record and keeps the skip flag (the recovery). Failures reach the caller. */
  static removeRecord(): Promise<void> {
    return GameSessionPersistence.inOrder(async () => {
      const p = prefs();
      for (const key of GAME_SESSION_RECORD_KEYS) await p.remove(key);
    });
  }

  static getActiveGameSession(): Promise<StoredGameSession | null> {
    return GameSessionPersistence.inOrder(async () => {
      try {
        const p = prefs();
        if ((await p.get(GameSessionKeys.active)) !== true) return null;
        const systemFolderName = textOrNull(await p.get(GameSessionKeys.systemFolder), GameSessionKeys.systemFolder);
        const filename = textOrNull(await p.get(GameSessionKeys.filename), GameSessionKeys.filename);
        const startTimestamp = intOrNull(await p.get(GameSessionKeys.startTimestamp), GameSessionKeys.startTimestamp);
        if (systemFolderName === null || filename === null || startTimestamp === null) return null;
        const playedSeconds = intOrNull(await p.get(GameSessionKeys.playedSeconds), GameSessionKeys.playedSeconds) ?? 0;
        const romPath = textOrNull(await p.get(GameSessionKeys.romPath), GameSessionKeys.romPath);
        return { systemFolderName, filename, startTimestamp, playedSeconds, romPath: romPath === '' ? null : romPath };
      } catch (error) {
        log().e('Error reading game session:', { error });
        return null;
      }
    });
  }

  static consumeSkipStartupScan(): Promise<boolean> {
    return GameSessionPersistence.inOrder(async () => {
      try {
        const p = prefs();
        const skip = (await p.get(GameSessionKeys.skipStartupScan)) === true;
        if (skip) await p.remove(GameSessionKeys.skipStartupScan);
        return skip;
      } catch (error) {
        log().e('Error consuming skip startup scan flag', { error });
        return false;
      }
    });
  }
}
