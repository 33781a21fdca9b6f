-- A library file at schema version 147: the layout that the upgrade steps up
-- to 147 leave (provider-scoped save-sync state, the RomM and collection
-- tables, the fingerprint columns of ROM rows). Rows hold the player's data
-- and the marks that the next steps clear.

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
  multidisc INTEGER NOT NULL DEFAULT 0,
  ra_hash_algo TEXT,
  ra_hash_mode TEXT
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
  is_default_standalone INTEGER NOT NULL DEFAULT 0,
  orvasync_slug TEXT,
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
  legend_hidden INTEGER DEFAULT 0,
  hide_tab_sync INTEGER DEFAULT 0,
  hide_tab_achievements INTEGER DEFAULT 0,
  hide_tab_scraper INTEGER DEFAULT 0,
  hide_tab_search INTEGER DEFAULT 0,
  game_details_tab TEXT DEFAULT 'wheel',
  hide_tab_romm INTEGER DEFAULT 0,
  sfx_volume REAL DEFAULT 0.75,
  show_achievements_badge INTEGER DEFAULT 0,
  ra_seed_stamp TEXT DEFAULT '',
  collection_sort_by TEXT DEFAULT 'name',
  collection_sort_order TEXT DEFAULT 'asc',
  ra_match_on_startup INTEGER DEFAULT 0,
  recent_card_size TEXT DEFAULT 'default',
  subfolder_view_all INTEGER DEFAULT 0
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
  subfolder_view INTEGER DEFAULT 0,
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
  is_hidden INTEGER DEFAULT 0,
  ra_match_source TEXT,
  ra_hash_skipped TEXT,
  rom_crc32 TEXT,
  rom_size INTEGER,
  rom_fingerprint_skipped TEXT,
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
  provider TEXT NOT NULL DEFAULT 'orvasync',
  file_path TEXT NOT NULL,
  local_modified_at INTEGER NOT NULL,
  cloud_updated_at INTEGER NOT NULL,
  file_size INTEGER NOT NULL,
  file_hash TEXT,
  UNIQUE(provider, file_path)
);
CREATE INDEX idx_orva_sync_state_provider_file_path ON app_orva_sync_state(provider, file_path);
CREATE TABLE user_custom_save_folders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  system_folder_name TEXT NOT NULL COLLATE NOCASE,
  emulator_slug TEXT NOT NULL,
  folder_path TEXT NOT NULL,
  UNIQUE(system_folder_name, emulator_slug)
);
CREATE TABLE user_romm_config (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  server_url TEXT,
  username TEXT,
  password TEXT,
  api_key TEXT,
  access_token TEXT,
  refresh_token TEXT,
  token_expires INTEGER,
  last_verified TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE app_romm_rom_map (
  romname TEXT NOT NULL,
  system_folder TEXT NOT NULL,
  romm_rom_id INTEGER NOT NULL,
  romm_fs_name TEXT,
  link_source TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (romname, system_folder)
);
CREATE INDEX idx_romm_rom_map_id ON app_romm_rom_map(romm_rom_id);
CREATE TABLE app_romm_play_sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  romm_rom_id INTEGER NOT NULL,
  rom_path TEXT,
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  UNIQUE(romm_rom_id, start_time)
);
CREATE INDEX idx_romm_play_sessions_rom_id ON app_romm_play_sessions(romm_rom_id);
CREATE TABLE app_romm_playtime_state (
  romm_rom_id INTEGER PRIMARY KEY,
  pushed_ms INTEGER NOT NULL DEFAULT 0,
  remote_applied_ms INTEGER NOT NULL DEFAULT 0,
  last_pulled_at TEXT,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE INDEX idx_user_roms_rom_crc32 ON user_roms(rom_crc32);
CREATE TABLE user_collections (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  collection_type TEXT NOT NULL DEFAULT 'manual',
  rules_json TEXT,
  image_path TEXT,
  color1 TEXT,
  color2 TEXT,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  updated_at TEXT DEFAULT CURRENT_TIMESTAMP
);
CREATE TABLE user_collection_items (
  collection_id TEXT NOT NULL,
  rom_path TEXT NOT NULL COLLATE NOCASE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT DEFAULT CURRENT_TIMESTAMP,
  PRIMARY KEY (collection_id, rom_path),
  FOREIGN KEY (collection_id) REFERENCES user_collections(id) ON DELETE CASCADE,
  FOREIGN KEY (rom_path) REFERENCES user_roms(rom_path) ON DELETE CASCADE
);
CREATE INDEX idx_collection_items_rom ON user_collection_items(rom_path);

INSERT INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES
  ('all', 0, 0, 'All Systems', 'all', '2024-01-01', 'Collection of all systems available in Orvane.'),
  ('favorites', 0, 0, 'Favorites', 'favorites', NULL, NULL),
  ('android', 63, 0, 'Android', 'android', '2008-09-23', 'Android apps'),
  ('music', 0, 0, 'Music', 'music', NULL, NULL),
  ('ps1', 57, 12, 'PlayStation', 'ps1', '1994-12-03', 'The PlayStation'),
  ('nes', 3, 7, 'Nintendo Entertainment System', 'nes', '1983-07-15', 'The NES');
-- Per-system flags that make no sense on virtual systems.
INSERT INTO user_system_settings (app_system_id, recursive_scan, subfolder_view) VALUES
  ('all', 0, 1), ('favorites', 0, 1), ('android', 0, 1), ('music', 0, 1), ('nes', 0, 1);

INSERT INTO user_config (id, setup_completed, recent_card_size, hide_tab_romm, sfx_volume, ra_seed_stamp)
  VALUES (1, 1, 'default', 1, 0.5, '-- Auto-generated on 2025-01-01');
INSERT INTO user_roms (app_system_id, filename, rom_path, ra_hash_skipped, is_hidden, play_time) VALUES
  ('ps1', 'Game.cso', '/roms/ps1/Game.cso', 'disc', 0, 10),
  ('ps1', 'Other.cue', '/roms/ps1/Other.cue', 'disc', 0, 0),
  ('nes', 'Pack.zip', '/roms/nes/Pack.zip', 'extract_failed', 1, 0);
INSERT INTO user_collections (id, name, collection_type, rules_json) VALUES ('c1', 'Couch co-op', 'smart', '{"all":[]}');
INSERT INTO user_collection_items (collection_id, rom_path) VALUES ('c1', '/roms/nes/Pack.zip');
INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, link_source) VALUES ('Pack', 'nes', 77, 'hash');
INSERT INTO app_orva_sync_state (provider, file_path, local_modified_at, cloud_updated_at, file_size) VALUES ('romm', '/saves/nes/Pack.srm', 1, 2, 3);

PRAGMA user_version = 147;
