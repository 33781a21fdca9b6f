// Emulator rows and install-path hints that the early upgrade steps (5 to 38)
// write into the emulator tables of their time: `app_emulators` keyed by an
// integer id, and `app_emulator_possible_paths`. Each row carries the step
// that writes it.

export interface EarlyEmulatorRow {
  step: number;
  /**
   * Not unique in the list: id 121 comes with step 8 and again with step 14, and in a full upgrade
   * the row of the earlier step stays. The rows here use ids below 10000 for OS 1, from 10000 for
   * OS 2 and from 20000 for OS 3.
   */
  id: number;
  /**
   * As the path hints show, 1 is Windows, 2 Android, 3 Linux and 4 macOS; no emulator row here
   * uses 4.
   */
  osId: number;
  /**
   * Integer key from the time before step 48 makes folder names the system ids; 53, for example,
   * is the Switch system.
   */
  systemId: number;
  name: string;
  /**
   * The flags are 0 or 1 rather than booleans, so they compare directly with the integers that
   * SQLite returns.
   */
  isStandalone: 0 | 1;
  /**
   * Set only on id 10120, the one row that is not standalone.
   */
  coreFilename: string | null;
  /**
   * The value at the time of writing, which a later step may change: id 10120 starts with 1 in
   * step 5, and the PS2 step then sets it to 0.
   */
  isDefault: 0 | 1;
  isRaCompatible: 0 | 1;
  /**
   * Set on the standalone rows of OS 2 and null on the others, the core row 10120 included.
   */
  androidPackageName: string | null;
  /**
   * Cannot be derived from the package: 'dev.eden.eden_emulator' goes with an activity under
   * 'org.yuzu.yuzu_emu', so both are kept in full.
   */
  androidActivityName: string | null;
}

export interface EarlyPathHint {
  step: number;
  osId: number;
  /**
   * Null exactly on the OS 2 hints, which name a package and an activity instead. A leading '~' or
   * a '*', as in '~/Applications/Eden*.AppImage', is stored unexpanded.
   */
  possiblePath: string | null;
  androidPackageName: string | null;
  androidActivityName: string | null;
  description: string;
  /**
   * Several hints of one step and OS can have 1, as both OS 2 hints of step 8 do.
   */
  isDefault: 0 | 1;
  /**
   * Rises in list order within one step and OS but is not unique across steps: on OS 2, a step 8
   * hint and a step 36 hint both have 21.
   */
  priority: number;
}

// The apps' own published package identifiers.
const DUCKSTATION_PACKAGE = 'com.github.stenzek.duckstation';
/**
 * Package of the step 14 row for id 10121. The step 8 row with that id names another package and
 * comes first, so this one counts only where step 8 left no such row.
 */
const OTHER_EDEN_PACKAGE = 'com.eden.emulator';

/**
 * Fields stand in the order in which the mapping below unpacks them. The first four are all
 * numbers, so the compiler does not notice two of them swapped.
 */
type E = [number, number, number, number, string, 0 | 1, string | null, 0 | 1, 0 | 1, string | null, string | null];

/**
 * Kept in ascending step order, because the first entry of a repeated id is the one that stays.
 * For id 121 that is the step 8 entry with isDefault 1, not the step 14 entry with 0.
 */
