-- A library file at schema version 104: the layout that the upgrade steps up
-- to 104 leave (settings rebuilt without the ROM folder, per-system settings
-- with the background path, the first, unscoped shape of the save-sync
-- state). Rows hold the player's data to be kept and the duplicates that the
-- next steps collapse.

CREATE TABLE app_os (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

INSERT INTO app_os (id, name) VALUES (1, 'windows'), (2, 'android'), (3, 'linux'), (4, 'macos'), (5, 'ios');

CREATE TABLE app_systems (
  id TEXT PRIMARY KEY,
  screenscraper_id INTEGER,
  ra_id INTEGER,
  real_name TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  launch_date TEXT,
  description TEXT,
  short_name TEXT,
  orvasync_json TEXT,
  color1 TEXT,
  color2 TEXT,
  manufacturer TEXT,
  type TEXT,
  multidisc INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE app_system_folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_id TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(system_id, folder_name)
);

CREATE TABLE app_system_extensions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_id TEXT NOT NULL,
  extension TEXT NOT NULL,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(system_id, extension)
);

CREATE TABLE user_emulator_config (
  emulator_unique_id TEXT NOT NULL,
  emulator_path TEXT NOT NULL,
  is_user_default INTEGER DEFAULT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY(emulator_unique_id)
);

CREATE TABLE user_retroarch_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  config_path TEXT NOT NULL,
  system_directory TEXT,
  savefile_directory TEXT,
  savestate_directory TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE user_rom_folders (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE);

CREATE TABLE user_screenscraper_credentials (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  username TEXT,
  password TEXT,
  user_id TEXT,
  level TEXT,
  contribution TEXT,
  maxthreads TEXT,
  preferred_language TEXT DEFAULT 'en',
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  requests_today INTEGER DEFAULT 0,
  max_requests_per_day INTEGER DEFAULT 0,
  requests_ko_today INTEGER DEFAULT 0,
  max_requests_ko_per_day INTEGER DEFAULT 0,
  max_download_speed INTEGER DEFAULT 0,
  visites INTEGER DEFAULT 0,
  last_visit TEXT,
  fav_region TEXT
);

CREATE TABLE user_screenscraper_system_config (
  app_system_id TEXT PRIMARY KEY,
  enabled INTEGER DEFAULT 1,
  updated_at TEXT,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE
);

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

CREATE INDEX idx_user_emulator_config_is_user_default ON user_emulator_config(is_user_default);

CREATE TABLE app_emulators (
  unique_identifier TEXT NOT NULL,
  os_id INTEGER NOT NULL,
  system_id TEXT NOT NULL,
  name TEXT NOT NULL,
  is_standalone INTEGER NOT NULL DEFAULT 0,
  core_filename TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  is_ra_compatible INTEGER NOT NULL DEFAULT 0,
  android_package_name TEXT,
  android_activity_name TEXT,
  is_default_core INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (os_id, unique_identifier),
  FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE
);

