-- A small library on top of a newly created database: a few systems (real,
-- virtual and Android), ROMs with scraped metadata, Android apps, a music
-- track, a RetroAchievements game listed under two hashes, ROM folders, and an
-- emulator catalogue for Android (os 2) and Linux (os 3).

INSERT INTO app_systems (id, ra_id, ra_hash_algo, ra_hash_mode, real_name, short_name, folder_name) VALUES
  ('snes', 3, 'snes', 'hash_only', 'Super Nintendo', 'SNES', 'snes'),
  ('psx', 12, 'psx', NULL, 'PlayStation', 'PS1', 'psx'),
  ('gba', 5, NULL, NULL, 'Game Boy Advance', 'GBA', 'gba'),
  ('android', NULL, NULL, NULL, 'Android Apps', 'Apps', 'android'),
  ('android_games', NULL, NULL, NULL, 'Android Games', 'Games', 'android_games'),
  ('music', NULL, NULL, NULL, 'Music', NULL, 'music'),
  ('favorites', NULL, NULL, NULL, 'Favorites', NULL, 'favorites'),
  ('ports', NULL, NULL, NULL, 'Ports', NULL, 'ports');

INSERT INTO app_system_folders (system_id, folder_name) VALUES
  ('snes', 'snes'),
  ('snes', 'Super Nintendo Entertainment System'),
  ('snes', 'sfc'),
  ('psx', 'psx'),
  ('psx', 'PS1');

INSERT INTO app_system_extensions (system_id, extension) VALUES
  ('snes', 'sfc'),
  ('snes', 'SMC'),
  ('psx', 'chd'),
  ('psx', 'cue'),
  ('gba', 'gba');

INSERT INTO user_detected_systems (app_system_id, actual_folder_name, is_hidden) VALUES
  ('snes', 'snes', 0),
  ('psx', 'PS1', 1),
  ('android', 'android', 0),
  ('android_games', 'android_games', 0);

INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, play_time, last_played, id_ra, ra_hash,
                       is_android_game, title_name, description, year, developer, publisher, genre, players, box2d_aspect_ratio) VALUES
  ('snes', 'Zelda.sfc', '/storage/roms/snes/Zelda.sfc', 1, 0, 3600, '2024-03-01T18:22:05.123', 500, 'aaa', 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, '640/480'),
  ('snes', 'Mario.sfc', '/storage/roms/snes/Mario.sfc', 0, 1, 0, '2024-05-01T09:00:00.000', NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('snes', 'aero.sfc', '/storage/roms/snes/aero.sfc', 2, 0, 'abc', 'not a date', NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('snes', 'Sonic.Knuckles.sfc', '/storage/roms2/snes/Sonic.Knuckles.sfc', 0, 0, 0, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('snes', 'Tetris.sfc', 'content://com.android.externalstorage.documents/tree/primary%3ARoms/document/primary%3ARoms%2Fsnes%2FTetris.sfc', 0, 0, 0, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('snes', 'Kirby.sfc', '/storage/ゲーム/snes/Kirby.sfc', 0, 0, 0, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('psx', 'Crash.cue', 'D:\Games\Roms\PSX\Crash.cue', 0, 0, 0, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('psx', 'FF7 (Disc 1).chd', '/storage/roms/psx/FF7 (Disc 1).chd', 0, 1, 0, NULL, 500, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('android', 'com.example.app', 'com.example.app', 1, 0, 0, NULL, NULL, NULL, 0, 'Example App', 'An app', '2020', 'Example Inc', 'Example Pub', 'Tools', '1', NULL),
  ('android', 'com.example.game', 'com.example.game', 0, 1, 0, NULL, NULL, NULL, 1, 'Example Game', NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('android', 'com.example.racer', 'com.example.racer', 0, 0, 120, '2024-04-01T10:00:00.000', NULL, NULL, 1, 'Racer', NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('android', 'com.example.secret', 'com.example.secret', 0, 1, 0, NULL, NULL, NULL, NULL, 'Secret', NULL, NULL, NULL, NULL, NULL, NULL, NULL),
  ('music', 'song.mp3', '/storage/music/song.mp3', 1, 0, 0, NULL, NULL, NULL, 0, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL);

INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, description_es, description_fr, rating,
                                         release_date, developer, publisher, genre, players, is_fully_scraped) VALUES
  ('snes', 'Zelda.sfc', 'The Legend of Zelda', 'Link saves Hyrule.', NULL, 'Link sauve Hyrule.', 0.9, '1991-11-21', 'Nintendo', 'Nintendo', 'Action', '1', 1),
  ('snes', 'Mario.sfc', NULL, NULL, 'Mario salva a la princesa.', NULL, NULL, NULL, NULL, NULL, NULL, NULL, 0);

INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES
  (500, 'The Legend of Zelda', 3, 'SNES', 42, 'aaa'),
  (500, 'The Legend of Zelda', 3, 'SNES', 42, 'bbb');

INSERT INTO user_rom_folders (path) VALUES ('/storage/roms'), ('/storage/roms2');

INSERT INTO user_screenscraper_credentials (id, preferred_language) VALUES (1, 'fr');

-- Emulators. "snes": two cores of two RetroArch packages (the aarch64 one the
-- preferred core) and two standalone emulators; "psx": one core and one
-- standalone emulator, with a player's default; "gba": only cores.
INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, core_filename, is_default, is_default_core,
                           is_default_standalone, is_ra_compatible, android_package_name, supported_extensions) VALUES
  ('snes.ra64.snes9x', 2, 'snes', 'Snes9x', 0, 'snes9x_libretro_android.so', 0, 1, 0, 1, 'com.retroarch.aarch64', '[".SFC", " smc ", ""]'),
  ('snes.ra.bsnes', 2, 'snes', 'bsnes', 0, 'bsnes_libretro_android.so', 1, 0, 0, 1, 'com.retroarch', 'sfc'),
  ('snes.standalone.alpha', 2, 'snes', 'Alpha SNES', 1, NULL, 0, 0, 0, 0, 'org.example.alpha', NULL),
  ('snes.standalone.beta', 2, 'snes', 'Beta SNES', 1, NULL, 0, 0, 1, 0, 'org.example.beta', NULL),
  ('snes.ra.snes9x', 3, 'snes', 'Snes9x', 0, 'snes9x_libretro.so', 1, 0, 0, 1, NULL, NULL),
  ('psx.ra.pcsx', 2, 'psx', 'PCSX ReARMed', 0, 'pcsx_rearmed_libretro_android.so', 1, 1, 0, 1, 'com.retroarch', NULL),
  ('psx.standalone.duck', 2, 'psx', 'DuckStation', 1, NULL, 0, 0, 1, 1, 'com.github.stenzek.duckstation', NULL),
  ('gba.ra64.mgba', 2, 'gba', 'mGBA', 0, 'mgba_libretro_android.so', 0, 1, 0, 1, 'com.retroarch.aarch64', NULL),
  ('gba.ra32.mgba', 2, 'gba', 'mGBA', 0, 'mgba_libretro_android.so', 1, 1, 0, 1, 'com.retroarch.ra32', NULL);

INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default, created_at, updated_at) VALUES
  ('psx.standalone.duck', '', 1, '2024-01-01T10:00:00.000', '2024-01-01T10:00:00.000'),
  ('snes.standalone.alpha', '/opt/alpha', 0, '2024-02-01T10:00:00.000', '2024-02-01T10:00:00.000');
