/*
 * Covers how loosely typed JSON becomes emulator definitions and sync settings, and how core names
 * and emulator ids become cloud folder slugs. The JSON cases feed odd shapes and expect defaults
 * instead of exceptions. The slug cases are independent of them and call static methods directly.
 */
import { CloudPathBuilder } from '../services/orvasync/cloud_path_builder';
import { EmulatorDefinition } from './emulator_definition';
import { OrvaSyncConfig } from './orvasync_config';

describe('EmulatorDefinition.fromJson', () => {
  it('normalises extensions and reads the older key names', () => {
    const d = EmulatorDefinition.fromJson({
      name: 'Snes9x',
      uniqueId: 'snes.ra.snes9x',
      platforms: { android: { package: 'com.retroarch' } },
      extensions: ['.ZIP', ' 7z ', '', '..', 'S.F.C'],
      default_core: 'TRUE',
      is_ra_compatible: 1,
      orvasyncSlug: '  snes9x ',
    });
    expect(d.uniqueId).toBe('snes.ra.snes9x');
    // Dots go from inside a text too, so "S.F.C" becomes "sfc", while ".." shrinks to nothing and
    // is dropped.
    expect(d.extensions).toEqual(['zip', '7z', 'sfc']);
    expect(d.defaultCore).toBe(true);
    expect(d.defaultStandalone).toBe(false);
    expect(d.isRaCompatible).toBe(true);
    expect(d.orvasyncSlug).toBe('snes9x');
    expect(Object.keys(d.platforms)).toEqual(['android']);
  });

  // A present `is_retroachievements_compatible` wins even when it is 0: the older key is then not
  // consulted, so its 1 has no effect.
  it.each([
    [{ is_retroachievements_compatible: 'True' }, true],
    [{ is_retroachievements_compatible: '1' }, true],
    [{ is_retroachievements_compatible: 'yes' }, false],
    [{ is_retroachievements_compatible: 0, is_ra_compatible: 1 }, false],
    [{}, false],
  ])('RetroAchievements flag of %j', (json, expected) => {
    expect(EmulatorDefinition.fromJson(json).isRaCompatible).toBe(expected);
  });

  // A platform list is not a name-to-object map, and a bare text is not taken as one extension, so
  // both give empty results.
  it('defaults missing keys and refuses no shape', () => {
    const d = EmulatorDefinition.fromJson({ platforms: ['android'], extensions: 'zip', default_standalone: 1 });
    expect(d.name).toBe('');
    expect(d.uniqueId).toBe('');
    expect(d.platforms).toEqual({});
    expect(d.extensions).toEqual([]);
    // only the text "true" counts for the default marks
    expect(d.defaultStandalone).toBe(false);
    expect(d.orvasyncSlug).toBeNull();
  });
});

describe('OrvaSyncConfig', () => {
  // Sync stays on when the key is missing or null; a value that is present must read as true or 1
  // to keep it on.
  it.each([
    [{}, true],
    [{ sync: null }, true],
    [{ sync: 'TRUE' }, true],
    [{ sync: 1 }, true],
    [{ sync: false }, false],
    [{ sync: 'no' }, false],
  ])('sync of %j', (json, expected) => {
    expect(OrvaSyncConfig.fromJson(json).sync).toBe(expected);
  });

  it('takes a single text as a one-entry list and writes the five keys back', () => {
    // Numbers are treated by position: 2 inside a list becomes the text "2", but 7 in place of a
    // list gives an empty one.
    const c = OrvaSyncConfig.fromJson({ android_sync_folder: '{SYNC_DIR}', windows_sync_folder: ['a', 2], linux_sync_folder: 7 });
    expect(c.toJson()).toEqual({
      sync: true,
      android_sync_folder: ['{SYNC_DIR}'],
      windows_sync_folder: ['a', '2'],
      linux_sync_folder: [],
      macos_sync_folder: [],
    });
  });
});

describe('CloudPathBuilder slugs', () => {
  // The "_libretro" marker goes even mid-name, and so do the library endings .so, .DLL and .dylib,
  // but ".zip" stays. Remaining underscores turn into hyphens.
  it.each([
    ['play_libretro_android.so', 'retroarch.play-android'],
    ['Beetle PSX HW', 'retroarch.beetle-psx-hw'],
    [' snes9x_libretro.DLL ', 'retroarch.snes9x'],
    ['mupen64plus_next_libretro.dylib', 'retroarch.mupen64plus-next'],
    ['mesen-s_libretro', 'retroarch.mesen-s'],
    ['core.v2_libretro.zip', 'retroarch.core.v2.zip'],
  ])('retroArchCoreSlug(%s)', (core, slug) => {
    expect(CloudPathBuilder.retroArchCoreSlug(core)).toBe(slug);
  });

  // The slug comes from the text after the last dot. Here an underscore vanishes instead of
  // becoming a hyphen, and an id with nothing usable left falls back to "standalone".
  it.each([
    ['psp.standalone.PPSSPP', 'ppsspp'],
    ['ps2.nether_sx2', 'nethersx2'],
    ['weird.***', 'standalone'],
    ['', 'standalone'],
  ])('standaloneSlugFromUniqueId(%s)', (id, slug) => {
    expect(CloudPathBuilder.standaloneSlugFromUniqueId(id)).toBe(slug);
  });

  // The middle part picks the route: ra, ra32 and RA64, in either case, lead to a RetroArch slug,
  // and "standalone" to the plain one.
  it.each([
    ['snes.RA64.snes9x', 'retroarch.snes9x'],
    ['snes.ra32.snes9x2010', 'retroarch.snes9x2010'],
    ['gba.ra.mgba', 'retroarch.mgba'],
    ['psp.standalone.ppsspp', 'ppsspp'],
  ])('slugFromEmulatorUniqueId(%s)', (id, slug) => {
    expect(CloudPathBuilder.slugFromEmulatorUniqueId(id)).toBe(slug);
  });
});
