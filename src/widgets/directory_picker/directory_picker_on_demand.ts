// `TvDirectoryPicker` for callers on the first screen's path: the picker's
// code loads when it first opens.
import type { DialogNavigator } from '../dialogs/dialog_navigator';

const picker = async () => (await import('./tv_directory_picker')).TvDirectoryPicker;

export const DirectoryPickerOnDemand = {
  show: async (dialogs: DialogNavigator): Promise<string | null> => (await picker()).show(dialogs),
  showFilePicker: async (dialogs: DialogNavigator, extensions: readonly string[]): Promise<string | null> =>
    (await picker()).showFilePicker(dialogs, extensions),
};
