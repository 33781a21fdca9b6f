// Opening the search: the screen below stops taking input, the search shows as
// a see-through route, and a game the player chose to go to is shown in place
// by the opener when it can, else in its own system's games list. The top
// focus layer takes input again afterwards, also after a failure.
import { createElement, type ReactNode } from 'react';
import type { SearchGame } from '../../repositories/search_rows';
import type { SystemModel } from '../../models/system_model';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { NavigatorState, RouteEntry } from '../../app_context/navigator';
import { loadGamesList } from '../games_list/games_list_loader';

const SEARCH_ROUTE = 'search_screen';

interface OpenSearchOptions {
  /** The system whose platform filter is set when the screen opens. */
  readonly systemFolder?: string | null;
  /** Shows the picked game in the opener; true when it did (nothing more happens then). */
  readonly showInPlace?: ((game: SearchGame) => boolean) | null;
  /** The screen; its `pop` closes the route with the picked game. */
  readonly screen: (systemFolder: string | null) => ReactNode;
  /** The system of a folder name; the catalogue's look-up when absent. */
  readonly systemByFolderName?: (folder: string) => Promise<SystemModel>;
  /** Pushes a system's games list on one ROM and waits until it closes; the games list's own when absent. */
  readonly openGamesList?: (navigator: NavigatorState, system: SystemModel, romPath: string) => Promise<void>;
}

async function pushGamesList(navigator: NavigatorState, system: SystemModel, romPath: string): Promise<void> {
  const { SystemGamesList } = await loadGamesList();
  await navigator.push({ name: 'system_games_list', builder: () => createElement(SystemGamesList, { system, initialRomPath: romPath }) });
}

/** Completes when the search, and any games list opened from it, are closed. */
export async function openSearch(navigator: NavigatorState, options: OpenSearchOptions): Promise<void> {
  const opener: RouteEntry | null = navigator.currentRoute;
  const openerShown = () => opener === null || navigator.routes.includes(opener);
  GamepadNavigationManager.deactivateAll();
  try {
    const folder = options.systemFolder ?? null;
    const picked = await navigator.push<SearchGame | null>({
      name: SEARCH_ROUTE,
      opaque: false,
      barrierColor: 'transparent',
      builder: () => options.screen(folder),
    });
    if (!picked || !openerShown()) return;
    if (options.showInPlace?.(picked)) return;
    const systemFolder = picked.systemFolderName ?? '';
    if (systemFolder === '') return;
    const system = await (options.systemByFolderName ?? ((f) => SystemCatalogue.getSystemByFolderName(f)))(systemFolder);
    if (!openerShown()) return;
    await (options.openGamesList ?? pushGamesList)(navigator, system, picked.romPath);
  } finally {
    GamepadNavigationManager.reactivate();
  }
}
