-- A library file at schema version 4, as the upgrade steps from 5 on expect
-- it: systems and emulators keyed by integer ids, emulator install-path
-- hints, the standalone emulator tables of that time, the settings row with
-- its single ROM folder and a text video_sound flag. The rows are the
-- player's data whose values the upgrade must keep.

CREATE TABLE app_os (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
INSERT INTO app_os (id, name) VALUES (1, 'windows'), (2, 'android'), (3, 'linux'), (4, 'macos');

CREATE TABLE app_systems (
  id INTEGER PRIMARY KEY,
  screenscraper_id INTEGER,
  ra_id INTEGER,
  real_name TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  launch_date TEXT,
  description TEXT
);
INSERT INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES
(1, 101, 1, 'Nintendo Entertainment System', 'nes', '2000-01-01', 'The Nintendo Entertainment System system'),
  (2, 102, 2, 'Super Nintendo', 'snes', '2000-01-01', 'The Super Nintendo system'),
  (3, 103, 3, 'Game Boy', 'gb', '2000-01-01', 'The Game Boy system'),
  (4, 104, 4, 'Game Boy Color', 'gbc', '2000-01-01', 'The Game Boy Color system'),
  (5, 105, 5, 'Game Boy Advance', 'gba', '2000-01-01', 'The Game Boy Advance system'),
  (6, 106, 6, 'Nintendo 64', 'n64', '2000-01-01', 'The Nintendo 64 system'),
  (7, 107, 7, 'Nintendo DS', 'nds', '2000-01-01', 'The Nintendo DS system'),
  (8, 108, 8, 'GameCube', 'gc', '2000-01-01', 'The GameCube system'),
  (9, 109, 9, 'Pokemon Mini', 'pokemini', '2000-01-01', 'The Pokemon Mini system'),
  (10, 110, 10, 'Virtual Boy', 'virtualboy', '2000-01-01', 'The Virtual Boy system'),
  (11, 111, 11, 'Nintendo DSi', 'dsi', '2000-01-01', 'The Nintendo DSi system'),
  (12, 112, 12, 'Mega Drive', 'md', '2000-01-01', 'The Mega Drive system'),
  (13, 113, 13, 'Master System', 'sms', '2000-01-01', 'The Master System system'),
  (14, 114, 14, 'Game Gear', 'gg', '2000-01-01', 'The Game Gear system'),
  (15, 115, 15, 'Sega CD', 'scd', '2000-01-01', 'The Sega CD system'),
  (16, 116, 16, '32X', '32x', '2000-01-01', 'The 32X system'),
  (17, 117, 17, 'Saturn', 'sat', '2000-01-01', 'The Saturn system'),
  (18, 118, 18, 'Dreamcast', 'dc', '2000-01-01', 'The Dreamcast system'),
  (19, 119, 19, 'SG-1000', 'sg1000', '2000-01-01', 'The SG-1000 system'),
  (20, 120, 20, 'PlayStation', 'ps1', '2000-01-01', 'The PlayStation system'),
  (21, 121, 21, 'PlayStation 2', 'ps2', '2000-01-01', 'The PlayStation 2 system'),
  (22, 122, 22, 'PlayStation Portable', 'psp', '2000-01-01', 'The PlayStation Portable system'),
  (23, 123, 23, 'Atari 2600', 'atari2600', '2000-01-01', 'The Atari 2600 system'),
  (24, 124, 24, 'Atari 7800', 'atari7800', '2000-01-01', 'The Atari 7800 system'),
  (25, 125, 25, 'Atari Lynx', 'lynx', '2000-01-01', 'The Atari Lynx system'),
  (26, 126, 26, 'Atari Jaguar', 'jaguar', '2000-01-01', 'The Atari Jaguar system'),
  (27, 127, 27, 'Atari Jaguar CD', 'jaguarcd', '2000-01-01', 'The Atari Jaguar CD system'),
  (28, 128, 28, 'PC Engine', 'pce', '2000-01-01', 'The PC Engine system'),
  (29, 129, 29, 'PC Engine CD', 'pccd', '2000-01-01', 'The PC Engine CD system'),
  (30, 130, 30, 'PC-FX', 'pcfx', '2000-01-01', 'The PC-FX system'),
  (31, 131, 31, 'Neo Geo Pocket Color', 'ngpc', '2000-01-01', 'The Neo Geo Pocket Color system'),
  (32, 132, 32, 'Neo Geo CD', 'neogeocd', '2000-01-01', 'The Neo Geo CD system'),
  (33, 133, 33, 'WonderSwan', 'wswan', '2000-01-01', 'The WonderSwan system'),
  (34, 134, 34, 'Supervision', 'supervision', '2000-01-01', 'The Supervision system'),
  (35, 135, 35, 'Odyssey 2', 'odyssey2', '2000-01-01', 'The Odyssey 2 system'),
  (36, 136, 36, 'ColecoVision', 'coleco', '2000-01-01', 'The ColecoVision system'),
  (37, 137, 37, 'Intellivision', 'intv', '2000-01-01', 'The Intellivision system'),
  (38, 138, 38, 'Vectrex', 'vectrex', '2000-01-01', 'The Vectrex system'),
  (39, 139, 39, 'Mega Duck', 'megaduck', '2000-01-01', 'The Mega Duck system'),
  (40, 140, 40, 'Arcade', 'arcade', '2000-01-01', 'The Arcade system'),
  (41, 141, 41, '3DO', '3do', '2000-01-01', 'The 3DO system'),
  (42, 142, 42, 'MSX', 'msx', '2000-01-01', 'The MSX system'),
  (43, 143, 43, 'Channel F', 'channelf', '2000-01-01', 'The Channel F system'),
  (44, 144, 44, 'Amstrad CPC', 'cpc', '2000-01-01', 'The Amstrad CPC system'),
  (45, 145, 45, 'Apple II', 'apple2', '2000-01-01', 'The Apple II system'),
  (46, 146, 46, 'Uzebox', 'uzebox', '2000-01-01', 'The Uzebox system'),
  (47, 147, 47, 'Arduboy', 'arduboy', '2000-01-01', 'The Arduboy system'),
  (48, 148, 48, 'PC-8801', 'pc88', '2000-01-01', 'The PC-8801 system'),
  (49, 149, 49, 'WASM-4', 'wasm4', '2000-01-01', 'The WASM-4 system'),
  (50, 150, 50, 'Arcadia 2001', 'arcadia', '2000-01-01', 'The Arcadia 2001 system'),
  (51, 151, 51, 'Nintendo 3DS', '3ds', '2000-01-01', 'The Nintendo 3DS system'),
  (52, 152, 52, 'Wii', 'wii', '2000-01-01', 'The Wii system'),
  (100, 200, 100, 'NAOMI', 'naomi', '2000-01-01', 'The NAOMI system'),
  (101, 201, 101, 'NAOMI 2', 'naomi2', '2000-01-01', 'The NAOMI 2 system'),
  (102, 202, 102, 'NAOMI GD-ROM', 'naomigd', '2000-01-01', 'The NAOMI GD-ROM system'),
  (103, 203, 103, 'Atomiswave', 'atomiswave', '2000-01-01', 'The Atomiswave system'),
  (1000, 1100, 1000, 'Famicom', 'fc', '2000-01-01', 'The Famicom system'),
  (1001, 1101, 1001, 'Super Famicom', 'sfc', '2000-01-01', 'The Super Famicom system'),
  (1002, 1102, 1002, 'Genesis Wide', 'genesiswide', '2000-01-01', 'The Genesis Wide system'),
  (1003, 1103, 1003, 'Mark III', 'mark3', '2000-01-01', 'The Mark III system'),
  (1004, 1104, 1004, 'SuperGrafx', 'sgfx', '2000-01-01', 'The SuperGrafx system'),
  (1005, 1105, 1005, 'TurboGrafx-CD', 'tgcd', '2000-01-01', 'The TurboGrafx-CD system'),
  (1006, 1106, 1006, 'FinalBurn Neo', 'fbneo', '2000-01-01', 'The FinalBurn Neo system'),
  (1007, 1107, 1007, 'MAME 2010', 'mame2010', '2000-01-01', 'The MAME 2010 system'),
  (1011, 1111, 1011, 'Neo Geo', 'neogeo', '2000-01-01', 'The Neo Geo system');

CREATE TABLE app_system_extensions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_id INTEGER NOT NULL,
  extension TEXT NOT NULL,
  is_primary INTEGER DEFAULT 0,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(system_id, extension)
);
INSERT INTO app_system_extensions (system_id, extension, is_primary) VALUES (1, '.nes', 1), (1, '.zip', 0), (20, '.cue', 1), (20, '.chd', 0);

