// The loaded list kept in step with changes to one game without a full
// reload: a favourite flipped, a game changed, deleted or hidden. In an
// aggregate list two games may share a file name, so a game is matched by ROM
// name and ROM path (the record's equality), never by its name alone.
import { GameModel } from '../../models/game_model';
import { GameListService } from '../../services/game_list/game_list_service';
import { log } from '../../services/logger_service';
import { compareGameTitles } from '../../utils/game_name_sort';
import { afterNextFrame } from '../../utils/frame';
import { ImageCache } from '../../utils/image_cache';
import { scrapedArtworkPaths } from '../../utils/image_utils';
import { byFavouriteThenName } from '../../models/rom_tree';
import { GamesGrid } from '../../widgets/games/grid/games_grid';
import { launchSystemFor } from './games_list_launch';
import type { SystemGamesListState } from './games_list_state';

type GameFields = ConstructorParameters<typeof GameModel>[0];

/** What names one game of a list. */
interface GameKey {
  readonly romname: string;
  readonly romPath: string | null;
}

export function sameGame(a: GameKey, b: GameKey): boolean {
  return a.romname === b.romname && (a.romPath ?? null) === (b.romPath ?? null);
}

/** The key text of a game (its ROM name and ROM path), as the list's index and pending sets hold it. */
export function gameKeyText(game: GameKey): string {
  return JSON.stringify([game.romname, game.romPath ?? null]);
}

function keyFromText(key: string): GameKey {
  const [romname, romPath] = JSON.parse(key) as [string, string | null];
  return { romname, romPath };
}

/** A copy with the entry of the same game replaced, or the very list when it holds none. */
function replaceGameInList(list: readonly GameModel[], game: GameModel): readonly GameModel[] {
  const at = list.findIndex((g) => sameGame(g, game));
  if (at < 0) return list;
  const copy = [...list];
  copy[at] = game;
  return copy;
}

/**
 * The list with an un-favourited game moved behind the run of favourites at
 * its head, before the first other game whose title sorts at or after its own;
 * the very list when the game is absent, a favourite, or already there.
 */
export function reseatUnfavoritedGame(list: readonly GameModel[], target: GameKey, ignoreArticles: boolean): readonly GameModel[] {
  const from = list.findIndex((g) => sameGame(g, target));
  if (from < 0 || list[from]!.isFavorite) return list;
  const game = list[from]!;
  const rest = list.filter((_, i) => i !== from);
  let at = rest.findIndex((g) => !g.isFavorite);
  if (at < 0) at = rest.length;
  while (at < rest.length && compareGameTitles(rest[at]!.name, game.name, ignoreArticles) < 0) at++;
  if (at === from) return list;
  rest.splice(at, 0, game);
  return rest;
}

/** Rebuilds the shown list from the loaded games; `select` picks the new selection's position. */
function relist(state: SystemGamesListState, games: readonly GameModel[], select: (list: readonly GameModel[]) => number | null): void {
  state.rebuild(() => {
    state._allGames = [...games];
    state.setDisplayList(state._buildDisplayList());
    const at = select(state._displayList);
    if (at !== null) state.setSelection(at);
  });
}

/** `_reseatUnfavoritedGame`: the selection keeps its position, so it rests on the entry that moved in. */
export function reseatUnfavoritedGameIn(state: SystemGamesListState, key: string): void {
  const next = reseatUnfavoritedGame(state._allGames, keyFromText(key), state._ignoreArticles);
  if (next === state._allGames) return;
  const keep = state._selectedIndex;
  relist(state, next, (list) => (list.length === 0 ? null : Math.min(keep, list.length - 1)));
  state._performBackgroundOperationsForSelectedGame();
}

/** The selected game's favourite flag flipped elsewhere: flipped here, and re-seated when it is no longer one. */
export function applyFavoriteToLoadedList(state: SystemGamesListState): void {
  const selected = state._selectedGame;
  if (selected === null) return;
  const loaded = state._allGames.find((g) => sameGame(g, selected));
  if (!loaded) return;
  const shownAt = state._displayList.findIndex((e) => sameGame(e, selected));
  const flipped = loaded.copyWith({ isFavorite: !loaded.isFavorite });
  relist(state, replaceGameInList(state._allGames, flipped), (list) => (shownAt >= 0 && shownAt < list.length ? shownAt : null));
  if (flipped.isFavorite) return;
  const key = gameKeyText(flipped);
  if (state._optionsMenuOpen) state.optionsMenu.holdReseat(key);
  else reseatUnfavoritedGameIn(state, key);
}

