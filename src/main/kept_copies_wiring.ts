// The save history's reach into the save-sync layer, which the views cannot
// import: the kept copies service for each save-history view, its refusal,
// and the manage tab's count and dialog. The view itself loads on first use.
import type { GameModel } from '../models/game_model';
import type { KeptCopiesService } from '../screens/orva_sync_screen/kept_copies_state';
import { KeptCopiesViewSeams } from '../screens/orva_sync_screen/kept_copies_state';
import { KeptCopyRefused, KeptSaveCopies, type GameSessionFlags } from '../sync/kept_save_copies';
import type { OrvaSyncProvider } from '../sync/providers/orvasync/orvasync_provider';
import { ORVASYNC_PROVIDER_ID, ROMM_PROVIDER_ID } from '../sync/sync_manager';
import { ManageTabSeams, type KeptCopiesApi } from '../widgets/games/game_settings/manage_tab_services';

function keptCopiesService(copies: KeptSaveCopies): KeptCopiesService {
  return {
    whyNotNow: (game, copyPath) => copies.whyNotNow(game, copyPath),
    forGame: (game) => copies.forGame(game),
    all: () => copies.all(),
    restore: (copyPath, game, shown) => copies.restore(copyPath, game, shown),
  };
}

function keptCopiesManageTab(make: () => KeptSaveCopies): KeptCopiesApi {
  return {
    offeredFor: (id) => id === ORVASYNC_PROVIDER_ID || id === ROMM_PROVIDER_ID,
    count: async (game: GameModel) => {
      const groups = await make().forGame(game, { compareWithSave: false });
      return groups.reduce((sum, group) => sum + group.copies.length, 0);
    },
    show: async (dialogs, game) => {
      const { KeptCopiesView } = await import('../screens/orva_sync_screen/kept_copies_view');
      await KeptCopiesView.showForGame(dialogs, game);
    },
  };
}

/** Puts the save history in place over the cloud engine and the play sessions; returns the call that takes it out again. */
export function configureKeptCopies(cloud: OrvaSyncProvider, sessions: GameSessionFlags): () => void {
  return configureKeptCopiesFrom(() => new KeptSaveCopies(cloud, sessions));
}

/** The same over a given maker of the service (a page that has no cloud engine). */
export function configureKeptCopiesFrom(make: () => KeptSaveCopies): () => void {
  const undoView = KeptCopiesViewSeams.configure({
    copies: () => keptCopiesService(make()),
    refusalOf: (error) => (error instanceof KeptCopyRefused ? error.refusal : null),
  });
  const undoTab = ManageTabSeams.configure({ keptCopies: keptCopiesManageTab(make) });
  return () => {
    undoTab();
    undoView();
  };
}
