// What the games list does for its selected game, and the two actions over the
// whole list: the options menu and what it answers, favourites, collection
// membership, search with its pick in place, mark as app, the per-game
// settings dialog and the random game. Every step after a wait stops quietly
// once the screen has gone.
import { textRef } from '../../l10n/text_ref';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { tr } from '../../l10n/app_locale';
import type { GameModel } from '../../models/game_model';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { errorText, log } from '../../services/logger_service';
import { afterNextFrame } from '../../utils/frame';
import { showGameOptionsDialog } from '../../widgets/games/game_options/game_options_dialog';
import { GameOptionsAction, type GameContextMenuTarget, type GameOptionsSettings } from '../../widgets/games/game_options/game_options_menu';
import { showRandomGameDialog as openRandomGameDialog } from '../../widgets/games/game_options/random_game_dialog';
import { identifySelectedGame, scrapeSelectedGame } from './games_list_scrape';
import type { SystemGamesListState } from './games_list_state';
import { applyFavoriteToLoadedList, handleGameDeleted, handleGameUpdated, reseatUnfavoritedGameIn, sameGame } from './games_list_updates';

const FAVORITE_ICON = 0xe87e;
const COLLECTION_ICON = 0xe8e7;
/** The random game starts this long after its dialog has closed. */
export const RANDOM_PLAY_DELAY_MS = 1000;

function errorToast(key: string): void {
  AppNotification.showText(textRef(key), { type: NotificationType.error });
}

/** The selected game when it is one (not a folder entry). */
function perGameSelection(state: SystemGamesListState): GameModel | null {
  const game = state._selectedGame;
  return game === null || state._isFolderEntry(game) ? null : game;
}

function systemIdOf(state: SystemGamesListState, game: GameModel): string | null {
  return game.systemId ?? state.system.id;
}

/** What the menu's answers set: a reload when the menu has closed. */
interface MenuMarks {
  reload: boolean;
}

// --- The options menu ------------------------------------------------------------------

/**
 * The options menu: one opening at a time, whether it is open, and the games
 * un-favourited while it was open, re-seated by name once it closes.
 */
export class GamesListOptionsMenu {
  private opening = false;
  private open = false;
  private reseats = new Set<string>();

  get isOpening(): boolean {
    return this.opening;
  }
  get isOpen(): boolean {
    return this.open;
  }
  get pendingReseats(): ReadonlySet<string> {
    return this.reseats;
  }

  /** Takes the one opening; false while another is under way. */
  claimOpening(): boolean {
    if (this.opening) return false;
    this.opening = true;
    return true;
  }
  endOpening(): void {
    this.opening = false;
  }
  setOpen(open: boolean): void {
    this.open = open;
  }
  holdReseat(key: string): void {
    this.reseats.add(key);
  }
  /** The held re-seats in the order they were changed; none are held after. */
  takeReseats(): string[] {
    const keys = [...this.reseats];
    this.reseats.clear();
    return keys;
  }
}

/** One menu at a time: a request while one is being opened is dropped. */
export async function openGameOptions(state: SystemGamesListState): Promise<void> {
  if (!state.optionsMenu.claimOpening()) return;
  try {
    await showGameOptions(state);
  } catch (error) {
    log().e(`Error showing game options: ${errorText(error)}`);
  } finally {
    state.optionsMenu.endOpening();
  }
}

/** A row's long press: that row is selected first, and its menu opens a frame later. */
export async function openGameOptionsFor(state: SystemGamesListState, game: GameModel): Promise<void> {
  const selected = state._selectedGame;
  if (selected !== null && sameGame(selected, game)) return openGameOptions(state);
  state._selectGame(game);
  if (!state.isMounted) return;
  await new Promise<void>((resolve) => afterNextFrame(() => resolve()));
  if (state.isMounted) await openGameOptions(state);
}

