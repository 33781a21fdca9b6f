// What the per-game settings dialog is given and how the games list opens it.
import type { SyncManagerApi } from '../../../app_context/app_objects';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import type { FileProvider } from '../../../providers/file_provider';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';

/** What the per-game settings dialog is given. */
export interface GameSettingsDialogParams {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly fileProvider: FileProvider;
  readonly syncProvider: SyncManagerApi['active'];
  readonly isAggregate: boolean;
  readonly onGameUpdated: () => void;
  readonly onGameDeleted: (romname: string) => void;
  readonly onGameHidden: (romname: string) => void;
}

/** `GameSettingsDialog` opened as a dialog a tap outside closes; completes when it has closed. */
export interface GameSettingsDialogApi {
  open(dialogs: DialogNavigator, params: GameSettingsDialogParams): Promise<void>;
}