CREATE TABLE user_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  last_scan TEXT,
  game_view_mode TEXT DEFAULT 'list',
  system_view_mode TEXT DEFAULT 'grid',
  theme_name TEXT DEFAULT 'system',
  video_sound INTEGER DEFAULT 1,
  ra_user TEXT,
  show_game_info INTEGER DEFAULT 0,
  is_fullscreen INTEGER DEFAULT 1,
  bartop_exit_poweroff INTEGER DEFAULT 0,
  scan_on_startup INTEGER DEFAULT 1,
  setup_completed INTEGER DEFAULT 0,
  hide_bottom_screen INTEGER DEFAULT 0,
  sfx_enabled INTEGER DEFAULT 1,
  system_sort_by TEXT DEFAULT 'alphabetical',
  system_sort_order TEXT DEFAULT 'asc',
  app_language TEXT DEFAULT 'en',
  active_theme TEXT DEFAULT '',
  hide_recent_card INTEGER DEFAULT 0,
  active_sync_provider TEXT DEFAULT 'orvasync',
  systems_version TEXT DEFAULT '',
  orvane_app_version TEXT DEFAULT '',
  auto_update_app INTEGER DEFAULT 1,
  auto_update_systems INTEGER DEFAULT 1,
  ignore_hidden_files INTEGER DEFAULT 1,
  system_grid_columns TEXT DEFAULT 'M',
  game_grid_columns TEXT DEFAULT 'M',
  use_12_hour_clock INTEGER DEFAULT 0,
  dock_apps TEXT,
  dock_enabled INTEGER DEFAULT 1,
  dock_slot_count INTEGER DEFAULT 3,
  now_playing_dim_delay INTEGER DEFAULT 3,
  now_playing_dim_level INTEGER DEFAULT 100,
  fanart_dim_level INTEGER DEFAULT 25,
  game_carousel_card_style TEXT DEFAULT 'fanart',
  esde_folder_path TEXT DEFAULT '',
  legend_hidden INTEGER DEFAULT 0
);

CREATE TABLE user_detected_systems (
  app_system_id TEXT NOT NULL,
  actual_folder_name TEXT,
  detected_at TEXT DEFAULT CURRENT_TIMESTAMP,
  is_hidden INTEGER DEFAULT 0,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);

CREATE TABLE user_system_settings (
  app_system_id TEXT NOT NULL,
  recursive_scan INTEGER DEFAULT 1,
  hide_extension INTEGER DEFAULT 0,
  hide_parentheses INTEGER DEFAULT 0,
  hide_brackets INTEGER DEFAULT 0,
  custom_background_path TEXT,
  hide_logo INTEGER DEFAULT 0,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  prefer_file_name INTEGER DEFAULT 0,
  custom_logo_path TEXT,
  esde_media_dir TEXT,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);

CREATE TABLE user_roms (
  app_system_id TEXT NOT NULL,
  app_emulator_unique_id TEXT,
  app_emulator_os_id INTEGER,
  app_alternative_emulators_id INTEGER,
  virtual_folder_name TEXT,
  filename TEXT NOT NULL,
  rom_path TEXT NOT NULL COLLATE NOCASE,
  ra_hash TEXT,
  ss_hash TEXT,
  id_ra INTEGER,
  is_favorite INTEGER DEFAULT 0,
  play_time INTEGER DEFAULT 0,
  last_played TEXT,
  cloud_sync_enabled INTEGER DEFAULT 1,
  title_id TEXT,
  title_name TEXT,
  description TEXT,
  year TEXT,
  developer TEXT,
  publisher TEXT,
  genre TEXT,
  players TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  box2d_aspect_ratio TEXT,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  FOREIGN KEY (app_emulator_os_id, app_emulator_unique_id) REFERENCES app_emulators(os_id, unique_identifier),
  UNIQUE(rom_path)
);

CREATE TABLE user_screenscraper_metadata (
  app_system_id TEXT NOT NULL,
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
  esde_media_subdir TEXT,
  esde_imported INTEGER DEFAULT 0,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id, filename)
);

CREATE TABLE user_screenscraper_config (
  id INTEGER PRIMARY KEY,
  scrape_mode TEXT,
  scrape_metadata INTEGER DEFAULT 1,
  scrape_images INTEGER DEFAULT 1,
  scrape_videos INTEGER DEFAULT 1,
  updated_at TEXT,
  region_priority TEXT DEFAULT '["wor","us","eu","jp","sp","fr","de","it","kr","cn"]',
  scrape_media_types TEXT DEFAULT '["fanart","ss","wheel","box2D","video"]'
);

CREATE TABLE app_orva_sync_state (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  file_path TEXT NOT NULL UNIQUE,
  local_modified_at INTEGER NOT NULL,
  cloud_updated_at INTEGER NOT NULL,
  file_size INTEGER NOT NULL,
  file_hash TEXT
);
CREATE INDEX idx_orva_sync_state_file_path ON app_orva_sync_state(file_path);

