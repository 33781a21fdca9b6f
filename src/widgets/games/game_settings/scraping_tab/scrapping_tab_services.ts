// What the scraping tab reaches of other subsystems: the match picker, the
// image picker (the app's own file browser: a desktop has no platform picker
// that answers a plain path) and RomM (the app's provider: its connection, the
// link table and the rescrape).
import type { GameModel } from '../../../../models/game_model';
import type { SystemModel } from '../../../../models/system_model';
import type { FileProvider } from '../../../../providers/file_provider';
import type { RommRescrapeOutcome } from '../../../../services/romm/downloads';
import type { RommProvider } from '../../../../services/romm/romm_provider';
import type { ChangeNotifier } from '../../../../utils/change_notifier';
import { Seams } from '../../../../utils/seams';
import type { DialogNavigator } from '../../../dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../../directory_picker/tv_directory_picker';
import { ScreenScraperMatchPickerDialog, type ScreenScraperMatchChoice } from '../../../screenscraper/screenscraper_match_picker_dialog';

export type { RommRescrapeOutcome };

/** RomM as the tab uses it. */
export interface ScrappingTabRomm {
  /** Notifies when the connection changes. */
  readonly connection: ChangeNotifier | null;
  isConnected(): boolean;
  isLinked(romname: string, systemFolder: string): Promise<boolean>;
  rescrapeFromRomm(game: GameModel, system: SystemModel, fileProvider: FileProvider): Promise<RommRescrapeOutcome>;
}

/** The app's RomM provider; without one (a page outside the app) RomM is never connected. */
export function rommOfProvider(provider: RommProvider | null): ScrappingTabRomm {
  return {
    connection: provider,
    isConnected: () => provider?.status === 'connected',
    isLinked: async (romname, folder) => (provider ? (await provider.links.getMapping(romname, folder)) !== null : false),
    rescrapeFromRomm: (game, system, fileProvider) => (provider ? provider.rescrapeFromRomm(game, system, fileProvider) : Promise.resolve('notConnected')),
  };
}

interface ScrappingTabServices {
  showMatchPicker(dialogs: DialogNavigator, systemId: string, identifiedId: number | null, game: GameModel): Promise<ScreenScraperMatchChoice | null>;
  /** The picked file's path; none when nothing was picked. */
  pickImage(dialogs: DialogNavigator, extensions: readonly string[]): Promise<string | null>;
  /** None: the app's RomM provider. */
  readonly romm: ScrappingTabRomm | null;
}

export const ScrappingTabSeams = new Seams<ScrappingTabServices>({
  showMatchPicker: (dialogs, systemId, identifiedId, game) => ScreenScraperMatchPickerDialog.show(dialogs, systemId, identifiedId, game),
  pickImage: (dialogs, extensions) => TvDirectoryPicker.showFilePicker(dialogs, extensions),
  romm: null,
});
