// Folder aliases that other front ends give systems (ES-DE folder names and
// LaunchBox platform names), written into `app_system_folders` by the early
// upgrade steps. Keyed by the integer system ids of that time; a later step
// turns them into folder names, and the catalogue sync later replaces the
// aliases of every system the definition files describe.
import type { MigrationDb } from './migration_db';

type AliasList = readonly (readonly [number, readonly string[]])[];

/** LaunchBox platform names with the ES-DE folder names, in insertion order. */
export const LAUNCHBOX_FOLDER_NAMES: AliasList = [
  [1, ['Nintendo Entertainment System']],
  [2, ['Super Nintendo Entertainment System', 'snesna']],
  [3, ['gameboy', 'Game Boy', 'Nintendo Game Boy']],
  [4, ['gbcolor', 'Game Boy Color', 'Nintendo Game Boy Color']],
  [5, ['Game Boy Advance', 'Nintendo Game Boy Advance']],
  [6, ['Nintendo 64']],
  [7, ['nds', 'Nintendo DS']],
  [51, ['n3ds', 'Nintendo 3DS']],
  [8, ['gamecube', 'GameCube', 'Nintendo GameCube']],
  [9, ['pokemini', 'Pokemon Mini', 'Nintendo Pokemon Mini']],
  [10, ['Virtual Boy', 'Nintendo Virtual Boy']],
  [11, ['Nintendo DSi']],
  [52, ['Nintendo Wii']],
  [53, ['Nintendo Switch']],
  [12, ['megadrive', 'megadrivejp', 'Mega Drive', 'Sega Genesis']],
  [13, ['mastersystem', 'Master System', 'Sega Master System']],
  [14, ['gamegear', 'Game Gear', 'Sega Game Gear']],
  [15, ['segacd', 'megacd', 'megacdjp', 'Sega CD']],
  [16, ['sega32x', 'sega32xjp', 'sega32xna', '32X', 'Sega 32X']],
  [17, ['saturn', 'saturnjp', 'Saturn', 'Sega Saturn']],
  [18, ['dreamcast', 'Dreamcast', 'Sega Dreamcast']],
  [19, ['sg-1000', 'SG-1000', 'Sega SG-1000']],
  [20, ['psx', 'PlayStation', 'Sony Playstation']],
  [21, ['PlayStation 2', 'Sony Playstation 2']],
  [22, ['PlayStation Portable', 'Sony PSP']],
  [23, ['atari2600', 'Atari 2600']],
  [24, ['atari7800', 'Atari 7800']],
  [25, ['atarilynx', 'Atari Lynx']],
  [26, ['atarijaguar', 'Atari Jaguar']],
  [27, ['atarijaguarcd', 'Atari Jaguar CD']],
  [28, ['pcengine', 'PC Engine', 'NEC TurboGrafx-16']],
  [29, ['pcenginecd', 'PC Engine CD', 'NEC TurboGrafx-CD']],
  [30, ['PC-FX', 'NEC PC-FX']],
  [31, ['ngpc', 'Neo Geo Pocket Color', 'SNK Neo Geo Pocket Color']],
  [32, ['neogeocd', 'neogeocdjp', 'Neo Geo CD', 'SNK Neo Geo CD']],
  [33, ['wonderswan', 'wonderswancolor', 'WonderSwan Color']],
  [34, ['supervision', 'Watara Supervision']],
  [35, ['odyssey2', 'Magnavox Odyssey 2']],
  [36, ['colecovision']],
  [37, ['intellivision', 'Intellivision', 'Mattel Intellivision']],
  [38, ['vectrex', 'Vectrex', 'GCE Vectrex']],
  [39, ['megaduck', 'Mega Duck']],
  [40, ['arcade', 'consolearcade']],
  [41, ['3DO Interactive Multiplayer']],
  [42, ['msx1', 'msx2', 'msxturbor', 'Microsoft MSX']],
  [43, ['channelf', 'Fairchild Channel F']],
  [44, ['amstradcpc', 'Amstrad CPC']],
  [45, ['apple2', 'Apple II']],
  [46, ['uzebox']],
  [47, ['arduboy']],
  [48, ['pc88', 'PC-8000/8800', 'NEC PC-8801']],
  [49, ['WASM-4']],
  [50, ['arcadia', 'Arcadia 2001', 'Emerson Arcadia 2001']],
  [100, ['NAOMI']],
  [101, ['NAOMI 2']],
  [102, ['NAOMI GD-ROM']],
  [103, ['atomiswave', 'Atomiswave']],
  [1000, ['famicom', 'fds', 'Family Computer']],
  [1001, ['Super Family Computer']],
  [1002, ['genesiswide', 'Sega Genesis']],
  [1003, ['Mark III']],
  [1004, ['supergrafx', 'TurboGrafx-16', 'NEC TurboGrafx-16']],
  [1005, ['tg-cd', 'TurboGrafx-CD', 'NEC TurboGrafx-CD']],
  [1006, ['Final Burn Neo']],
  [1007, ['mame2010']],
  [1011, ['Neo Geo']],
];

