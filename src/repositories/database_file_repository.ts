// The library database as a file, for the move of the user-data folder: hold
// every other user back, copy the open file to the new place and prove the
// copy. Copy failures arrive as one kind, DatabaseCopyFailure, which tells a
// full disk from any other failure.
import { SqliteError } from '../platform';
import { errorText } from '../services/logger_service';
import { snapshotTo, type DatabaseAccess } from '../data/datasources/background_reader';
import { SqliteService, type HeldDatabase } from '../data/datasources/sqlite_service';

/** SQLITE_FULL, the primary result code of a full disk or database. */
const SQLITE_FULL = 13;

/** True for an engine error whose primary result code (the low 8 bits) is SQLITE_FULL. */
function isSqliteFull(error: unknown): boolean {
  if (!(error instanceof SqliteError) && !(error instanceof Error && error.name === 'SqliteError')) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'number') return (code & 0xff) === SQLITE_FULL;
  return typeof code === 'string' && (code === 'SQLITE_FULL' || code.startsWith('SQLITE_FULL_'));
}

export class DatabaseCopyFailure extends Error {
  /** The copy stopped because the disk (or the database) was full. */
  readonly diskFull: boolean;

  constructor(message: string, diskFull: boolean) {
    super(message);
    this.name = 'DatabaseCopyFailure';
    this.diskFull = diskFull;
  }

  static from(error: unknown): DatabaseCopyFailure {
    if (error instanceof DatabaseCopyFailure) return error;
    return new DatabaseCopyFailure(errorText(error), isSqliteFull(error));
  }

  override toString(): string {
    return `DatabaseCopyFailure: ${this.message}`;
  }
}

export class DatabaseFileRepository {
  /**
   * Copies the open database to `destination` and checks the copy; gives the
   * open file's path. Inside `withAccessHeld`, pass the holder's handle as
   * `access` (the shared one waits for the hold to end).
   */
  async snapshotTo(destination: string, expectedSource: string, access?: DatabaseAccess): Promise<string> {
    try {
      return await snapshotTo(destination, expectedSource, access);
    } catch (error) {
      throw DatabaseCopyFailure.from(error);
    }
  }

  withAccessHeld<T>(task: (held: HeldDatabase) => Promise<T>): Promise<T> {
    return SqliteService.withAccessHeld(task);
  }
}
