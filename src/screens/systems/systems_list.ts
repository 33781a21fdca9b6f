// The entries of the systems tab: the most recently played game (unless the
// recent card is hidden), then the detected systems in the holder's order,
// without hidden ones, without "android" (it has a tab of its own) and without
// "favorites" while nothing is a favourite. The aggregate cards count what
// they gather rather than what their own row says.
import { tr } from '../../l10n/app_locale';
import type { Lookup } from '../../l10n/l10n_context';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { GameModel, type GameFields } from '../../models/game_model';
import { resolveListDisplayName, switchesOf } from '../../models/list_display_name';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemInfo } from '../../models/system_info';
import { gamesCountLabel } from '../../l10n/count_label';
import { isAppEntry, systemNamesIn } from '../../l10n/system_names';
import type { SystemModel } from '../../models/system_model';

/** What the list reads of the settings holder. */
interface SystemsListSettings {
  readonly config: { readonly hideRecentCard: boolean };
  readonly detectedSystems: readonly SystemModel[];
  readonly hiddenSystems: ReadonlySet<string>;
  readonly totalGames: number;
}

/** What the list reads of the game cache. */
export interface SystemsListGames {
  totalFavorites(): number;
  getRecentlyPlayedGames(count: number): readonly DatabaseGameModel[];
}

/** What the list reads of the collections. */
interface SystemsListCollections {
  readonly totalGameCount: number;
}

/**
 * The game under the name a games list gives it by default (a scraped or
 * given title, else the file name without its extension and tags), never
 * the raw file name.
 */
function withListName(game: GameModel, row: DatabaseGameModel): GameModel {
  const dot = row.filename.lastIndexOf('.');
  const extensions = new Set(dot > 0 ? [row.filename.slice(dot + 1).toLowerCase()] : []);
  const { name } = resolveListDisplayName(row, switchesOf({}), extensions);
  return new GameModel({ ...(game as GameFields), name });
}

/** The app's own entries under the language's words (a system definition names them in English). */
function inLanguage(card: SystemInfo, lookup: Lookup, system: SystemModel): SystemInfo {
  if (!isAppEntry(system.folderName)) return card;
  const names = systemNamesIn(lookup, system);
  return new SystemInfo({ ...card, title: names.realName, shortName: names.shortName });
}

/** A new list on every call. */
export function buildSystemsList(
  settings: SystemsListSettings,
  games: SystemsListGames,
  collections: SystemsListCollections,
  fileProvider: MediaPathProvider,
  lookup: Lookup = tr,
): SystemInfo[] {
  const recent = games
    .getRecentlyPlayedGames(settings.config.hideRecentCard ? 0 : 1)
    .map((row) => SystemInfo.fromGameModel(withListName(GameModel.fromDatabaseModel(row), row), fileProvider));
  const favorites = games.totalFavorites();
  const systems = settings.detectedSystems
    .filter((s) => !settings.hiddenSystems.has(s.folderName))
    .filter((s) => s.folderName !== 'android')
    .filter((s) => s.folderName !== 'favorites' || favorites > 0)
    .map((s) => {
      const card = inLanguage(SystemInfo.fromSystemMetadata(s), lookup, s);
      switch (s.folderName) {
        case 'all':
          return card.copyWith({ numOfRoms: settings.totalGames, totalStorage: gamesCountLabel(lookup, settings.totalGames) });
        case 'favorites':
          return card.copyWith({ numOfRoms: favorites, totalStorage: gamesCountLabel(lookup, favorites) });
        case 'collections':
          return card.copyWith({ numOfRoms: collections.totalGameCount });
        default:
          return card;
      }
    });
  return [...recent, ...systems];
}

/** The entry at `selectedIndex`, else the first; none for an empty list. */
export function selectedEntryOf(entries: readonly SystemInfo[], selectedIndex: number): SystemInfo | null {
  if (selectedIndex >= 0 && selectedIndex < entries.length) return entries[selectedIndex]!;
  return entries[0] ?? null;
}
