// Library rows turned into the records every games list shows: the games of
// one system, of "all", "favorites" and of a collection, the re-read of one
// game, and the rule that names each game from its system's naming switches.
// Stateless: nothing is kept between calls. The lists carry no descriptions,
// as the games holder's lists (the view of one game reads them); the re-read
// of one game is a full row and carries them.
import type { Row, SqlArgs } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { GameModel, type GameFields } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameQueries } from '../../repositories/game_queries';
import { SystemQueries } from '../../repositories/system_repository';
import { Seams } from '../../utils/seams';
import { GameRows } from '../../repositories/game_rows';
import type { SmartCollectionsApi, SystemNaming, SystemNamingReader } from '../collections/smart_collections_api';
import { SmartCollectionsService } from '../collections/smart_collections_service';
import { errorText, log } from '../logger_service';
import { listDisplayName, resolveListDisplayName, switchesOf, type NamingSwitches, type ResolvedListName } from '../../models/list_display_name';

/** Settings rows and extension sets of the systems of a mixed list, by system id. */
type NamingBundle = SystemNaming;

interface GameListSeams {
  readonly smartCollections: SmartCollectionsApi;
}

/** Folders whose rows "all" leaves out: the Android apps, the Android games and the music tracks. */
const NOT_IN_ALL = [SystemFolderNames.android, SystemFolderNames.androidGames, SystemFolderNames.music] as const;

function visible(rows: readonly DatabaseGameModel[]): DatabaseGameModel[] {
  return rows.filter((row) => !row.isHidden);
}

export class GameListService {
  private static readonly seams = new Seams<GameListSeams>({ smartCollections: SmartCollectionsService });

  /** Puts the smart-collection service in place (the start-up wiring's, or a test's); returns the undo. */
  static configure(parts: Partial<GameListSeams> | null): () => void {
    return GameListService.seams.configure(parts);
  }

  /** The smart-collection service in effect. */
  static get smartCollections(): SmartCollectionsApi {
    return GameListService.seams.value.smartCollections;
  }

  // --- Loading ------------------------------------------------------------------

  /**
   * The games of a system or virtual system, hidden ones left out, not yet in
   * display order. A collection's failure reaches the caller; any other failure
   * is logged and gives an empty list.
   */
  static async loadGamesForSystem(system: SystemModel, options: { smartPaths?: ReadonlySet<string> | null } = {}): Promise<GameModel[]> {
    const collectionId = SystemFolderNames.isCollection(system.folderName) ? system.folderName.slice(SystemFolderNames.collectionPrefix.length) : null;
    if (collectionId !== null) return GameListService.loadGamesForCollection(collectionId, options.smartPaths);
    try {
      if (system.folderName === SystemFolderNames.favorites) return await GameListService._loadFavoriteGames();
      if (system.folderName === SystemFolderNames.all) {
        return await GameListService._mapAggregateGames(visible(await GameQueries.listGamesOutsideFolders(NOT_IN_ALL)));
      }
      if (system.id === null) return [];
      const [rows, settings, extensions] = await GameListService.readWithNaming(system.id, GameRows.listGamesStatement(system.id));
      return visible(GameRows.rowsOf(rows)).map((row) => GameListService._gameOf(row, settings, extensions, system.folderName, false));
    } catch (error) {
      log().e(`Error loading games for ${system.realName}:`, { error });
      return [];
    }
  }

  /** The games of a manual or smart collection, hidden ones left out. Raises on failure (after logging it). */
  static async loadGamesForCollection(collectionId: string, smartPaths?: ReadonlySet<string> | null): Promise<GameModel[]> {
    try {
      // The rows come with the systems' naming, which named their order: the records are named alike.
      const { games, naming } = await GameListService.smartCollections.gamesFor(collectionId, smartPaths);
      return await GameListService._mapAggregateGames(visible(games), () => Promise.resolve(naming));
    } catch (error) {
      log().e(`Error loading games for collection ${collectionId}: ${errorText(error)}`);
      throw error;
    }
  }

  /** The game of that ROM name re-read from the database (descriptions included), or null when there is none or the read fails. */
  static async getGameDetails(system: SystemModel, romName: string): Promise<GameModel | null> {
    if (system.id === null) return null;
    try {
      const [rows, settings, extensions] = await GameListService.readWithNaming(system.id, GameRows.singleGameStatement(system.id, romName));
      const row = GameRows.rowsOf(rows)[0];
      return row === undefined ? null : GameListService._gameOf(row, settings, extensions, system.folderName, false);
    } catch (error) {
      log().e(`Error loading game details for ${romName}:`, { error });
      return null;
    }
  }