CREATE TABLE app_emulators (
  id INTEGER PRIMARY KEY,
  os_id INTEGER NOT NULL,
  system_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  is_standalone INTEGER NOT NULL DEFAULT 0,
  core_filename TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_ra_compatible INTEGER NOT NULL DEFAULT 0,
  FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(os_id, system_id, name)
);
INSERT INTO app_emulators (id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible) VALUES
  (10001, 2, 1, 'Mesen', 0, 'mesen_libretro_android.so', 1, 1),
  (10002, 2, 1, 'FCEUmm', 0, 'fceumm_libretro_android.so', 0, 1),
  (10040, 2, 20, 'SwanStation', 0, 'swanstation_libretro_android.so', 1, 1),
  (10041, 2, 22, 'PPSSPP', 0, 'ppsspp_libretro_android.so', 1, 1),
  (10050, 2, 22, 'PPSSPP Standalone (old)', 1, NULL, 0, 0),
  (10060, 2, 8, 'Dolphin', 0, 'dolphin_libretro_android.so', 1, 0),
  (59, 1, 21, 'PCSX2', 0, 'pcsx2_libretro.dll', 1, 1),
  (60, 1, 21, 'Play!', 0, 'play_libretro.dll', 0, 0),
  (20058, 3, 21, 'PCSX2', 0, 'pcsx2_libretro.so', 1, 1),
  (20059, 3, 21, 'Play!', 0, 'play_libretro.so', 0, 0);