async function showGameOptions(state: SystemGamesListState): Promise<void> {
  const game = perGameSelection(state);
  const dialogs = state.env.dialogs;
  if (game === null || dialogs === null) return;
  if (state.isMusic) {
    await toggleFavorite(state);
    return;
  }
  navigationSounds().playNavSound();
  const edits = state.env.collectionEdits;
  const memberOf = await edits.collectionIdsFor(game).catch(() => [] as readonly string[]);
  if (!state.isMounted) return;
  const marks: MenuMarks = { reload: false };
  const targets: GameContextMenuTarget[] = [
    { id: 'favorites', label: tr('favorite'), icon: FAVORITE_ICON, initialValue: game.isFavorite, onToggle: (wanted) => setFavoriteFromMenu(state, wanted, marks) },
    ...edits.collections
      .filter((c) => !c.isSmart)
      .map((c) => ({
        id: `collection:${c.id}`,
        label: c.name,
        icon: COLLECTION_ICON,
        initialValue: memberOf.includes(c.id),
        onToggle: (wanted: boolean) => setCollectionMembershipFromMenu(state, c.id, wanted, marks),
      })),
  ];
  const systemId = systemIdOf(state, game);
  const hasPath = (game.romPath ?? '') !== '';
  state.optionsMenu.setOpen(true);
  let action: GameOptionsAction | undefined;
  try {
    action = await showGameOptionsDialog(dialogs, {
      gameTitle: game.name,
      canScrape: systemId !== null,
      canIdentify: systemId !== null && hasPath,
      canMarkAsApp: state.system.folderName === SystemFolderNames.androidGames && hasPath,
      newCollectionLabel: tr('new_collection'),
      targets,
      // The holder the list reads: a view setting changed in the menu shows behind it at once.
      settings: state.env.config as unknown as GameOptionsSettings,
    });
  } finally {
    state.optionsMenu.setOpen(false);
  }
  if (!state.isMounted) return;
  let markedApp = false;
  switch (action) {
    case GameOptionsAction.settings:
      openGameSettingsDialog(state);
      break;
    case GameOptionsAction.scrape:
      state.background(scrapeSelectedGame(state), 'Error scraping game: ');
      break;
    case GameOptionsAction.identify:
      await identifySelectedGame(state);
      break;
    case GameOptionsAction.markAsApp:
      markedApp = await markSelectedAsApp(state, game);
      if (markedApp) marks.reload = true;
      break;
    case GameOptionsAction.search:
      await openSearchFromMenu(state);
      break;
    case GameOptionsAction.random:
      await showRandomGameDialog(state);
      break;
    case GameOptionsAction.newCollection:
      await createCollectionFromMenu(state, game);
      break;
    default:
      break;
  }
  if (!state.isMounted) return;
  const reloadHeld = state.loading.takeReload();
  if (marks.reload || reloadHeld) {
    state.optionsMenu.takeReseats();
    await state._loadGames();
    if (markedApp && state.isMounted && state._displayList.length === 0) state._goBack();
  } else {
    flushPendingFavoriteReseats(state);
  }
}

// --- Favourites --------------------------------------------------------------------------

export async function toggleFavorite(state: SystemGamesListState): Promise<void> {
  const game = perGameSelection(state);
  if (game === null) return;
  const env = state.env;
  try {
    await env.edits.toggleFavorite(game);
    state.background(env.collections.load(), 'Error loading collections: ');
    if (!state.isMounted) return;
    await env.edits.refreshDetectedSystems();
    if (state.isMounted) applyFavoriteToLoadedList(state);
  } catch (error) {
    if (state.isMusic) {
      log().e('Error toggling music favorite', { error });
      return;
    }
    log().e('Error toggling favorite', { error });
    if (state.isMounted) errorToast('error_updating_favorite');
  }
}

/** The menu's favourite tick: the toggle flips; the answer says whether the game is now as wanted. */
async function setFavoriteFromMenu(state: SystemGamesListState, wanted: boolean, marks?: MenuMarks): Promise<boolean> {
  await toggleFavorite(state);
  const done = state.isMounted && (state._selectedGame?.isFavorite ?? false) === wanted;
  if (done && !wanted && marks && state.system.folderName === SystemFolderNames.favorites) marks.reload = true;
  return done;
}

/** The games un-favourited while the menu was open take their places by name, in the order they were changed. */
function flushPendingFavoriteReseats(state: SystemGamesListState): void {
  if (state._pendingFavoriteReseats.size === 0) return;
  const keys = state.optionsMenu.takeReseats();
  for (const key of keys) reseatUnfavoritedGameIn(state, key);
}

// --- Collections -------------------------------------------------------------------------

export async function setCollectionMembershipFromMenu(state: SystemGamesListState, collectionId: string, wanted: boolean, marks?: MenuMarks): Promise<boolean> {
  const game = state._selectedGame;
  if (game === null) return false;
  try {
    const edits = state.env.collectionEdits;
    if (wanted) await edits.addGame(collectionId, game);
    else await edits.removeGame(collectionId, game);
    if (!wanted && marks && state.system.folderName === `${SystemFolderNames.collectionPrefix}${collectionId}`) marks.reload = true;
    return true;
  } catch (error) {
    log().e('Collection membership change failed', { error });
    if (state.isMounted) errorToast('error_updating_collection');
    return false;
  }
}

