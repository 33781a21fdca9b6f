/*
 * Checks how RetroArch's Android variant rows collapse into one row per core, and which core
 * carries the default mark once the host's libraries are known. The cases share one catalogue,
 * which the functions under test copy from and never change.
 */
import { CoreEmulatorModel } from '../../models/emulator_model';
import { desktopCoreList, oneRowPerCore } from './desktop_retroarch';

/**
 * Ids ending in 64 get a " (64-bit)" name, so a test can see that suffix being stripped.
 */
const row = (id: string, pkg: string | null, core: string | null, flags: { isDefault?: boolean; installed?: boolean; standalone?: boolean } = {}) =>
  CoreEmulatorModel.fromMap({
    unique_identifier: id,
    os_id: 2,
    system_id: 'nes',
    name: id.endsWith('64') ? `${id} (64-bit)` : id,
    is_standalone: flags.standalone ? 1 : 0,
    core_filename: core,
    is_default: flags.isDefault ? 1 : 0,
    android_package_name: pkg,
    is_installed: flags.installed ? 1 : 0,
  });

const shape = (rows: CoreEmulatorModel[]) => rows.map((r) => `${r.uniqueId}|${r.androidPackageName}|${r.isInstalled ? 'installed' : 'missing'}${r.isDefault ? '|default' : ''}`);

describe('RetroArch on a desktop', () => {
  // The main package's fceumm row sits between its variants, nestopia has no main row, and nesemu
  // is no RetroArch core.
  const rows = [
    row('fceumm64', 'com.retroarch.aarch64', 'fceumm_libretro_android.so', { isDefault: true, installed: true }),
    row('fceumm', 'com.retroarch', 'fceumm_libretro_android.so'),
    row('fceumm32', 'com.retroarch.ra32', 'fceumm_libretro_android.so'),
    row('nestopia64', 'com.retroarch.aarch64', 'nestopia_libretro_android.so', { installed: true }),
    row('nestopia32', 'com.retroarch.ra32', 'nestopia_libretro_android.so'),
    row('nesemu', 'com.explusalpha.NesEmu', null, { standalone: true }),
  ];

  // fceumm64 is held first; the main row then takes its slot along with its default and installed
  // marks. nestopia64 keeps its own package here, as renaming to the main one happens only in
  // `desktopCoreList`.
  it('is one row per core: the main package where there is one, with any variant default and installed mark', () => {
    expect(shape(oneRowPerCore(rows))).toEqual([
      'fceumm|com.retroarch|installed|default',
      'nestopia64|com.retroarch.aarch64|installed',
      'nesemu|com.explusalpha.NesEmu|missing',
    ]);
  });

  it('marks each core by its library under one package and name, and offers an installed core when the default is missing', () => {
    // fceumm was marked installed, but its library is not in the set, so it turns missing and the
    // mark moves to nestopia64, the first installed core.
    const list = desktopCoreList(rows, new Set(['nestopia_libretro_android.so']), false);
    expect(shape(list)).toEqual(['fceumm|com.retroarch|missing', 'nestopia64|com.retroarch|installed|default', 'nesemu|com.explusalpha.NesEmu|missing']);
    expect(list[1].name).toBe('nestopia64');
    // With the default installed, the mark stays where it is.
    expect(shape(desktopCoreList(rows, new Set(['fceumm_libretro_android.so', 'nestopia_libretro_android.so']), false))[0]).toBe('fceumm|com.retroarch|installed|default');
  });

  // Same libraries as above, but the chosen default returns the list before the mark can move.
  it('keeps the mark on a default the player chose, installed or not', () => {
    expect(shape(desktopCoreList(rows, new Set(['nestopia_libretro_android.so']), true))).toEqual([
      'fceumm|com.retroarch|missing|default',
      'nestopia64|com.retroarch|installed',
      'nesemu|com.explusalpha.NesEmu|missing',
    ]);
  });
});
