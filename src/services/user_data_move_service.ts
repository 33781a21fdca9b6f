// The move of the user-data folder on the player's request: its one error
// (`UserDataMoveFailure`), its progress value and the static state every
// library writer reads (`isMigrating`). The phases themselves live in
// user_data_move/move_run.ts, loaded when a move starts.
import { ChangeNotifier } from '../utils/change_notifier';
import { UserDataMoveFailure, UserDataMoveFailureKind } from './user_data_move/move_failure';

export { UserDataMoveFailure, UserDataMoveFailureKind } from './user_data_move/move_failure';

/** How far a move is: 0 to 1, and the base name of the file last handled (empty at start and end). */
export class UserDataMoveProgress {
  constructor(
    readonly fraction: number,
    readonly currentFile: string,
  ) {}

  equals(other: UserDataMoveProgress | null): boolean {
    return other !== null && other.fraction === this.fraction && other.currentFile === this.currentFile;
  }
}

/** Holds the running move's progress, or null while no move runs; an equal value notifies nobody. */
class UserDataMoveProgressNotifier extends ChangeNotifier {
  private current: UserDataMoveProgress | null = null;

  get value(): UserDataMoveProgress | null {
    return this.current;
  }

  set value(next: UserDataMoveProgress | null) {
    const same = next === null ? this.current === null : next.equals(this.current);
    if (same) return;
    this.current = next;
    this.notifyListeners();
  }
}

export class UserDataMoveService {
  private static migrating = false;
  /** The running move's last report; null whenever no move runs. */
  static readonly progress = new UserDataMoveProgressNotifier();

  /** Whether a move runs; every writer of library files refuses to start while it does. */
  static get isMigrating(): boolean {
    return UserDataMoveService.migrating;
  }

  /**
   * Moves the app's own entries from `source` to `destination` and makes the
   * destination the user-data folder. Fails with a `UserDataMoveFailure`; any
   * failure before the new folder is recorded leaves both folders as they were.
   */
  static async migrateData(destination: string, mediaFolder: string, source: string): Promise<void> {
    // Tested and set before the first suspension: only one move runs.
    if (UserDataMoveService.migrating) throw new UserDataMoveFailure(UserDataMoveFailureKind.busy, 'Another move is running');
    UserDataMoveService.migrating = true;
    UserDataMoveService.progress.value = new UserDataMoveProgress(0, '');
    try {
      const { runUserDataMove } = await import('./user_data_move/move_run');
      await runUserDataMove(destination, mediaFolder, source, (fraction, name) => {
        UserDataMoveService.progress.value = new UserDataMoveProgress(fraction, name);
      });
    } catch (error) {
      if (error instanceof UserDataMoveFailure) throw error;
      throw UserDataMoveFailure.from(error);
    } finally {
      UserDataMoveService.migrating = false;
      UserDataMoveService.progress.value = null;
    }
  }
}