  /** Stores a measured box-art size ("width/height") in the game's row; the grid that measured it does not wait. */
  static storeBox2dAspectRatio(systemId: string, romName: string, ratio: string): Promise<void> {
    return GameQueries.updateBox2dAspectRatio(systemId, romName, ratio);
  }

  /** Several measured sizes in one write. */
  static storeBox2dAspectRatios(rows: readonly { systemId: string; romName: string; ratio: string }[]): Promise<void> {
    return GameQueries.updateBox2dAspectRatios(rows.map((r) => ({ systemId: r.systemId, filename: r.romName, ratio: r.ratio })));
  }

  /** The rows of a game statement with the system's settings row and extensions, in one call to the database. */
  private static async readWithNaming(systemId: string, games: { sql: string; args: SqlArgs }): Promise<[Row[], Row, Set<string>]> {
    const db = await SqliteService.getDatabase();
    const [rows, settings, extensions] = await db.rawQueries([games, SystemQueries.settingsStatement(systemId), SystemQueries.extensionsStatement(systemId)]);
    return [rows!, SystemQueries.settingsOf(settings!), SystemQueries.extensionsOf(extensions!)];
  }

  private static async _loadFavoriteGames(): Promise<GameModel[]> {
    return GameListService._mapAggregateGames(visible(await GameQueries.listFavoriteGames()));
  }

  /** Records of rows of mixed systems, in their order, each named with its own system's settings. */
  private static async _mapAggregateGames(rows: readonly DatabaseGameModel[], read?: SystemNamingReader): Promise<GameModel[]> {
    const naming = await GameListService._namingBySystem(rows, read);
    return rows.map((row) => {
      const id = row.appSystemId ?? '';
      return GameListService._gameOf(
        row,
        naming.settingsBySystem.get(id) ?? {},
        naming.extensionsBySystem.get(id) ?? new Set(),
        row.systemFolderName,
        true,
      );
    });
  }

  /** The settings rows and extensions of every system of the rows: one query each, whatever the number of systems. */
  private static async _namingBySystem(rows: readonly DatabaseGameModel[], read: SystemNamingReader = (ids) => SystemQueries.namingOf(ids)): Promise<NamingBundle> {
    const ids = new Set<string>();
    for (const row of rows) if (row.appSystemId) ids.add(row.appSystemId);
    return read(ids);
  }

  private static _gameOf(row: DatabaseGameModel, settings: Row, extensions: ReadonlySet<string>, folderName: string | null, mixed: boolean): GameModel {
    const resolved = GameListService._resolveListDisplayName(row, GameListService.switchesOf(settings), extensions);
    return new GameModel({
      ...(GameModel.fromDatabaseModel(row) as GameFields),
      romname: row.filename,
      realname: row.realName ?? row.filename,
      name: resolved.name,
      isHidden: false,
      emulatorPath: null,
      systemFolderName: folderName,
      systemRealName: mixed ? row.systemRealName : null,
      systemShortName: null,
      box2dAspectRatio: null,
      hasScrapedName: resolved.fromScrapedTitle,
    });
  }

  // --- Naming -------------------------------------------------------------------

  /** The four switches of a settings row (an empty row gives the defaults). */
  static switchesOf(settings: Row): NamingSwitches {
    return switchesOf(settings);
  }

  /** The list name of one row under a settings row and an extension set (lower-cased, without dots). */
  static listDisplayName(row: DatabaseGameModel, settings: Row, extensions: ReadonlySet<string>): string {
    return listDisplayName(row, settings, extensions);
  }

  /** ROM path to list name for rows of any systems; a later row with the same path replaces the earlier one. */
  static async listDisplayNames(rows: readonly DatabaseGameModel[]): Promise<Map<string, string>> {
    const naming = await GameListService._namingBySystem(rows);
    const out = new Map<string, string>();
    for (const row of rows) {
      const id = row.appSystemId ?? '';
      out.set(row.romPath, GameListService.listDisplayName(row, naming.settingsBySystem.get(id) ?? {}, naming.extensionsBySystem.get(id) ?? new Set()));
    }
    return out;
  }

  /** The list name and whether it is the scraped title. The hide switches never touch a scraped or database title. */
  static _resolveListDisplayName(row: DatabaseGameModel, switches: NamingSwitches, extensions: ReadonlySet<string>): ResolvedListName {
    return resolveListDisplayName(row, switches, extensions);
  }
}
