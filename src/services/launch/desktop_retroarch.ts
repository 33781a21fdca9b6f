// RetroArch as a desktop has it: one program, whatever Android package a
// catalogue row names (the host starts `retroarch` for each of them), so the
// rows of its 32- and 64-bit variants are one row per core, and each core is
// installed when the host finds its library, asked for the whole list at once.
// A host that answers `installedCores` is such a desktop; a device's host has
// no such call and keeps its variants and its per-core question.
import { CoreEmulatorModel } from '../../models/emulator_model';
import { GameChannel, isMissingHandler } from '../../platform/game_channel';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { log } from '../logger_service';

const RETROARCH_PREFIX = 'com.retroarch';
const MAIN_PACKAGE = 'com.retroarch';

export const isRetroArchCore = (e: CoreEmulatorModel): boolean => !e.isStandalone && (e.androidPackageName ?? '').startsWith(RETROARCH_PREFIX) && !!e.coreFilename;

function withFlags(e: CoreEmulatorModel, flags: { installed?: boolean; isDefault?: boolean; asMain?: boolean }): CoreEmulatorModel {
  return CoreEmulatorModel.fromMap({
    unique_identifier: e.uniqueId,
    os_id: e.osId,
    system_id: e.systemId,
    name: flags.asMain ? e.name.replace(/ \((32|64)-bit\)$/, '') : e.name,
    is_standalone: e.isStandalone ? 1 : 0,
    core_filename: e.coreFilename,
    is_default: (flags.isDefault ?? e.isDefault) ? 1 : 0,
    is_default_core: e.isDefaultCore ? 1 : 0,
    is_ra_compatible: e.isretroAchievementsCompatible ? 1 : 0,
    android_package_name: flags.asMain ? MAIN_PACKAGE : e.androidPackageName,
    is_installed: (flags.installed ?? e.isInstalled) ? 1 : 0,
    supported_extensions: [...e.supportedExtensions],
    has_configured_path: e.hasConfiguredPath ? 1 : 0,
  });
}

/** The same row with another installed flag. */
export function withInstalled(emulator: CoreEmulatorModel, installed: boolean): CoreEmulatorModel {
  return withFlags(emulator, { installed });
}

/**
 * One row per RetroArch core, in the list's order: the main package's row
 * where there is one, else the first; a dropped variant row that was the
 * default or installed hands its mark to the row kept.
 */
export function oneRowPerCore(rows: readonly CoreEmulatorModel[]): CoreEmulatorModel[] {
  const kept = new Map<string, number>();
  const out: CoreEmulatorModel[] = [];
  for (const row of rows) {
    if (!isRetroArchCore(row)) {
      out.push(row);
      continue;
    }
    const at = kept.get(row.coreFilename!);
    if (at === undefined) {
      kept.set(row.coreFilename!, out.length);
      out.push(row);
      continue;
    }
    const held = out[at];
    const main = row.androidPackageName === MAIN_PACKAGE && held.androidPackageName !== MAIN_PACKAGE ? row : held;
    // One program: installed when any variant's answer says so, the default when any variant was.
    out[at] = withFlags(main, { isDefault: held.isDefault || row.isDefault, installed: held.isInstalled || row.isInstalled });
  }
  return out;
}

/**
 * The RetroArch cores of the list that RetroArch has, Android core names, in
 * one host call; null where the host has no such call (a device).
 */
export async function installedCoreNames(rows: readonly CoreEmulatorModel[]): Promise<Set<string> | null> {
  const names = [...new Set(rows.filter(isRetroArchCore).map((r) => r.coreFilename!))];
  try {
    const answer = await GameChannel.invoke('installedCores', { coreFilenames: names });
    return Array.isArray(answer) ? new Set(answer.filter((n): n is string => typeof n === 'string')) : null;
  } catch (error) {
    if (!isMissingHandler(error)) log().w('Could not list installed cores', { error });
    return null;
  }
}

/**
 * A desktop's rows as the player reads them: one row per core, each under
 * RetroArch's one name and package, its installed flag and-ed with whether
 * its library is there. When the catalogue's default core is missing but
 * another core is installed, that core carries the default mark, as the
 * launch falls back to it; a default the player chose keeps its mark,
 * installed or not, as the launch starts that one.
 */
export function desktopCoreList(rows: readonly CoreEmulatorModel[], installed: ReadonlySet<string>, playerChoseDefault: boolean): CoreEmulatorModel[] {
  let marked = oneRowPerCore(rows).map((r) => (isRetroArchCore(r) ? withFlags(r, { installed: r.isInstalled && installed.has(r.coreFilename!), asMain: true }) : r));
  if (playerChoseDefault) return marked;
  const cores = marked.filter(isRetroArchCore);
  const defaultCore = cores.find((c) => c.isDefault);
  const firstInstalled = cores.find((c) => c.isInstalled);
  if (defaultCore && !defaultCore.isInstalled && firstInstalled) {
    marked = marked.map((r) => (r === defaultCore ? withFlags(r, { isDefault: false }) : r === firstInstalled ? withFlags(r, { isDefault: true }) : r));
  }
  return marked;
}

/**
 * The system's rows as the player reads them on a desktop (`desktopCoreList`
 * with whether the player chose the system's default); null where the host
 * is no desktop.
 */
export async function desktopCoreListOf(systemId: string, rows: readonly CoreEmulatorModel[]): Promise<CoreEmulatorModel[] | null> {
  const installed = await installedCoreNames(rows);
  if (installed === null) return null;
  const chosen = await EmulatorQueries.getUserDefaultEmulatorForSystem(systemId);
  return desktopCoreList(rows, installed, chosen !== null);
}
