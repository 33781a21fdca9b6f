// What the manage tab reaches of the save-history view and of RomM, which
// this layer cannot import: the start-up puts both in place.
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import type { ChangeNotifier } from '../../../utils/change_notifier';
import { Seams } from '../../../utils/seams';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';

type RommLinkSource = 'manual' | 'auto' | 'download';

export interface RommLink {
  readonly fsName: string | null;
  readonly rommRomId: number;
  readonly source: RommLinkSource;
}

/** `KeptSaveCopies` and `KeptCopiesView`, as the manage tab uses them. */
export interface KeptCopiesApi {
  /** Whether the active provider keeps copies at all. */
  offeredFor(activeProviderId: string): boolean;
  /** The kept copies of all the game's saves together. */
  count(game: GameModel): Promise<number>;
  show(dialogs: DialogNavigator, game: GameModel): Promise<void>;
}

/** `RommProvider`, `RommSaveMapRepository`, `RommMatchPickerDialog` and the RomM sync provider's reset, as the manage tab uses them. */
export interface RommLinkApi {
  /** Notifies when the connection changes. */
  readonly connection: ChangeNotifier | null;
  isConnected(): boolean;
  getMapping(romname: string, systemFolder: string): Promise<RommLink | null>;
  romName(romId: number): Promise<string | null>;
  forgetLocalDownload(romname: string, systemFolder: string): Promise<void>;
  /** True when a manual link was saved. */
  showPicker(dialogs: DialogNavigator, game: GameModel, system: SystemModel): Promise<boolean>;
  invalidateGameSyncState(romname: string): void;
}

/** Until the start-up puts the save history in place (`configureKeptCopies`), and in tests of the tab alone: offered for no provider. */
export const NoKeptCopies: KeptCopiesApi = {
  offeredFor: () => false,
  count: async () => 0,
  show: async () => {},
};

/** Until the start-up puts RomM in place (`rommManageTabLink`), and in tests of the tab alone: not connected, no links. */
const DisconnectedRommLink: RommLinkApi = {
  connection: null,
  isConnected: () => false,
  getMapping: async () => null,
  romName: async () => null,
  forgetLocalDownload: async () => {},
  showPicker: async () => false,
  invalidateGameSyncState: () => {},
};

interface ManageTabServices {
  readonly keptCopies: KeptCopiesApi;
  readonly romm: RommLinkApi;
}

export const ManageTabSeams = new Seams<ManageTabServices>({ keptCopies: NoKeptCopies, romm: DisconnectedRommLink });