CREATE TABLE app_emulator_possible_paths (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  os_id INTEGER NOT NULL,
  possible_path TEXT,
  android_package_name TEXT,
  android_activity_name TEXT,
  description TEXT,
  is_default INTEGER DEFAULT 0,
  priority INTEGER DEFAULT 0
);
INSERT INTO app_emulator_possible_paths (os_id, possible_path, android_package_name, android_activity_name, description, is_default, priority) VALUES
  (2, NULL, 'org.dolphinemu.dolphinemu', 'org.dolphinemu.dolphinemu.ui.main.EmulationActivity', 'Dolphin (old activity)', 1, 5);

CREATE TABLE app_standalone_emu (id INTEGER PRIMARY KEY, system_id INTEGER, name TEXT, is_default INTEGER DEFAULT 0);
CREATE INDEX idx_app_standalone_emu_system_id ON app_standalone_emu(system_id);
CREATE INDEX idx_app_standalone_emu_is_default ON app_standalone_emu(is_default);
INSERT INTO app_standalone_emu (id, system_id, name, is_default) VALUES (1, 22, 'PPSSPP', 1);

CREATE TABLE user_standalone_emu_dir (
  app_standalone_emu_id INTEGER NOT NULL,
  emulator_path TEXT NOT NULL,
  is_user_default INTEGER DEFAULT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(app_standalone_emu_id)
);
-- One path of a standalone emulator, and one that names a core (not carried over).
INSERT INTO user_standalone_emu_dir (app_standalone_emu_id, emulator_path, is_user_default, created_at, updated_at) VALUES
  (10050, 'org.ppsspp.ppsspp', 1, '2023-01-01 00:00:00', '2023-01-02 00:00:00'),
  (10001, '/not/a/standalone', NULL, '2023-01-01 00:00:00', '2023-01-01 00:00:00');

CREATE TABLE user_detected_emulator_path (id INTEGER PRIMARY KEY, app_emulators_id INTEGER, path TEXT);
CREATE TABLE app_alternative_emulators (id INTEGER PRIMARY KEY, system_id INTEGER, name TEXT);
CREATE TABLE app_arcade_names (id INTEGER PRIMARY KEY, name TEXT);

CREATE TABLE user_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  rom_folder TEXT,
  last_scan TEXT,
  game_view_mode TEXT DEFAULT 'list',
  theme_name TEXT DEFAULT 'system',
  video_sound TEXT DEFAULT 'on',
  ra_user TEXT
);
-- The test points rom_folder at a real folder.
INSERT INTO user_config (id, rom_folder, last_scan, game_view_mode, theme_name, video_sound, ra_user)
  VALUES (1, NULL, '2023-06-01T12:00:00', 'grid', 'midnight', 'off', 'old_ra_user');

