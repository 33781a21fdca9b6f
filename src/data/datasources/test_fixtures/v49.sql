-- A library file at schema version 49: systems keyed by folder name, emulators
-- keyed by (os_id, unique_identifier), the settings row still with its single
-- ROM folder, per-system settings with the old logo columns, and the tables
-- that later versions drop. Rows hold the player's data to be kept.

CREATE TABLE app_os (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
INSERT INTO app_os (id, name) VALUES (1, 'windows'), (2, 'android'), (3, 'linux'), (4, 'macos');

CREATE TABLE app_systems (
  id TEXT PRIMARY KEY,
  screenscraper_id INTEGER,
  ra_id INTEGER,
  real_name TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  launch_date TEXT,
  description TEXT
);
INSERT INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES
  ('nes', 3, 7, 'Nintendo Entertainment System', 'nes', '1983-07-15', 'The NES'),
  ('snes', 4, 3, 'Super Nintendo', 'snes', '1990-11-21', 'The SNES'),
  ('ps1', 57, 12, 'PlayStation', 'ps1', '1994-12-03', 'The PlayStation'),
  ('psp', 61, 41, 'PlayStation Portable', 'psp', '2004-12-12', 'The PSP'),
  ('nes-hacks', 3, 7, 'NES Hacks', 'nes-hacks', NULL, NULL),
  ('android', 63, 0, 'Android', 'android', '2008-09-23', 'Android apps'),
  ('switch', 225, 0, 'Nintendo Switch', 'switch', '2017-03-03', 'The Switch');

CREATE TABLE app_system_folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_id TEXT NOT NULL,
  folder_name TEXT NOT NULL,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(system_id, folder_name)
);
INSERT INTO app_system_folders (system_id, folder_name) VALUES ('nes', 'Nintendo Entertainment System'), ('ps1', 'psx');

CREATE TABLE app_system_extensions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_id TEXT NOT NULL,
  extension TEXT NOT NULL,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(system_id, extension)
);
INSERT INTO app_system_extensions (system_id, extension) VALUES ('nes', '.nes'), ('ps1', '.cue');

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
  PRIMARY KEY (os_id, unique_identifier),
  FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
  FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE
);
INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name, android_activity_name) VALUES
  ('com.retroarch.aarch64.mesen', 2, 'nes', 'Mesen', 0, 'mesen_libretro_android.so', 1, 1, 'com.retroarch.aarch64', NULL),
  ('com.retroarch.aarch64.fceumm', 2, 'nes', 'FCEUmm', 0, 'fceumm_libretro_android.so', 0, 1, 'com.retroarch.aarch64', NULL),
  ('org.ppsspp.ppsspp', 2, 'psp', 'PPSSPP Standalone', 1, NULL, 1, 0, 'org.ppsspp.ppsspp', 'org.ppsspp.ppsspp.PpssppActivity');

CREATE TABLE user_emulator_config (
  emulator_unique_id TEXT NOT NULL,
  emulator_path TEXT NOT NULL,
  is_user_default INTEGER DEFAULT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY(emulator_unique_id)
);
CREATE INDEX idx_user_emulator_config_is_user_default ON user_emulator_config(is_user_default);
INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES ('org.ppsspp.ppsspp', 'org.ppsspp.ppsspp', 1);

CREATE TABLE app_alternative_emulators (id INTEGER PRIMARY KEY, system_id TEXT, name TEXT);
CREATE TABLE app_arcade_names (id INTEGER PRIMARY KEY, name TEXT);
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

CREATE TABLE user_retroarch_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  config_path TEXT NOT NULL,
  system_directory TEXT,
  savefile_directory TEXT,
  savestate_directory TEXT,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);

CREATE TABLE user_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  rom_folder TEXT,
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
  setup_completed INTEGER DEFAULT 0
);
INSERT INTO user_config VALUES (1, '/storage/emulated/0/ROMs', '2024-03-01T09:00:00', 'grid', 'carousel', 'midnight', 0, 'ra_player', 1, 1, 0, 0, 1);

CREATE TABLE user_rom_folders (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL UNIQUE);
INSERT INTO user_rom_folders (path) VALUES ('content://com.android.externalstorage.documents/tree/primary%3AROMs'), (''), ('/storage/emulated/0/ROMs');

CREATE TABLE user_detected_systems (
  app_system_id TEXT NOT NULL,
  actual_folder_name TEXT,
  detected_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);
INSERT INTO user_detected_systems (app_system_id, actual_folder_name, detected_at) VALUES ('nes', 'NES', '2024-03-01 09:00:00'), ('psp', 'psp', '2024-03-01 09:00:00');

CREATE TABLE user_system_settings (
  app_system_id TEXT NOT NULL,
  recursive_scan INTEGER DEFAULT 0,
  hide_extension INTEGER DEFAULT 0,
  hide_parentheses INTEGER DEFAULT 0,
  hide_brackets INTEGER DEFAULT 0,
  custom_carousel_logo TEXT,
  custom_grid_logo TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id)
);
INSERT INTO user_system_settings VALUES ('nes', 0, 0, 1, 0, '/logos/nes-carousel.png', '/logos/nes-grid.png', '2024-03-01 09:00:00');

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
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  FOREIGN KEY (app_emulator_os_id, app_emulator_unique_id) REFERENCES app_emulators(os_id, unique_identifier),
  UNIQUE(rom_path)
);
INSERT INTO user_roms (app_system_id, app_emulator_unique_id, app_emulator_os_id, filename, rom_path, ra_hash, id_ra, is_favorite, play_time, last_played) VALUES
  ('nes', 'com.retroarch.aarch64.mesen', 2, 'Zelda.nes', '/roms/nes/Zelda.nes', 'ra-zelda', 1, 1, 3600, '2024-02-01T20:00:00'),
  ('nes', 'com.retroarch.aarch64.fceumm', 2, 'Metroid.nes', '/roms/nes/Metroid.nes', NULL, NULL, 0, 10, NULL),
  ('nes-hacks', NULL, NULL, 'Zelda Redux.nes', '/roms/nes-hacks/Zelda Redux.nes', 'ra-redux', 9, 0, 0, NULL),
  ('ps1', NULL, NULL, 'Crash.chd', '/roms/ps1/Crash.chd', 'ra-crash', 11, 0, 0, NULL);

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
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
  UNIQUE(app_system_id, filename)
);
INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, rating, developer, is_fully_scraped) VALUES
  ('nes', 'Zelda.nes', 'The Legend of Zelda', 'Link''s first quest.', 0.9, 'Nintendo', 1);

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
INSERT INTO user_screenscraper_credentials (id, username, password, preferred_language, max_requests_per_day) VALUES (1, 'scraper_fan', '', 'fr', 20000);

CREATE TABLE user_screenscraper_config (
  id INTEGER PRIMARY KEY,
  scrape_mode TEXT,
  scrape_metadata INTEGER DEFAULT 1,
  scrape_images INTEGER DEFAULT 1,
  scrape_videos INTEGER DEFAULT 1,
  updated_at TEXT
);
INSERT INTO user_screenscraper_config (id, scrape_mode, scrape_metadata, scrape_images, scrape_videos) VALUES (1, 'all', 1, 0, 0);

CREATE TABLE user_screenscraper_system_config (
  app_system_id TEXT PRIMARY KEY,
  enabled INTEGER DEFAULT 1,
  updated_at TEXT,
  FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE
);
INSERT INTO user_screenscraper_system_config (app_system_id, enabled) VALUES ('snes', 0);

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

PRAGMA user_version = 49;