/** The first "Collection N" not in use, N starting at the number of collections plus one. */
export function newCollectionName(namesInUse: readonly string[]): string {
  const used = new Set(namesInUse);
  let n = namesInUse.length + 1;
  let name = tr('new_collection_default_name', { number: n });
  while (used.has(name)) name = tr('new_collection_default_name', { number: ++n });
  return name;
}

async function createCollectionFromMenu(state: SystemGamesListState, game: GameModel): Promise<void> {
  try {
    const edits = state.env.collectionEdits;
    const created = await edits.create(newCollectionName(edits.collections.map((c) => c.name)));
    await edits.addGame(created.id, game);
    if (state.isMounted) AppNotification.showText(textRef('added_to_collection', { name: created.name }), { type: NotificationType.success });
  } catch (error) {
    log().e('Collection creation failed', { error });
    if (state.isMounted) errorToast('error_updating_collection');
  }
}

// --- Search ------------------------------------------------------------------------------

/** X's search, for the views; none in "music", where X shuffles. */
export function searchAction(state: SystemGamesListState): (() => void) | null {
  if (state.isMusic) return null;
  return () => state.background(openSearchFromButton(state), 'Error opening search: ');
}

export function openSearchFromButton(state: SystemGamesListState): Promise<void> {
  return openSearchFromMenu(state);
}

async function openSearchFromMenu(state: SystemGamesListState): Promise<void> {
  await state.env.openSearch(state.isAggregate ? null : state.system.folderName, (romPath) => selectSearchPickInPlace(state, romPath));
}

/** A search pick this list shows is selected here; false lets the search open the pick's own list. */
function selectSearchPickInPlace(state: SystemGamesListState, romPath: string): boolean {
  const entry = state._displayList.find((e) => e.romPath === romPath);
  if (!entry) return false;
  state._selectGame(entry);
  return true;
}

// --- Mark as app, settings, random -------------------------------------------------------

async function markSelectedAsApp(state: SystemGamesListState, game: GameModel): Promise<boolean> {
  const path = game.romPath ?? '';
  if (path === '') return false;
  try {
    await state.env.edits.markAppNotGame(path);
    return true;
  } catch (error) {
    log().e('Mark as app failed', { error });
    return false;
  }
}

export function openGameSettingsDialog(state: SystemGamesListState): void {
  const game = perGameSelection(state);
  const dialogs = state.env.dialogs;
  if (game === null || dialogs === null) return;
  navigationSounds().playNavSound();
  const env = state.env;
  state.background(
    env.gameSettings.open(dialogs, {
      game,
      system: state.system,
      fileProvider: env.fileProvider,
      syncProvider: env.syncManager.active,
      isAggregate: state.isAggregate,
      onGameUpdated: () => state.background(handleGameUpdated(state), 'Error updating game in list: '),
      onGameDeleted: (romname) => handleGameDeleted(state, romname),
      onGameHidden: (romname) => handleGameDeleted(state, romname),
    }),
    'Error opening game settings: ',
  );
}

export async function showRandomGameDialog(state: SystemGamesListState): Promise<void> {
  const dialogs = state.env.dialogs;
  if (state._displayList.length === 0 || dialogs === null) return;
  await openRandomGameDialog(dialogs, {
    games: state._displayList.filter((e) => !state._isFolderEntry(e)),
    systemFolder: state.system.primaryFolderName,
    systemName: state.system.realName,
    fileProvider: state.env.fileProvider,
    onPlay: (game) => playRandomGame(state, game),
  });
}

/**
 * The random pick: selected when the list still holds it, and started a
 * second later only if it is still the selection then. A pick that has left
 * the list starts nothing.
 */
export function playRandomGame(state: SystemGamesListState, game: GameModel): void {
  const path = game.romPath ?? '';
  const at = state._displayList.findIndex((e) => (path !== '' ? e.romPath === path : e.romname === game.romname));
  if (at < 0) return;
  const entry = state._displayList[at]!;
  state.rebuild(() => state.selection.selectIndex(at));
  state._scrollToSelectedItem();
  state.later(RANDOM_PLAY_DELAY_MS, () => {
    const now = state._selectedGame;
    if (now !== null && sameGame(now, entry)) state._selectCurrentGame();
  });
}