const E_ROWS: readonly E[] = [
  [5, 10120, 2, 21, 'Play!', 0, 'play_libretro_android.so', 1, 0, null, null],
  [8, 121, 1, 53, 'Eden Standalone', 1, null, 1, 0, null, null],
  [8, 122, 1, 53, 'Citron Standalone', 1, null, 0, 0, null, null],
  [8, 123, 1, 53, 'Ryujinx Standalone', 1, null, 0, 0, null, null],
  [8, 10121, 2, 53, 'Eden Standard Standalone', 1, null, 1, 0, 'dev.eden.eden_emulator', 'org.yuzu.yuzu_emu.activities.EmulationActivity'],
  [8, 10122, 2, 53, 'Citron Standalone', 1, null, 0, 0, 'org.citron.citron_emu', 'org.citron.citron_emu.activities.EmulationActivity'],
  [8, 20120, 3, 53, 'Eden Standalone', 1, null, 1, 0, null, null],
  [8, 20121, 3, 53, 'Citron Standalone', 1, null, 0, 0, null, null],
  [8, 20122, 3, 53, 'Ryujinx Standalone', 1, null, 0, 0, null, null],
  [11, 124, 1, 21, 'PCSX2 Standalone', 1, null, 1, 1, null, null],
  [11, 10123, 2, 21, 'NetherSX2', 1, null, 1, 1, 'xyz.aethersx2.android', 'xyz.aethersx2.android.EmulationActivity'],
  [11, 20060, 3, 21, 'PCSX2 Standalone', 1, null, 0, 1, null, null],
  [12, 125, 1, 8, 'Dolphin Standalone', 1, null, 1, 0, null, null],
  [12, 126, 1, 52, 'Dolphin Standalone', 1, null, 1, 0, null, null],
  [12, 10125, 2, 8, 'Dolphin Standalone', 1, null, 1, 0, 'org.dolphinemu.dolphinemu', 'org.dolphinemu.dolphinemu.ui.main.MainActivity'],
  [12, 10127, 2, 52, 'Dolphin Standalone', 1, null, 1, 0, 'org.dolphinemu.dolphinemu', 'org.dolphinemu.dolphinemu.ui.main.MainActivity'],
  [12, 20125, 3, 8, 'Dolphin Standalone', 1, null, 1, 0, null, null],
  [12, 20126, 3, 52, 'Dolphin Standalone', 1, null, 1, 0, null, null],
  [13, 127, 1, 22, 'PPSSPP Standalone', 1, null, 0, 1, null, null],
  [13, 128, 1, 51, 'Azahar Standalone', 1, null, 0, 0, null, null],
  [13, 129, 1, 20, 'DuckStation Standalone', 1, null, 0, 1, null, null],
  [13, 130, 1, 7, 'MelonDS Standalone', 1, null, 0, 1, null, null],
  [13, 10128, 2, 22, 'PPSSPP Standalone', 1, null, 1, 1, 'org.ppsspp.ppsspp', 'org.ppsspp.ppsspp.PpssppActivity'],
  [13, 10129, 2, 22, 'PPSSPP Gold Standalone', 1, null, 0, 1, 'org.ppsspp.ppssppgold', 'org.ppsspp.ppssppgold.PpssppActivity'],
  [13, 10130, 2, 51, 'Azahar Standalone', 1, null, 1, 0, 'io.github.lime3ds.android', 'org.citra.citra_emu.activities.EmulationActivity'],
  [13, 10131, 2, 20, 'DuckStation Standalone', 1, null, 0, 1, DUCKSTATION_PACKAGE, `${DUCKSTATION_PACKAGE}.EmulationActivity`],
  [13, 20127, 3, 22, 'PPSSPP Standalone', 1, null, 0, 1, null, null],
  [13, 20128, 3, 51, 'Azahar Standalone', 1, null, 0, 0, null, null],
  [13, 20129, 3, 20, 'DuckStation Standalone', 1, null, 0, 1, null, null],
  [14, 121, 1, 53, 'Eden Standalone', 1, null, 0, 0, null, null],
  [14, 10121, 2, 53, 'Eden Standalone', 1, null, 0, 0, OTHER_EDEN_PACKAGE, `${OTHER_EDEN_PACKAGE}.ui.main.MainActivity`],
  [14, 20120, 3, 53, 'Eden Standalone', 1, null, 0, 0, null, null],
  [14, 122, 1, 53, 'Citron Standalone', 1, null, 0, 0, null, null],
  [14, 10122, 2, 53, 'Citron Standalone', 1, null, 0, 0, 'org.citron.citron_emu', 'org.citron.citron_emu.ui.main.MainActivity'],
  [14, 20121, 3, 53, 'Citron Standalone', 1, null, 0, 0, null, null],
  [14, 123, 1, 53, 'Ryujinx Standalone', 1, null, 0, 0, null, null],
  [14, 20122, 3, 53, 'Ryujinx Standalone', 1, null, 0, 0, null, null],
  [36, 10132, 2, 53, 'Eden Legacy Standalone', 1, null, 0, 0, 'dev.legacy.eden_emulator', 'org.yuzu.yuzu_emu.activities.EmulationActivity'],
  [36, 10133, 2, 53, 'Eden Optimized Standalone', 1, null, 0, 0, 'com.miHoYo.Yuanshen', 'org.yuzu.yuzu_emu.activities.EmulationActivity'],
  [38, 10134, 2, 53, 'Eden Nightly Standalone', 1, null, 0, 0, 'dev.eden.eden_nightly', 'org.yuzu.yuzu_emu.activities.EmulationActivity'],
];

export const EARLY_EMULATOR_ROWS: readonly EarlyEmulatorRow[] = E_ROWS.map(
  ([step, id, osId, systemId, name, isStandalone, coreFilename, isDefault, isRaCompatible, androidPackageName, androidActivityName]) => ({
    step,
    id,
    osId,
    systemId,
    name,
    isStandalone,
    coreFilename,
    isDefault,
    isRaCompatible,
    androidPackageName,
    androidActivityName,
  }),
);

/**
 * Carries no id, so hints are told apart by their order of insertion. Three nullable strings stand
 * side by side, and a path swapped with a package would still compile.
 */
type P = [number, number, string | null, string | null, string | null, string, 0 | 1, number];

/**
 * The order matters: after a full upgrade the hint table holds these rows in this sequence, behind
 * one row that is not listed here.
 */
