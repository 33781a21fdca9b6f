// The app's search opener, a chunk of its own: the shell's chores load it on
// the first search. The screen reads the library through the game queries and
// the settings holder for the title order.
import { createElement, useContext, useState } from 'react';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { GameQueries } from '../../repositories/game_queries';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { LoggerService } from '../../services/logger_service';
import { useMaybeNavigator, useRoute, type NavigatorState } from '../../widgets/navigation/navigator';
import { openSearch } from './open_search';
import { SearchScreen } from './search_screen';
import type { SearchEnv } from './search_state';

/** The search screen with the app's own parts. */
function AppSearchScreen({ systemFolder }: { systemFolder: string | null }) {
  const settings = useContext(SqliteConfigProviderContext);
  const navigator = useMaybeNavigator();
  const route = useRoute();
  const [env] = useState<SearchEnv>(() => ({
    readGames: () => GameQueries.getAllGames(),
    ignoreArticles: () => settings?.config.ignoreArticlesInGameSort ?? false,
    sounds: navigationSounds(),
    logError: (line) => LoggerService.instance.e(line),
  }));
  const pop = (picked: DatabaseGameModel | null) => {
    if (navigator && route) navigator.removeRoute(route, picked);
  };
  return createElement(SearchScreen, { systemFolder, pop, env });
}

/** `ShellChores.openSearch`: completes when the search and any games list opened from it are closed. */
export function openAppSearch(navigator: NavigatorState, systemFolder?: string | null, showInPlace?: ((game: DatabaseGameModel) => boolean) | null): Promise<void> {
  return openSearch(navigator, { systemFolder, showInPlace, screen: (folder) => createElement(AppSearchScreen, { systemFolder: folder }) });
}