CREATE TABLE user_detected_systems (
  app_system_id INTEGER NOT NULL,
  detected_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);
INSERT INTO user_detected_systems (app_system_id, detected_at) VALUES (1, '2023-06-01 12:00:00'), (20, '2023-06-01 12:00:00');

CREATE TABLE user_roms (
  app_system_id INTEGER NOT NULL,
  app_emulators_id INTEGER,
  app_alternative_emulators_id INTEGER,
  virtual_folder_name TEXT,
  filename TEXT NOT NULL,
  rom_path TEXT NOT NULL,
  ra_hash TEXT,
  ss_hash TEXT,
  id_ra INTEGER,
  is_favorite INTEGER DEFAULT 0,
  play_time INTEGER DEFAULT 0,
  last_played TEXT,
  cloud_sync_enabled INTEGER DEFAULT 1,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(rom_path)
);
INSERT INTO user_roms (app_system_id, app_emulators_id, filename, rom_path, ra_hash, ss_hash, id_ra, is_favorite, play_time, last_played, cloud_sync_enabled) VALUES
  (1, 10002, 'Zelda.nes', '/roms/nes/Zelda.nes', 'ra-zelda', 'ss-zelda', 1, 1, 3600, '2023-05-01T10:00:00', 1),
  (20, NULL, 'Game.CUE', '/roms/ps1/Game.CUE', NULL, NULL, NULL, 0, 60, NULL, 0),
  (20, NULL, 'game.cue', '/roms/ps1/game.cue', NULL, NULL, NULL, 0, 0, NULL, 1),
  (22, 10041, 'Patapon.iso', '/roms/psp/Patapon.iso', NULL, NULL, NULL, 1, 120, NULL, 1);

CREATE TABLE user_screenscraper_metadata (
  app_system_id INTEGER NOT NULL,
  filename TEXT NOT NULL,
  id_ra INTEGER,
  real_name TEXT,
  description_en TEXT,
  description_es TEXT,
  description_fr TEXT,
  description_de TEXT,
  description_it TEXT,
  description_pt TEXT,
  rating REAL,
  release_date TEXT,
  developer TEXT,
  publisher TEXT,
  genre TEXT,
  players TEXT,
  is_fully_scraped INTEGER DEFAULT 0,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id, filename)
);
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, description_de, rating, release_date, developer, publisher, genre, players, is_fully_scraped) VALUES
  (1, 'Zelda.nes', 'The Legend of Zelda', 'Link''s first quest.', 'Links erstes Abenteuer.', 0.9, '1986-02-21', 'Nintendo', 'Nintendo', 'Adventure', '1', 1);

CREATE TABLE user_screenscraper_credentials (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  username TEXT,
  password TEXT,
  user_id TEXT,
  level TEXT,
  contribution TEXT,
  maxthreads TEXT,
  preferred_language TEXT DEFAULT 'en',
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
INSERT INTO user_screenscraper_credentials (id, username, password, user_id, level, maxthreads, preferred_language) VALUES (1, 'scraper_fan', '', '42', '1', '2', 'de');

CREATE TABLE user_screenscraper_system_config (
  app_system_id INTEGER PRIMARY KEY,
  enabled INTEGER DEFAULT 1,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE
);
INSERT INTO user_screenscraper_system_config (app_system_id, enabled) VALUES (1, 0), (20, 1);

CREATE TABLE user_screenscraper_system_metadata (
  app_system_id INTEGER NOT NULL,
  system_name TEXT,
  manufacturer TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);

CREATE TABLE app_ra_game_list (
  id INTEGER,
  game_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  console_id INTEGER NOT NULL,
  console_name TEXT NOT NULL,
  image_icon TEXT,
  num_achievements INTEGER NOT NULL DEFAULT 0,
  num_leaderboards INTEGER NOT NULL DEFAULT 0,
  points INTEGER NOT NULL DEFAULT 0,
  date_modified TEXT,
  forum_topic_id INTEGER,
  hash TEXT NOT NULL
);
INSERT INTO app_ra_game_list (id, game_id, title, console_id, console_name, hash) VALUES (1, 1, 'The Legend of Zelda', 7, 'NES', 'ra-zelda');

PRAGMA user_version = 4;