const P_ROWS: readonly P[] = [
  [8, 1, 'C:\\Eden\\eden.exe', null, null, 'Eden Switch Emulator', 0, 20],
  [8, 1, 'C:\\Program Files\\Eden\\eden.exe', null, null, 'Eden Switch Emulator', 0, 21],
  [8, 1, 'D:\\Eden\\eden.exe', null, null, 'Eden Switch Emulator', 0, 22],
  [8, 1, 'C:\\Citron\\citron.exe', null, null, 'Citron Switch Emulator', 0, 23],
  [8, 1, 'C:\\Program Files\\Citron\\citron.exe', null, null, 'Citron Switch Emulator', 0, 24],
  [8, 1, 'D:\\Citron\\citron.exe', null, null, 'Citron Switch Emulator', 0, 25],
  [8, 2, null, 'com.eden.emulator', 'com.eden.emulator.MainActivity', 'Eden Standard Switch Emulator', 1, 20],
  [8, 2, null, 'org.citron.citron_emu', 'org.citron.citron_emu.ui.main.MainActivity', 'Citron Switch Emulator', 1, 21],
  [8, 3, '~/Applications/Eden*.AppImage', null, null, 'Eden Switch Emulator', 0, 20],
  [8, 3, '~/.local/bin/Eden*.AppImage', null, null, 'Eden Switch Emulator', 0, 21],
  [8, 3, '~/Applications/Citron*.AppImage', null, null, 'Citron Switch Emulator', 0, 22],
  [8, 3, '~/.local/bin/Citron*.AppImage', null, null, 'Citron Switch Emulator', 0, 23],
  [11, 1, 'C:\\PCSX2\\pcsx2-qt.exe', null, null, 'PCSX2 Standalone', 0, 30],
  [11, 1, 'C:\\Program Files\\PCSX2\\pcsx2-qt.exe', null, null, 'PCSX2 Standalone', 0, 31],
  [11, 1, 'C:\\Program Files (x86)\\PCSX2\\pcsx2-qt.exe', null, null, 'PCSX2 Standalone', 0, 32],
  [11, 1, 'D:\\PCSX2\\pcsx2-qt.exe', null, null, 'PCSX2 Standalone', 0, 33],
  [11, 2, null, 'xyz.aethersx2.android', 'xyz.aethersx2.android.EmulationActivity', 'NetherSX2 PS2 Emulator', 1, 30],
  [11, 3, '/var/lib/flatpak/exports/bin/net.pcsx2.PCSX2', null, null, 'PCSX2 Flatpak', 1, 30],
  [11, 3, '~/.local/share/flatpak/exports/bin/net.pcsx2.PCSX2', null, null, 'PCSX2 Flatpak User', 0, 31],
  [11, 3, '~/Applications/PCSX2*.AppImage', null, null, 'PCSX2 AppImage', 0, 32],
  [11, 3, '~/.local/bin/pcsx2-qt', null, null, 'PCSX2 Binary', 0, 33],
  [11, 3, '/usr/bin/pcsx2-qt', null, null, 'PCSX2 System', 0, 34],
  [12, 2, null, 'org.dolphinemu.dolphinemu', 'org.dolphinemu.dolphinemu.ui.main.MainActivity', 'Dolphin Emulator', 1, 40],
  [13, 2, null, 'org.ppsspp.ppsspp', 'org.ppsspp.ppsspp.EmulationActivity', 'PPSSPP Emulator', 1, 50],
  [13, 2, null, 'org.ppsspp.ppssppgold', 'org.ppsspp.ppssppgold.EmulationActivity', 'PPSSPP Gold Emulator', 1, 51],
  [13, 2, null, 'io.github.lime3ds.android', 'org.citra.citra_emu.activities.EmulationActivity', 'Azahar Emulator', 1, 60],
  [13, 2, null, DUCKSTATION_PACKAGE, `${DUCKSTATION_PACKAGE}.EmulationActivity`, 'DuckStation Emulator', 1, 70],
  [18, 4, '/Applications/RetroArch.app', null, null, 'RetroArch macOS', 1, 1],
  [36, 2, null, 'dev.legacy.eden_emulator', 'org.yuzu.yuzu_emu.ui.main.MainActivity', 'Eden Legacy Switch Emulator', 1, 21],
  [36, 2, null, 'com.miHoYo.Yuanshen', 'org.yuzu.yuzu_emu.ui.main.MainActivity', 'Eden Optimized Switch Emulator', 1, 22],
  [38, 2, null, 'dev.eden.eden_nightly', 'org.yuzu.yuzu_emu.ui.main.MainActivity', 'Eden Nightly Switch Emulator', 1, 23],
];

export const EARLY_PATH_HINTS: readonly EarlyPathHint[] = P_ROWS.map(
  ([step, osId, possiblePath, androidPackageName, androidActivityName, description, isDefault, priority]) => ({
    step,
    osId,
    possiblePath,
    androidPackageName,
    androidActivityName,
    description,
    isDefault,
    priority,
  }),
);

/**
 * Step 11 yields ids 124, 10123 and 20060 in list order; a step without rows, such as 18, yields
 * an empty array.
 */
export function emulatorRowsOfStep(step: number): EarlyEmulatorRow[] {
  return EARLY_EMULATOR_ROWS.filter((r) => r.step === step);
}

/**
 * A step can have hints without emulator rows and the reverse: 18 gives one hint, 14 gives none.
 */
export function pathHintsOfStep(step: number): EarlyPathHint[] {
  // The array is new on each call, but its row objects are those of EARLY_PATH_HINTS, so a caller
  // that changes one changes it for later calls too.
  return EARLY_PATH_HINTS.filter((r) => r.step === step);
}
