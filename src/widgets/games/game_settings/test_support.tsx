// Opens the per-game settings dialog over an empty screen of a dialog test bed,
// as the games list does, and waits until its input has started.
import type { GameSettingsDialogParams } from './game_settings_dialog_api';
import type { DialogTestBed } from '../../dialogs/dialog_test_support';
import { GameSettingsDialogOpener } from './game_settings_dialog';

export async function openGameSettingsDialog(
  bed: DialogTestBed,
  params: Pick<GameSettingsDialogParams, 'game' | 'system' | 'fileProvider'> & Partial<GameSettingsDialogParams>,
): Promise<void> {
  bed.mount(<div />);
  await bed.advance(300);
  void GameSettingsDialogOpener.open(bed.dialogs, {
    syncProvider: null,
    isAggregate: false,
    onGameUpdated: () => {},
    onGameDeleted: () => {},
    onGameHidden: () => {},
    ...params,
  });
  await bed.afterWrites();
  await bed.advance(400);
}