INSERT INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES
  ('all', 0, 0, 'All Systems', 'all', '2024-01-01', 'Collection of all systems available in Orvane.'),
  ('nes', 3, 7, 'Nintendo Entertainment System', 'nes', '1983-07-15', 'The NES'),
  ('snes', 4, 3, 'Super Nintendo', 'snes', '1990-11-21', 'The SNES'),
  ('snes-hacks', 4, 3, 'SNES Hacks', 'snes-hacks', NULL, NULL),
  ('ps1', 57, 12, 'PlayStation', 'ps1', '1994-12-03', 'The PlayStation'),
  ('psp', 61, 41, 'PlayStation Portable', 'psp', '2004-12-12', 'The PSP');
INSERT INTO user_detected_systems (app_system_id, actual_folder_name) VALUES ('all', 'all'), ('snes', 'SNES');

INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name) VALUES
  ('com.retroarch.aarch64.mesen', 2, 'nes', 'Mesen', 0, 'mesen_libretro_android.so', 1, 1, 'com.retroarch.aarch64'),
  ('com.retroarch.aarch64.fceumm', 2, 'nes', 'FCEUmm', 0, 'fceumm_libretro_android.so', 1, 1, 'com.retroarch.aarch64'),
  ('com.retroarch.aarch64.ppsspp', 2, 'psp', 'PPSSPP', 0, 'ppsspp_libretro_android.so', 1, 1, 'com.retroarch.aarch64'),
  ('snes.a', 2, 'snes', 'Snes A Standalone', 1, NULL, 0, 0, 'org.snes.a'),
  ('snes.b', 2, 'snes', 'Snes B Standalone', 1, NULL, 0, 0, 'org.snes.b');
-- Two user defaults for one system (the later one is kept) and one for an emulator the catalogue no longer lists.
INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default, updated_at) VALUES
  ('snes.a', 'org.snes.a', 1, '2024-01-01 00:00:00'),
  ('snes.b', 'org.snes.b', 1, '2024-05-01 00:00:00'),
  ('ghost.emu', '/apps/ghost', 1, '2023-01-01 00:00:00');

INSERT INTO user_config (id, last_scan, game_view_mode, system_view_mode, theme_name, setup_completed, app_language, dock_apps, fanart_dim_level)
  VALUES (1, '2024-06-01T08:00:00', 'grid', 'wall', 'ocean', 1, 'de', '["com.app"]', 40);
INSERT INTO user_rom_folders (path) VALUES ('/storage/emulated/0/ROMs');
INSERT INTO user_system_settings (app_system_id, recursive_scan, hide_extension, custom_background_path, prefer_file_name) VALUES ('snes', 1, 1, '/bg/snes.png', 1);

INSERT INTO user_roms (app_system_id, filename, rom_path, ra_hash, id_ra, is_favorite, play_time) VALUES
  ('snes', 'Mario World.sfc', '/roms/snes/Mario World.sfc', 'ra-smw', 228, 1, 7200),
  ('snes-hacks', 'Kaizo.sfc', '/roms/snes-hacks/Kaizo.sfc', 'ra-kaizo', 900, 0, 0),
  ('ps1', 'Crash.chd', '/roms/ps1/Crash.chd', 'ra-crash', 11, 0, 0);
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, esde_imported) VALUES ('snes', 'Mario World.sfc', 'Super Mario World', 1);
INSERT INTO user_screenscraper_config (id, scrape_mode, scrape_images, region_priority) VALUES (1, 'new_only', 0, '["jp","us"]');

INSERT INTO app_orva_sync_state (id, file_path, local_modified_at, cloud_updated_at, file_size, file_hash) VALUES
  (7, '/saves/snes/Mario World.srm', 1700000000000, 1700000100000, 8192, 'md5-a'),
  (9, '/saves/psp/SAVE.BIN', 1700000200000, 1700000300000, 4096, NULL);

PRAGMA user_version = 104;
