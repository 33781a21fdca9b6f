// The app's search opener, a chunk of its own: the shell's chores load it on
// the first search. The screen reads the library through the game queries and
// the settings holder for the title order, RomM through the app's RomM
// holder, and the result actions open their dialogs over the screen.
import { createElement, useContext, useState } from 'react';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { resolveImagePath } from '../../models/media/game_media_paths';
import type { FileProvider } from '../../providers/file_provider';
import { RommSaveMapRepository } from '../../repositories/romm/romm_save_map_repository';
import { RommLocalMatcher } from '../../services/romm/link/romm_local_matcher';
import type { RommProvider } from '../../services/romm/romm_provider';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { AppScopeContext } from '../../app_context/app_scope';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { GameQueries } from '../../repositories/game_queries';
import { databaseGameOf, type SearchGame } from '../../repositories/search_rows';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { useMaybeNavigator, useRoute, type NavigatorState } from '../../app_context/navigator';
import { openSearch } from './open_search';
import { SecondaryAchievementsController } from '../../services/secondary_display/secondary_achievements_controller';
import { searchActionsOf } from './search_actions';
import { SearchScreen } from './search_screen';
import { searchLibrary, type SearchOpening } from './search_library';
import type { SearchActions, SearchEnv, SearchRomm } from './search_state';

/** The RomM section's questions, answered by the app's RomM holder. */
function rommSearchOf(romm: RommProvider, romFolders: () => readonly string[]): SearchRomm {
  return {
    isConnected: () => romm.status === 'connected',
    platformIdsForSystemName: (name) => romm.platformIdsForSystemName(name),
    getRomsPage: (limit, ids, options) => romm.service.getRomsPage(limit, ids, options),
    romFolders,
    isDownloadedCached: (rom, folders) => romm.isDownloadedCached(rom, folders),
    resolveSystem: (rom) => romm.resolveSystem(rom),
    linkedName: (romId, folder) => RommSaveMapRepository.getIndexedNameForRomId(romId, folder),
    candidateNames: (rom) => RommLocalMatcher.candidateNames(rom),
    platformLabel: (rom) => romm.platformLabel(rom),
  };
}

/** The game's whole row (its emulator, matches and sync flag) for an action; the screen reads only what it shows. */
async function fullRow(game: SearchGame): Promise<DatabaseGameModel> {
  return (await GameQueries.getGameByRomPath(game.romPath)) ?? databaseGameOf(game);
}

function withFullRows(actions: SearchActions): SearchActions {
  return {
    launch: async (game) => actions.launch(await fullRow(game)),
    link: async (game, rom, isShown) => actions.link(await fullRow(game), rom, isShown),
    download: (rom, alreadyDownloaded, isShown) => actions.download(rom, alreadyDownloaded, isShown),
  };
}

/** The search screen with the app's own parts. */
function AppSearchScreen({ systemFolder, opening: started }: { systemFolder: string | null; opening: SearchOpening | null }) {
  const settings = useContext(SqliteConfigProviderContext);
  const scope = useContext(AppScopeContext);
  const dialogs = useDialogNavigator();
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const [env] = useState<SearchEnv>(() => {
    const romm = scope?.objects.rommProvider ?? null;
    const files = scope?.objects.fileProvider as unknown as FileProvider | undefined;
    const romFolders = () => settings?.config.romFolders ?? [];
    const opening = started ?? searchLibrary.open();
    const actions =
      romm && files && scope
        ? searchActionsOf({
            dialogs,
            fileProvider: files,
            romm,
            romFolders,
            syncProvider: () => scope.services.syncManager.active,
            syncProviderById: (id) => scope.services.syncManager.provider(id),
            achievements: SecondaryAchievementsController.forScreen({
              ra: () => scope.retroAchievementsProvider,
              state: () => scope.objects.configProvider.secondaryDisplayState,
            }),
          })
        : null;
    return {
      readGames: opening.games,
      earlyGames: () => opening.early,
      ignoreArticles: () => settings?.config.ignoreArticlesInGameSort ?? false,
      sounds: navigationSounds(),
      logError: (line) => log().e(line),
      logRemote: (level, line) => (level === 'w' ? log().w(line) : log().e(line)),
      romm: romm ? rommSearchOf(romm, romFolders) : null,
      boxArtPath: (game) => {
        const folder = game.systemFolderName;
        if (!files || !folder) return null;
        const path = resolveImagePath(files, folder, 'box2d', game.romname);
        return path !== '' && files.hasFile(path) ? path : null;
      },
      coverUrl: (rom) => romm?.service.coverUrl(rom) ?? null,
      loadCover: (url) => (romm ? romm.imageLoader.loadCover(url) : Promise.reject(new Error('RomM is not set up'))),
      actions: actions && withFullRows(actions),
    };
  });
  const pop = (picked: SearchGame | null) => {
    if (navigator && route) navigator.removeRoute(route, picked);
  };
  return createElement(SearchScreen, { systemFolder, pop, env });
}

/** `ShellChores.openSearch` with the library opening its chore started: completes when the search and any games list opened from it are closed. */
export function openAppSearch(
  navigator: NavigatorState,
  systemFolder?: string | null,
  showInPlace?: ((game: SearchGame) => boolean) | null,
  opening: SearchOpening | null = null,
): Promise<void> {
  return openSearch(navigator, { systemFolder, showInPlace, screen: (folder) => createElement(AppSearchScreen, { systemFolder: folder, opening }) });
}
