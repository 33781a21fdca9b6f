// The layout of the library database at the current schema version. The
// names, order, types, defaults and constraints are a stored format: queries
// across the app name these columns, copy rows with "SELECT *", and files of
// earlier releases must still open.

export const SCHEMA_VERSION = 193;
/**
 * A bare file name with no directory. Changing it would point the app at a different file, so a
 * library already stored under this name would not be found under the new one.
 */
export const DATABASE_FILE_NAME = 'data.sqlite';

/** Column list of each table, as it stands inside "CREATE TABLE name ( ... )". */
export const TABLE_DEFINITIONS = {
  app_os: `
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE`,

  app_systems: `
    id TEXT PRIMARY KEY,
    screenscraper_id INTEGER,
    ra_id INTEGER,
    ra_hash_algo TEXT,
    ra_hash_mode TEXT,
    real_name TEXT NOT NULL,
    short_name TEXT,
    folder_name TEXT NOT NULL UNIQUE,
    launch_date DATE,
    description TEXT,
    manufacturer TEXT,
    type TEXT,
    color1 TEXT,
    color2 TEXT,
    multidisc INTEGER NOT NULL DEFAULT 0,
    orvasync_json TEXT`,

  app_system_folders: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    system_id TEXT NOT NULL,
    folder_name TEXT NOT NULL,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(system_id, folder_name)`,

  app_system_extensions: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    system_id TEXT NOT NULL,
    extension TEXT NOT NULL,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(system_id, extension)`,

  app_emulators: `
    unique_identifier TEXT NOT NULL,
    os_id INTEGER NOT NULL,
    system_id TEXT NOT NULL,
    name TEXT NOT NULL,
    is_standalone INTEGER NOT NULL DEFAULT 0,
    core_filename TEXT,
    is_default INTEGER NOT NULL DEFAULT 0,
    is_default_core INTEGER NOT NULL DEFAULT 0,
    is_default_standalone INTEGER NOT NULL DEFAULT 0,
    is_ra_compatible INTEGER NOT NULL DEFAULT 0,
    android_package_name TEXT,
    android_activity_name TEXT,
    orvasync_slug TEXT,
    supported_extensions TEXT,
    PRIMARY KEY (os_id, unique_identifier),
    FOREIGN KEY (os_id) REFERENCES app_os(id) ON DELETE CASCADE,
    FOREIGN KEY (system_id) REFERENCES app_systems(id) ON DELETE CASCADE`,

  user_custom_save_folders: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    system_folder_name TEXT NOT NULL COLLATE NOCASE,
    emulator_slug TEXT NOT NULL,
    folder_path TEXT NOT NULL,
    UNIQUE(system_folder_name, emulator_slug)`,

  user_config: `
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
    ignore_hidden_files INTEGER DEFAULT 1,
    setup_completed INTEGER DEFAULT 0,
    hide_bottom_screen INTEGER DEFAULT 0,
    sfx_enabled INTEGER DEFAULT 1,
    sfx_volume REAL DEFAULT 0.75,
    custom_sfx TEXT,
    system_sort_by TEXT DEFAULT 'alphabetical',
    ignore_articles_in_game_sort INTEGER DEFAULT 0,
    video_previews INTEGER DEFAULT 1,
    video_preview_delay INTEGER DEFAULT 2,
    collection_sort_by TEXT DEFAULT 'name',
    collection_sort_order TEXT DEFAULT 'asc',
    system_sort_order TEXT DEFAULT 'asc',
    app_language TEXT DEFAULT 'en',
    active_theme TEXT DEFAULT '',
    hide_recent_card INTEGER DEFAULT 0,
    recent_card_size TEXT DEFAULT '2x1',
    legend_hidden INTEGER DEFAULT 0,
    game_details_tab TEXT DEFAULT 'wheel',
    hide_tab_sync INTEGER DEFAULT 0,
    hide_tab_achievements INTEGER DEFAULT 0,
    hide_tab_scraper INTEGER DEFAULT 0,
    hide_tab_romm INTEGER DEFAULT 0,
    hide_tab_search INTEGER DEFAULT 0,
    hide_search_card INTEGER DEFAULT 1,
    android_apps_as_tab INTEGER DEFAULT 0,
    hide_tab_discovery INTEGER DEFAULT 0,
    active_sync_provider TEXT DEFAULT 'orvasync',
    systems_version TEXT DEFAULT '',
    ra_seed_stamp TEXT DEFAULT '',
    orvane_app_version TEXT DEFAULT '',
    auto_update_app INTEGER DEFAULT 1,
    auto_update_systems INTEGER DEFAULT 1,
    system_grid_columns TEXT DEFAULT 'M',
    discovery_grid_columns TEXT DEFAULT 'M',
    discovery_view_mode TEXT DEFAULT 'grid',
    android_grid_columns TEXT DEFAULT 'M',
    game_grid_columns TEXT DEFAULT 'M',
    game_list_size TEXT DEFAULT 'S',
    game_carousel_card_style TEXT DEFAULT 'fanart',
    use_12_hour_clock INTEGER DEFAULT 0,
    dock_apps TEXT,
    dock_enabled INTEGER DEFAULT 1,
    secondary_hide_system_logo INTEGER DEFAULT 0,
    dock_slot_count INTEGER DEFAULT 3,
    now_playing_dim_delay INTEGER DEFAULT 3,
    now_playing_dim_level INTEGER DEFAULT 100,
    fanart_dim_level INTEGER DEFAULT 25,
    esde_folder_path TEXT DEFAULT '',
    show_achievements_badge INTEGER DEFAULT 0,
    show_cloud_sync_icon INTEGER DEFAULT 1,
    ra_match_on_startup INTEGER DEFAULT 0,
    subfolder_view_all INTEGER DEFAULT 0,
    hide_system_logos INTEGER DEFAULT 0,
    performance_mode INTEGER DEFAULT 0,
    orvaglass_blur INTEGER DEFAULT 0,
    orvaglass_transparency INTEGER DEFAULT 10,
    orvaglass_border_width REAL DEFAULT 2,
    corner_radius INTEGER DEFAULT 3`,

  user_detected_systems: `
    app_system_id TEXT NOT NULL,
    actual_folder_name TEXT,
    detected_at TEXT DEFAULT CURRENT_TIMESTAMP,
    is_hidden INTEGER DEFAULT 0,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(app_system_id)`,

  user_rom_folders: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL UNIQUE`,

  user_emulator_config: `
    emulator_unique_id TEXT NOT NULL,
    emulator_path TEXT NOT NULL,
    is_user_default INTEGER DEFAULT NULL,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY(emulator_unique_id)`,

  user_roms: `
    app_system_id TEXT NOT NULL,
    app_emulator_unique_id TEXT,
    app_emulator_os_id INTEGER,
    app_alternative_emulators_id INTEGER,
    virtual_folder_name TEXT,
    filename TEXT NOT NULL,
    rom_path TEXT NOT NULL COLLATE NOCASE,
    ra_hash TEXT,
    ss_hash TEXT,
    rom_crc32 TEXT,
    rom_size INTEGER,
    rom_fingerprint_skipped TEXT,
    ss_manual_game_id INTEGER,
    is_android_game INTEGER DEFAULT 0,
    id_ra INTEGER,
    ra_match_source TEXT,
    ra_hash_skipped TEXT,
    is_favorite INTEGER DEFAULT 0,
    is_hidden INTEGER DEFAULT 0,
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
    box2d_aspect_ratio TEXT,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    FOREIGN KEY (app_emulator_os_id, app_emulator_unique_id) REFERENCES app_emulators(os_id, unique_identifier),
    UNIQUE(rom_path)`,

  user_screenscraper_credentials: `
    id INTEGER PRIMARY KEY CHECK (id = 1),
    username TEXT,
    password TEXT,
    user_id TEXT,
    level TEXT,
    contribution TEXT,
    maxthreads TEXT,
    requests_today INTEGER DEFAULT 0,
    max_requests_per_day INTEGER DEFAULT 0,
    requests_ko_today INTEGER DEFAULT 0,
    max_requests_ko_per_day INTEGER DEFAULT 0,
    max_download_speed INTEGER DEFAULT 0,
    visites INTEGER DEFAULT 0,
    last_visit TEXT,
    fav_region TEXT,
    preferred_language TEXT DEFAULT 'en',
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP`,

  user_screenscraper_config: `
    id INTEGER PRIMARY KEY CHECK (id = 1),
    scrape_mode TEXT NOT NULL DEFAULT 'new_only',
    max_requests_per_minute INTEGER DEFAULT 10,
    timeout_seconds INTEGER DEFAULT 30,
    scrape_metadata INTEGER DEFAULT 1,
    scrape_images INTEGER DEFAULT 1,
    scrape_videos INTEGER DEFAULT 1,
    region_priority TEXT DEFAULT '["wor","us","eu","jp","sp","fr","de","it","kr","cn"]',
    scrape_media_types TEXT DEFAULT '["fanart","ss","wheel","box2D","video"]',
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP`,

  user_screenscraper_system_metadata: `
    app_system_id TEXT NOT NULL,
    system_name TEXT,
    manufacturer TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(app_system_id)`,

  user_romm_config: `
    id INTEGER PRIMARY KEY CHECK (id = 1),
    server_url TEXT,
    username TEXT,
    password TEXT,
    api_key TEXT,
    access_token TEXT,
    refresh_token TEXT,
    token_expires INTEGER,
    last_verified TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP`,

  user_screenscraper_metadata: `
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
    esde_media_subdir TEXT,
    esde_imported INTEGER DEFAULT 0,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(app_system_id, filename)`,

  user_screenscraper_system_config: `
    app_system_id TEXT PRIMARY KEY,
    enabled BOOLEAN NOT NULL DEFAULT 1,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE`,

  user_system_settings: `
    app_system_id TEXT NOT NULL,
    recursive_scan INTEGER DEFAULT 1,
    hide_extension INTEGER DEFAULT 1,
    hide_parentheses INTEGER DEFAULT 1,
    hide_brackets INTEGER DEFAULT 1,
    custom_background_path TEXT,
    custom_logo_path TEXT,
    hide_logo INTEGER DEFAULT 0,
    prefer_file_name INTEGER DEFAULT 0,
    subfolder_view INTEGER DEFAULT 0,
    esde_media_dir TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(app_system_id)`,

  app_orva_sync_state: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    provider TEXT NOT NULL DEFAULT 'orvasync',
    file_path TEXT NOT NULL,
    local_modified_at INTEGER NOT NULL,
    cloud_updated_at INTEGER NOT NULL,
    file_size INTEGER NOT NULL,
    file_hash TEXT,
    UNIQUE(provider, file_path)`,

  app_romm_rom_map: `
    romname TEXT NOT NULL,
    system_folder TEXT NOT NULL,
    romm_rom_id INTEGER NOT NULL,
    romm_fs_name TEXT,
    link_source TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY (romname, system_folder)`,

  app_romm_play_sessions: `
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    romm_rom_id INTEGER NOT NULL,
    rom_path TEXT,
    start_time TEXT NOT NULL,
    end_time TEXT NOT NULL,
    duration_ms INTEGER NOT NULL,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    UNIQUE(romm_rom_id, start_time)`,

  app_romm_playtime_state: `
    romm_rom_id INTEGER PRIMARY KEY,
    pushed_ms INTEGER NOT NULL DEFAULT 0,
    remote_applied_ms INTEGER NOT NULL DEFAULT 0,
    last_pulled_at TEXT,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP`,

  user_collections: `
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    collection_type TEXT NOT NULL DEFAULT 'manual',
    rules_json TEXT,
    image_path TEXT,
    color1 TEXT,
    color2 TEXT,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP`,

  user_collection_items: `
    collection_id TEXT NOT NULL,
    rom_path TEXT NOT NULL COLLATE NOCASE,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY (collection_id, rom_path),
    FOREIGN KEY (collection_id) REFERENCES user_collections(id) ON DELETE CASCADE,
    FOREIGN KEY (rom_path) REFERENCES user_roms(rom_path) ON DELETE CASCADE`,

  user_discovery_picks: `
    week_key TEXT NOT NULL,
    slot_id TEXT NOT NULL,
    section TEXT NOT NULL,
    genre_bucket TEXT,
    slot_order INTEGER NOT NULL DEFAULT 0,
    rom_path TEXT NOT NULL COLLATE NOCASE,
    reroll_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    PRIMARY KEY (week_key, slot_id)`,

  // What the player made of a game whose ROM folder was removed, given back
  // when a scan finds the file again (see repositories/removed_games.ts).
  user_removed_games: `
    rom_path TEXT NOT NULL COLLATE NOCASE,
    app_system_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    rom_size INTEGER,
    is_favorite INTEGER DEFAULT 0,
    is_hidden INTEGER DEFAULT 0,
    play_time INTEGER DEFAULT 0,
    last_played TEXT,
    cloud_sync_enabled INTEGER DEFAULT 1,
    id_ra INTEGER,
    ra_hash TEXT,
    ra_match_source TEXT,
    ra_hash_skipped TEXT,
    ss_manual_game_id INTEGER,
    app_emulator_unique_id TEXT,
    app_emulator_os_id INTEGER,
    app_alternative_emulators_id INTEGER,
    removed_at TEXT DEFAULT CURRENT_TIMESTAMP,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(rom_path)`,

  user_removed_game_collections: `
    collection_id TEXT NOT NULL,
    rom_path TEXT NOT NULL COLLATE NOCASE,
    sort_order INTEGER NOT NULL DEFAULT 0,
    created_at TEXT,
    PRIMARY KEY (collection_id, rom_path),
    FOREIGN KEY (collection_id) REFERENCES user_collections(id) ON DELETE CASCADE,
    FOREIGN KEY (rom_path) REFERENCES user_removed_games(rom_path) ON DELETE CASCADE`,

  app_ra_catalogue_sync: `
    console_id INTEGER PRIMARY KEY,
    refreshed_at TEXT NOT NULL,
    match_pending INTEGER NOT NULL DEFAULT 1`,

  app_ra_game_list: `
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
    hash TEXT NOT NULL`,
} as const;

/**
 * The union of the keys above, so a misspelled table name in the creation lists, in `INDEXES` or
 * in a call of `createTableSql` fails to compile. The check runs one way: a new entry in
 * `TABLE_DEFINITIONS` compiles even when none of the three creation lists names it, so a new table
 * has to be added to one of them by hand. At present each key stands in exactly one list.
 */
export type TableName = keyof typeof TABLE_DEFINITIONS;

/** "CREATE TABLE IF NOT EXISTS" of a table with its current definition. */
export function createTableSql(table: TableName): string {
  // For `app_os` this gives `CREATE TABLE IF NOT EXISTS app_os (`, the two column lines, then `)`
  // on a line of its own. A definition therefore must not end in a comma. SQLite checks just the
  // name: when the table exists, the statement does nothing, even if its columns differ, so a
  // column added above reaches an existing file only through a separate change to that table. The
  // defaults apply on INSERT alone; an UPDATE does not refresh `updated_at` unless it sets that
  // column itself.
  return `CREATE TABLE IF NOT EXISTS ${table} (${TABLE_DEFINITIONS[table]}\n)`.trim();
}

/** Creation order: catalogue tables, then the player's tables, then the RetroAchievements tables. */
export const APP_TABLES: readonly TableName[] = [
  'app_os',
  'app_systems',
  'app_system_folders',
  'app_system_extensions',
  'app_emulators',
  'user_custom_save_folders',
];

/**
 * The list follows use, not the name prefix: four `app_` tables stand here too. Parents come
 * before the tables that refer to them: `user_roms` and `user_collections` before
 * `user_collection_items`, `user_removed_games` before `user_removed_game_collections`, and
 * `app_systems` already in `APP_TABLES`. Where foreign keys are enforced, deleting a `user_roms`
 * row also deletes its collection items, while `user_removed_games` and `user_discovery_picks`
 * have no key to `user_roms` and keep their rows. The `UNIQUE(rom_path)` of `user_roms` is what
 * lets another table reference that column. Creating the tables adds no rows, so `user_config`
 * starts empty.
 */
export const USER_TABLES: readonly TableName[] = [
  'user_config',
  'user_detected_systems',
  'user_rom_folders',
  'user_emulator_config',
  'user_roms',
  'user_screenscraper_credentials',
  'user_screenscraper_config',
  'user_screenscraper_system_metadata',
  'user_romm_config',
  'user_screenscraper_metadata',
  'user_screenscraper_system_config',
  'user_system_settings',
  'app_orva_sync_state',
  'app_romm_rom_map',
  'app_romm_play_sessions',
  'app_romm_playtime_state',
  'user_collections',
  'user_collection_items',
  'user_discovery_picks',
  'user_removed_games',
  'user_removed_game_collections',
];

/**
 * Neither table has a foreign key, and no other table refers to them, so their place after the
 * player's tables is not forced by references. They must still exist before the indexes are made,
 * because four entries of `INDEXES` are on `app_ra_game_list`. That table has no primary key or
 * unique constraint, so the database accepts the same game or hash twice, and inserting the same
 * rows again duplicates them. In `app_ra_catalogue_sync`, a row inserted without `match_pending`
 * counts as pending, since the default is 1.
 */
export const RETRO_ACHIEVEMENTS_TABLES: readonly TableName[] = ['app_ra_catalogue_sync', 'app_ra_game_list'];

/**
 * Plain data for one index, kept apart from its SQL so that the same entry can serve the full list
 * and a lookup by name. It has no field for uniqueness: that rule lives in the table definitions,
 * as `UNIQUE` or `PRIMARY KEY`.
 */
interface IndexDefinition {
  /**
   * Index names are unique across the whole database, not per table, which is why the names here
   * carry their table's name or a short form of it. `indexNamed` finds an entry by this exact
   * text.
   */
  name: string;
  /**
   * Typed as `TableName`, so an index on an undeclared table does not compile. The table has to be
   * created first, as `IF NOT EXISTS` does not excuse a missing table.
   */
  table: TableName;
  /**
   * The order matters, because SQLite searches an index from its leftmost column. With
   * `app_system_id, is_hidden` it can look up one system, or the hidden or visible games of one
   * system, but a condition on `is_hidden` alone cannot seek directly to its rows. The names are
   * plain strings, so a misspelled column compiles and fails when SQLite runs the statement.
   */
  columns: readonly string[];
}

/**
 * Gathers the trailing arguments into `columns` in the order given, which keeps each entry below
 * short. It runs no SQL. A call without columns would compile, but would lead to an empty `()`
 * that SQLite rejects.
 */
function index(name: string, table: TableName, ...columns: string[]): IndexDefinition {
  return { name, table, columns };
}

/** Every index of the layout, in creation order. */
export const INDEXES: readonly IndexDefinition[] = [
  index('idx_user_roms_app_system_id', 'user_roms', 'app_system_id'),
  index('idx_user_roms_ra_hash', 'user_roms', 'ra_hash'),
  index('idx_user_roms_ss_hash', 'user_roms', 'ss_hash'),
  index('idx_user_roms_rom_crc32', 'user_roms', 'rom_crc32'),
  index('idx_user_roms_filename', 'user_roms', 'filename'),
  index('idx_user_roms_is_favorite', 'user_roms', 'is_favorite'),
  index('idx_user_roms_id_ra', 'user_roms', 'id_ra'),
  // The visible count of a system from the index alone, without reading its rows.
  index('idx_user_roms_system_hidden', 'user_roms', 'app_system_id', 'is_hidden'),
  index('idx_user_screenscraper_metadata_filename', 'user_screenscraper_metadata', 'filename'),
  index('idx_user_screenscraper_metadata_app_system_id', 'user_screenscraper_metadata', 'app_system_id'),
  index('idx_user_screenscraper_metadata_developer', 'user_screenscraper_metadata', 'developer'),
  index('idx_user_screenscraper_metadata_publisher', 'user_screenscraper_metadata', 'publisher'),
  index('idx_user_screenscraper_metadata_genre', 'user_screenscraper_metadata', 'genre'),
  index('idx_user_screenscraper_metadata_release_date', 'user_screenscraper_metadata', 'release_date'),
  index('idx_user_screenscraper_metadata_is_fully_scraped', 'user_screenscraper_metadata', 'is_fully_scraped'),
  // The games lists read a game's scraped fields from the index alone, without the long description rows.
  index(
    'idx_user_screenscraper_metadata_list',
    'user_screenscraper_metadata',
    'app_system_id', 'filename', 'real_name', 'rating', 'release_date', 'developer', 'publisher', 'genre', 'players',
  ),
  index('idx_app_ra_game_list_console_id', 'app_ra_game_list', 'console_id'),
  index('idx_app_ra_game_list_game_id', 'app_ra_game_list', 'game_id'),
  index('idx_app_ra_game_list_hash', 'app_ra_game_list', 'hash'),
  index('idx_app_ra_game_list_title', 'app_ra_game_list', 'title'),
  index('idx_app_systems_folder_name', 'app_systems', 'folder_name'),
  index('idx_system_folders_name', 'app_system_folders', 'folder_name'),
  index('idx_user_emulator_config_is_user_default', 'user_emulator_config', 'is_user_default'),
  index('idx_orva_sync_state_provider_file_path', 'app_orva_sync_state', 'provider', 'file_path'),
  index('idx_romm_rom_map_id', 'app_romm_rom_map', 'romm_rom_id'),
  index('idx_romm_play_sessions_rom_id', 'app_romm_play_sessions', 'romm_rom_id'),
  index('idx_collection_items_rom', 'user_collection_items', 'rom_path'),
  index('idx_user_discovery_picks_week', 'user_discovery_picks', 'week_key'),
  index('idx_user_removed_games_name', 'user_removed_games', 'app_system_id', 'filename'),
  index('idx_user_removed_game_collections_rom', 'user_removed_game_collections', 'rom_path'),
];

/**
 * Turns one entry into its statement. The entry `idx_user_roms_system_hidden` becomes `CREATE
 * INDEX IF NOT EXISTS idx_user_roms_system_hidden ON user_roms(app_system_id, is_hidden)`. The
 * result is an ordinary index, so equal values in several rows are allowed by it.
 */
export function createIndexSql(def: IndexDefinition): string {
  // SQL cannot bind identifiers as parameters, so the names go into the text unquoted; a name with
  // a space or a reserved word would break the statement. `IF NOT EXISTS` compares the index name
  // alone. If an entry gets other columns but keeps its name, a file that already has the index
  // keeps the old columns until that index is dropped, whereas a new name creates the new index
  // beside the old one.
  return `CREATE INDEX IF NOT EXISTS ${def.name} ON ${def.table}(${def.columns.join(', ')})`;
}

/**
 * Gives the definition of a single index, so that code which needs just that one can pass it to
 * `createIndexSql` without repeating its columns. Renaming an entry in `INDEXES` also means
 * changing the callers that ask for it by the old name.
 */
export function indexNamed(name: string): IndexDefinition {
  // An exact, case-sensitive match. The names in the list are all different, so taking the first
  // hit loses nothing.
  const def = INDEXES.find((i) => i.name === name);
  // The parameter is a plain string, so the compiler cannot catch a wrong name. Throwing here
  // names the culprit at once and spares callers a check for undefined.
  if (!def) throw new Error(`Unknown index ${name}`);
  return def;
}

/** The operating systems every file lists. */
const APP_OS_ROWS: readonly (readonly [number, string])[] = [
  [1, 'windows'],
  [2, 'android'],
  [3, 'linux'],
  [4, 'macos'],
  [5, 'ios'],
];

/**
 * Built once, when the module loads, into `... VALUES (1, 'windows'), (2, 'android'), (3,
 * 'linux'), (4, 'macos'), (5, 'ios')`. `OR IGNORE` skips a row whose id or name is already taken,
 * so running it again is harmless, but a name edited above does not reach files that already hold
 * that id. The ids are stored in `app_emulators.os_id` and `user_roms.app_emulator_os_id`, so
 * renumbering them would make saved rows mean another system. The names are placed between quotes
 * without escaping, so one with an apostrophe would break the statement.
 */
export const INSERT_APP_OS_SQL =
  'INSERT OR IGNORE INTO app_os (id, name) VALUES ' + APP_OS_ROWS.map(([id, name]) => `(${id}, '${name}')`).join(', ');

/** The virtual system "all" that every library lists. */
const ALL_SYSTEM_ROW = {
  id: 'all',
  screenscraper_id: 0,
  ra_id: 0,
  real_name: 'All Systems',
  folder_name: 'all',
  launch_date: '2024-01-01',
  description: 'Collection of all systems available in Orvane.',
} as const;

/**
 * The seven placeholders take `ALL_SYSTEM_ARGS` by position, so the column list here and that
 * array have to change together. The columns left out get their defaults: `multidisc` becomes 0
 * and the others, such as `short_name`, become NULL. When a system with the id or the folder name
 * `all` exists, the insert is skipped and that row stays as it is, so a new description above
 * would appear only in files that do not have the row yet.
 */
export const INSERT_ALL_SYSTEM_SQL =
  'INSERT OR IGNORE INTO app_systems (id, screenscraper_id, ra_id, real_name, folder_name, launch_date, description) VALUES (?, ?, ?, ?, ?, ?, ?)';

/**
 * Listed field by field, in the order of the columns in `INSERT_ALL_SYSTEM_SQL`, so the result
 * does not depend on the key order of the object. A swap of `real_name` and `folder_name` would
 * raise no error, since both are TEXT, and would store the wrong values. Both numeric ids are
 * stored as 0 rather than NULL, so an `IS NULL` test on them does not match this row.
 */
export const ALL_SYSTEM_ARGS = [
  ALL_SYSTEM_ROW.id,
  ALL_SYSTEM_ROW.screenscraper_id,
  ALL_SYSTEM_ROW.ra_id,
  ALL_SYSTEM_ROW.real_name,
  ALL_SYSTEM_ROW.folder_name,
  ALL_SYSTEM_ROW.launch_date,
  ALL_SYSTEM_ROW.description,
] as const;

/** The seed asset of the RetroAchievements game list, relative to the assets folder. */
export const RA_SEED_ASSET = 'data/ra_insert.sql';
