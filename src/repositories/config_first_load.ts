// The settings holder's first load sends the reads of the settings and the
// system lists in one call instead of one after another: the kept system
// lists are kept from its rows, and it answers the settings service's ROM
// folder and emulator reads and the hidden systems from them. An answer is
// given only while nothing was written since the call; after a write each
// read goes to the database again.
import type { DatabaseAdapter, Row } from '../data/datasources/database_adapter';
import { SqliteService } from '../data/datasources/sqlite_service';
import type { EmulatorModel } from '../models/emulator_model';
import { EmulatorQueries } from './emulator_repository';
import { RepositoryConfigLibrary } from './repository_config_library';
import { SystemQueries } from './system_repository';

export class ConfigFirstLoad extends RepositoryConfigLibrary {
  private constructor(
    private readonly database: DatabaseAdapter,
    private readonly generation: number,
    private readonly romFolderRows: readonly Row[],
    private readonly emulatorRows: readonly [readonly Row[], readonly Row[]],
    private readonly hidden: ReadonlySet<string>,
  ) {
    super();
  }

  /** The reads in one call; null when it failed (each read then goes on its own and reports its own failure). */
  static async read(db?: DatabaseAdapter): Promise<ConfigFirstLoad | null> {
    try {
      const database = db ?? (await SqliteService.getDatabase());
      const lists = SystemQueries.listStatements();
      const generation = database.writeGeneration;
      const rows = await database.rawQueries([...lists, SystemQueries.ROM_FOLDERS, ...EmulatorQueries.USER_DETECTED_EMULATORS]);
      const [folders, emulators, ra] = rows.slice(lists.length);
      const hidden = await SystemQueries.keepListRows(database, generation, rows.slice(0, lists.length));
      return new ConfigFirstLoad(database, generation, folders!, [emulators!, ra!], hidden);
    } catch {
      return null;
    }
  }

  private get current(): boolean {
    return this.database.writeGeneration === this.generation;
  }

  override async getUserRomFolders(): Promise<string[]> {
    return this.current ? SystemQueries.romFoldersOf(this.romFolderRows) : super.getUserRomFolders();
  }

  override async getUserDetectedEmulators(): Promise<Map<string, EmulatorModel>> {
    return this.current ? EmulatorQueries.userDetectedEmulatorsOf(...this.emulatorRows) : super.getUserDetectedEmulators();
  }

  /** As `SystemQueries.getHiddenSystems`. */
  async getHiddenSystems(): Promise<Set<string>> {
    return this.current ? new Set(this.hidden) : SystemQueries.getHiddenSystems();
  }
}
