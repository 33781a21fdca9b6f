// What the scraping tab reaches of other subsystems: the match picker, the
// image picker (the app's own file browser: a desktop has no platform picker
// that answers a plain path) and the RomM rescrape, which lands with the RomM
// subsystem; until then its stand-in says RomM is not connected. The RomM
// connection and link table come from the manage tab's seam.
import type { GameModel } from '../../../../models/game_model';
import type { SystemModel } from '../../../../models/system_model';
import type { FileProvider } from '../../../../providers/file_provider';
import { Seams } from '../../../../utils/seams';
import type { DialogNavigator } from '../../../dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../../directory_picker/tv_directory_picker';
import { ScreenScraperMatchPickerDialog, type ScreenScraperMatchChoice } from '../../../screenscraper/screenscraper_match_picker_dialog';

export type RommRescrapeOutcome = 'done' | 'notConnected' | 'notLinked' | 'failed';

/** `RommProvider.rescrapeFromRomm`. */
export interface RommRescrapeApi {
  rescrapeFromRomm(game: GameModel, system: SystemModel, fileProvider: FileProvider): Promise<RommRescrapeOutcome>;
}

/** Stand-in for `RommProvider.rescrapeFromRomm`: never connected. */
export const StandInRommRescrape: RommRescrapeApi = {
  async rescrapeFromRomm() {
    return 'notConnected';
  },
};

export interface ScrappingTabServices {
  showMatchPicker(dialogs: DialogNavigator, systemId: string, identifiedId: number | null, game: GameModel): Promise<ScreenScraperMatchChoice | null>;
  /** The picked file's path; none when nothing was picked. */
  pickImage(dialogs: DialogNavigator, extensions: readonly string[]): Promise<string | null>;
  readonly romm: RommRescrapeApi;
}

export const ScrappingTabSeams = new Seams<ScrappingTabServices>({
  showMatchPicker: (dialogs, systemId, identifiedId, game) => ScreenScraperMatchPickerDialog.show(dialogs, systemId, identifiedId, game),
  pickImage: (dialogs, extensions) => TvDirectoryPicker.showFilePicker(dialogs, extensions),
  romm: StandInRommRescrape,
});
