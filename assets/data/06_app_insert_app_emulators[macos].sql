-- macOS RetroArch cores for app_emulators (integer ids of that time).
-- Each row is written only when its system and the macOS row of app_os exist,
-- so a library without one of these systems still upgrades.
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30001, 4, 1, 'Mesen', 0, 'mesen_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 1) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30002, 4, 1, 'FCEUmm', 0, 'fceumm_libretro.dylib', 0, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 1) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30003, 4, 2, 'Snes9x', 0, 'snes9x_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 2) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30004, 4, 3, 'Gambatte', 0, 'gambatte_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 3) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30005, 4, 4, 'Gambatte', 0, 'gambatte_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 4) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30006, 4, 5, 'mGBA', 0, 'mgba_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 5) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30007, 4, 6, 'Mupen64Plus-Next', 0, 'mupen64plus_next_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 6) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30008, 4, 12, 'Genesis Plus GX', 0, 'genesis_plus_gx_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 12) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30009, 4, 13, 'Genesis Plus GX', 0, 'genesis_plus_gx_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 13) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30010, 4, 14, 'Genesis Plus GX', 0, 'genesis_plus_gx_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 14) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30011, 4, 15, 'Genesis Plus GX', 0, 'genesis_plus_gx_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 15) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30012, 4, 18, 'Flycast', 0, 'flycast_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 18) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30013, 4, 20, 'SwanStation', 0, 'swanstation_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 20) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30014, 4, 22, 'PPSSPP', 0, 'ppsspp_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 22) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30015, 4, 28, 'Beetle PCE FAST', 0, 'mednafen_pce_fast_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 28) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
INSERT OR IGNORE INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible)
  SELECT 30016, 4, 40, 'FinalBurn Neo', 0, 'fbneo_libretro.dylib', 1, 1
   WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 40) AND EXISTS (SELECT 1 FROM app_os WHERE id = 4);