/** ES-DE system folder names, in insertion order. */
const ESDE_FOLDER_NAMES: AliasList = [
  [23, ['atari2600']],
  [16, ['sega32x', 'sega32xjp', 'sega32xna']],
  [51, ['n3ds']],
  [24, ['atari7800']],
  [48, ['pc88']],
  [45, ['apple2']],
  [50, ['arcadia']],
  [40, ['arcade', 'consolearcade']],
  [47, ['arduboy']],
  [103, ['atomiswave']],
  [43, ['channelf']],
  [44, ['amstradcpc']],
  [36, ['colecovision']],
  [18, ['dreamcast']],
  [7, ['nds']],
  [39, ['megaduck']],
  [1000, ['famicom', 'fds']],
  [8, ['gamecube']],
  [1002, ['genesiswide']],
  [14, ['gamegear']],
  [37, ['intellivision']],
  [26, ['atarijaguar']],
  [27, ['atarijaguarcd']],
  [25, ['atarilynx']],
  [1007, ['mame2010']],
  [12, ['megadrive', 'megadrivejp']],
  [9, ['pokemini']],
  [35, ['odyssey2']],
  [42, ['msx1', 'msx2', 'msxturbor']],
  [32, ['neogeocd', 'neogeocdjp']],
  [31, ['ngpc']],
  [29, ['pcenginecd']],
  [28, ['pcengine']],
  [20, ['psx']],
  [17, ['saturn', 'saturnjp']],
  [15, ['segacd', 'megacd', 'megacdjp']],
  [19, ['sg-1000']],
  [13, ['mastersystem']],
  [2, ['snesna']],
  [1004, ['supergrafx']],
  [1005, ['tg-cd']],
  [46, ['uzebox']],
  [10, ['virtualboy']],
  [38, ['vectrex']],
  [33, ['wonderswan', 'wonderswancolor']],
  [34, ['supervision']],
];

/**
 * Writes one alias list in one transaction. A pair already present is kept;
 * an alias whose system is missing fails the foreign key, and the whole seed
 * rolls back before the error passes on.
 */
async function insertFolderNames(db: MigrationDb, list: AliasList): Promise<void> {
  await db.begin();
  try {
    for (const [systemId, names] of list) {
      for (const name of names) {
        await db.run('INSERT OR IGNORE INTO app_system_folders (system_id, folder_name) VALUES (?, ?)', [systemId, name]);
      }
    }
    await db.commit();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
}

export function insertESDEFolderNames(db: MigrationDb): Promise<void> {
  return insertFolderNames(db, ESDE_FOLDER_NAMES);
}

export function insertLaunchBoxFolderNames(db: MigrationDb): Promise<void> {
  return insertFolderNames(db, LAUNCHBOX_FOLDER_NAMES);
}