/** After a game's record changed: the list sorted again, that game selected, and scrolled to. */
function reorderGamesListFollowingGame(state: SystemGamesListState, game: GameKey): void {
  state.rebuild(() => {
    if (state._subfolderView) {
      state.setDisplayList(state._buildDisplayList());
    } else {
      const ignore = state._ignoreArticles;
      state._allGames = [...state._allGames].sort((a, b) => byFavouriteThenName(a, b, ignore));
      state.setDisplayList(state._buildDisplayList());
    }
    const at = state._displayList.findIndex((e) => sameGame(e, game));
    if (at >= 0) state.setSelection(at);
    else if (state._displayList.length > 0) state.setSelection(0);
  });
  afterNextFrame(() => {
    if (state.isMounted) state._scrollToSelectedItem();
  });
}

/** The re-read of an aggregate list's game keeps the system it is listed under. */
function withSystemOf(read: GameModel, listed: GameModel): GameModel {
  return new GameModel({
    ...(read as unknown as GameFields),
    systemFolderName: listed.systemFolderName,
    systemRealName: listed.systemRealName,
    systemShortName: listed.systemShortName,
  });
}

/** The selected game was changed (settings, scrape, metadata): read again and put in its place. */
export async function handleGameUpdated(state: SystemGamesListState): Promise<void> {
  const env = state.env;
  try {
    state.background(env.collections.load(), 'Error loading collections: ');
    const selected = state._selectedGame;
    if (selected === null) return;
    state._resetVideoState();
    // An aggregate list has no system id of its own: the game is read from its own system.
    const read = await GameListService.getGameDetails(launchSystemFor(state, selected), selected.romname);
    // A read that found another game of the same file name changes nothing here.
    if (read === null || !state.isMounted || (read.romPath ?? null) !== (selected.romPath ?? null)) return;
    const game = state.isAggregate ? withSystemOf(read, selected) : read;
    const folder = game.systemFolderName || state.system.primaryFolderName;
    const paths = scrapedArtworkPaths(game, folder, env.fileProvider);
    GamesGrid.evictArtworkCaches(paths);
    for (const path of paths) ImageCache.instance.evict(path);
    state.rebuild(() => {
      state.selection.replaceGame(game);
      state._artworkRevision += 1;
      state._allGames = [...replaceGameInList(state._allGames, game)];
    });
    await state._loadLocalizedDescription();
    if (!state.isMounted) return;
    reorderGamesListFollowingGame(state, game);
    if (state._selectedGame !== null) state._refreshSelectionMedia(true);
  } catch (error) {
    log().e('Error updating game in list', { error });
  }
}

/**
 * A game deleted or hidden: every entry of it leaves the list and the entry
 * before it is selected. The dialog names it by ROM name; the selected game
 * (the one the dialog was opened for) gives its ROM path.
 */
export function handleGameDeleted(state: SystemGamesListState, romname: string): void {
  state.background(state.env.collections.load(), 'Error loading collections: ');
  if (state._displayList.length === 0) return;
  state._resetVideoState();
  const selected = state._selectedGame;
  const matches = (g: GameModel) => (selected !== null && selected.romname === romname ? sameGame(g, selected) : g.romname === romname);
  const at = state._displayList.findIndex(matches);
  if (at < 0) return;
  const target = Math.max(0, at - 1);
  state.rebuild(() => {
    state._allGames = state._allGames.filter((g) => !matches(g));
    state.setDisplayList(state._displayList.filter((g) => !matches(g)));
    if (state._displayList.length === 0) state.selection.clear();
    else state.setSelection(Math.min(target, state._displayList.length - 1));
  });
  if (state._displayList.length > 0 && state._selectedGame !== null) state._refreshSelectionMedia(false);
}
