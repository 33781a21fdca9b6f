// The weekly discovery board's queries on the library database that
// `SqliteService` offers: the candidate games (one row per game, hidden games
// and hidden systems left out) and the stored picks of `user_discovery_picks`.
// Failures reach the caller, which reports the load or reroll as failed.
import type { DatabaseAdapter, Row, SqlArgs } from './database_adapter';
import { readRowIdSlices, type SliceStatement } from './row_id_slices';

type OpenDatabase = () => Promise<DatabaseAdapter>;

/** One pick row as the writers take it; section and bucket are member names. */
export interface DiscoveryPickRow {
  readonly weekKey: string;
  readonly slotId: string;
  readonly section: string;
  readonly genreBucket: string | null;
  readonly slotOrder: number;
  readonly romPath: string;
  readonly rerollCount: number;
}

// A matched game's catalogue entries are looked up by its game id (an index
// look-up per game, not a pass over the whole catalogue for every read): a game
// listed under several hashes counts once, with its largest counts. The hidden
// systems are listed once, not asked again for every game.
const CANDIDATE_COLUMNS = `ur.filename, ur.rom_path, ur.is_favorite, ur.play_time, ur.last_played, ur.cloud_sync_enabled,
  ur.title_id, ur.title_name, ur.id_ra, ur.app_emulator_unique_id AS emulator_name, ur.box2d_aspect_ratio,
  s.id AS system_id, s.folder_name AS system_folder_name, s.real_name AS system_real_name, s.short_name AS system_short_name,
  COALESCE(usm.real_name, ur.title_name, ur.filename) AS game_display_name, usm.real_name AS ss_real_name, usm.rating AS rating,
  COALESCE(usm.genre, ur.genre) AS genre, COALESCE(usm.release_date, ur.year) AS year, COALESCE(usm.developer, ur.developer) AS developer,
  COALESCE(usm.is_fully_scraped, 0) AS is_fully_scraped,
  COALESCE((SELECT MAX(num_achievements) FROM app_ra_game_list WHERE game_id = ur.id_ra), 0) AS ra_num_achievements,
  COALESCE((SELECT MAX(points) FROM app_ra_game_list WHERE game_id = ur.id_ra), 0) AS ra_points`;

/**
 * What the pick engine reads of a candidate (and whether it is scraped, for
 * the shuffle pool), in the order of its packed array: `has_ss_name` is 1 for
 * a scraped name that is not empty, else 0 (the name itself is not needed);
 * `rid` is the row id, which orders rows whose paths differ only in case.
 */
export const PICK_COLUMNS = ['rom_path', 'genre', 'rating', 'last_played', 'play_time', 'is_fully_scraped', 'has_ss_name', 'is_favorite', 'ra_num_achievements', 'rid'] as const;
// JSON holds no bytes: a text column's value stored as bytes goes as its text (what the whole row's reading makes
// of it); bytes in another column fail the packed read, and the candidates are then read row by row.
const TEXT_PICKS: ReadonlySet<string> = new Set(['rom_path', 'genre', 'last_played']);
const HAS_SS_NAME = "(ss_real_name IS NOT NULL AND ss_real_name <> '')";
const PICK_VALUES = PICK_COLUMNS.map((column) => (column === 'has_ss_name' ? HAS_SS_NAME : TEXT_PICKS.has(column) ? `CAST(${column} AS TEXT)` : column));

const CANDIDATE_SOURCE = `FROM user_roms ur
JOIN app_systems s ON ur.app_system_id = s.id
LEFT JOIN user_screenscraper_metadata usm ON usm.app_system_id = ur.app_system_id AND usm.filename = ur.filename
WHERE s.folder_name NOT IN ('android', 'music')
  AND COALESCE(ur.is_hidden, 0) = 0
  AND s.id NOT IN (SELECT app_system_id FROM user_detected_systems WHERE is_hidden = 1 AND app_system_id IS NOT NULL)`;

export const CANDIDATES_SQL = `SELECT ${CANDIDATE_COLUMNS} ${CANDIDATE_SOURCE}`;

// What a board of stored picks is checked against without reading each candidate, per genre text: the games, those
// surely with metadata and those whose flag is a text (either way), those that might be a Hidden Gem or an
// Achievement Spotlight (a rating above 18, at least one achievement, or a value that is no number); and for the
// slice the non-ASCII paths (two may be one path to the index) and the row ids of the scraped and other games.
const GENRE_SUMMARY = `SELECT CAST(genre AS TEXT) AS g, COUNT(*) AS n,
  SUM(CASE WHEN ${HAS_SS_NAME} THEN 1 WHEN typeof(is_fully_scraped) IN ('integer', 'real') THEN is_fully_scraped <> 0 ELSE 0 END) AS meta,
  SUM(NOT ${HAS_SS_NAME} AND typeof(is_fully_scraped) IN ('text', 'blob')) AS unsure,
  SUM(rating IS NOT NULL AND NOT (typeof(rating) IN ('integer', 'real') AND rating <= 18)) AS gem,
  SUM(NOT (typeof(ra_num_achievements) IN ('integer', 'real') AND ra_num_achievements < 1)) AS spotlight,
  group_concat(json_quote(CAST(rom_path AS TEXT)), ',') FILTER (WHERE octet_length(CAST(rom_path AS TEXT)) <> length(CAST(rom_path AS TEXT))) AS wide,
  group_concat(rid, ',') FILTER (WHERE ${HAS_SS_NAME}) AS named,
  group_concat(rid, ',') FILTER (WHERE NOT ${HAS_SS_NAME}) AS unnamed`;
const listOf = (column: string) => `CAST('[' || COALESCE(group_concat(${column}, ','), '') || ']' AS BLOB)`;
// The summary of one row id slice's candidates, in groups of one genre text; rows without a path are none (the index skips them).
const SUMMARY_SLICE: SliceStatement = (where, bounds) =>
  `SELECT ${bounds}, CAST(json_group_array(json_array(g, n, meta, unsure, gem, spotlight)) AS BLOB) AS genres, ` +
  `${listOf('wide')} AS wide, ${listOf('named')} AS named, ${listOf('unnamed')} AS unnamed ` +
  `FROM (${GENRE_SUMMARY} FROM (SELECT ur.rowid AS rid, ${CANDIDATE_COLUMNS} ${CANDIDATE_SOURCE} AND CAST(ur.rom_path AS TEXT) <> '' AND ${where}) GROUP BY 1)`;
// The candidates' pick columns as JSON texts that SQLite writes (the page parses them natively), one per row id slice.
const PICK_ROWS_SLICE: SliceStatement = (where, bounds) =>
  `SELECT ${bounds}, CAST(json_group_array(json_array(${PICK_VALUES.join(', ')})) AS BLOB) AS picks FROM (SELECT ur.rowid AS rid, ${CANDIDATE_COLUMNS} ${CANDIDATE_SOURCE} AND ${where})`;

const PICK_ROWS_SQL = `SELECT ${PICK_COLUMNS.map((column) => (column === 'has_ss_name' ? `${HAS_SS_NAME} AS has_ss_name` : column)).join(', ')} FROM (SELECT ur.rowid AS rid, ${CANDIDATE_COLUMNS} ${CANDIDATE_SOURCE})`;
/** The whole candidate rows of the week's stored picks (a path matched without ASCII case, as the library keeps it). */
const PICKED_ROWS_SQL = `${CANDIDATES_SQL} AND ur.rom_path IN (SELECT rom_path FROM user_discovery_picks WHERE week_key = ?)`;

const PICKS_SQL =
  'SELECT week_key, slot_id, section, genre_bucket, slot_order, rom_path, reroll_count FROM user_discovery_picks WHERE week_key = ? ORDER BY slot_order ASC, slot_id ASC';
const PATHS_SINCE_SQL = 'SELECT DISTINCT rom_path FROM user_discovery_picks WHERE week_key >= ?';
const UPSERT_SQL =
  'INSERT OR REPLACE INTO user_discovery_picks (week_key, slot_id, section, genre_bucket, slot_order, rom_path, reroll_count) VALUES (?, ?, ?, ?, ?, ?, ?)';

function upsertArgs(row: DiscoveryPickRow): SqlArgs {
  return [row.weekKey, row.slotId, row.section, row.genreBucket, row.slotOrder, row.romPath, row.rerollCount];
}

function pathsOf(rows: readonly Row[]): string[] {
  return rows.flatMap((r) => (r['rom_path'] == null ? [] : [String(r['rom_path'])]));
}

export async function getDiscoveryCandidates(open: OpenDatabase): Promise<Row[]> {
  return (await open()).rawQuery(CANDIDATES_SQL);
}

export async function getDiscoveryPicks(open: OpenDatabase, weekKey: string): Promise<Row[]> {
  return (await open()).rawQuery(PICKS_SQL, [weekKey]);
}

export async function getDiscoveryPickPathsSince(open: OpenDatabase, weekKey: string): Promise<string[]> {
  return pathsOf(await (await open()).rawQuery(PATHS_SINCE_SQL, [weekKey]));
}

/** One genre text's games in a candidates read (`genre` null for none), as `PICK_ROWS_SLICE` counts them. */
export interface GenreCount {
  readonly genre: string | null;
  readonly games: number;
  /** Games with metadata: a scraped name or a fully scraped flag that is a number other than 0. */
  readonly withMetadata: number;
  /** Games without a scraped name whose flag is a text, which may count either way. */
  readonly unsure: number;
  /** Games that might be a Hidden Gem (a rating above 18 or not a number) or an Achievement Spotlight (an achievement or more, or not a number). */
  readonly maybeGem: number;
  readonly maybeSpotlight: number;
}

/** What the candidates' summary read tells without reading each candidate. */
export interface CandidateSummary {
  readonly genres: readonly GenreCount[];
  /** The paths with a letter outside ASCII, which alone may be one path in another case. */
  readonly widePaths: readonly string[];
  /** The row ids of the scraped candidates (`named`) or of the others; read at the first call. */
  rowIds(named: boolean): readonly number[];
}

/** The candidates of one read: their packed arrays (in `PICK_COLUMNS` order), parsed at the first call. */
export interface CandidateRead {
  rows(): unknown[][];
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

function summaryOf(slices: readonly Row[][]): CandidateSummary {
  const first = slices.map((rows) => rows[0] ?? {});
  const genres = first.flatMap((row) =>
    (packedArrays(row['genres']) as [string | null, number, number, number, number, number][]).map(([genre, games, withMetadata, unsure, maybeGem, maybeSpotlight]) => ({
      genre,
      games,
      withMetadata,
      unsure,
      maybeGem,
      maybeSpotlight,
    })),
  );
  const ids = (column: string) => once(() => first.flatMap((row) => packedArrays(row[column]) as unknown as number[]));
  const named = ids('named');
  const unnamed = ids('unnamed');
  return { genres, widePaths: first.flatMap((row) => packedArrays(row['wide']) as unknown as string[]), rowIds: (isNamed) => (isNamed ? named() : unnamed()) };
}

/**
 * The week's picks, the paths picked since `sinceKey` and, when
 * `withCandidates`, the candidates (their pick columns, parsed only when
 * asked), in one round trip; none otherwise (a reroll draws from the
 * candidates read before).
 */
export async function readDiscoveryPickWeek(
  open: OpenDatabase,
  weekKey: string,
  sinceKey: string,
  withCandidates: boolean,
): Promise<{ candidates: CandidateRead | null; picks: Row[]; pathsSince: string[] }> {
  const db = await open();
  const statements = weekStatements(weekKey, sinceKey);
  if (!withCandidates) {
    const [picks = [], since = []] = await db.rawQueries(statements);
    return { candidates: null, picks, pathsSince: pathsOf(since) };
  }
  const { others, candidates } = await readCandidates(db, statements);
  const [picks = [], since = []] = others;
  return { candidates, picks, pathsSince: pathsOf(since) };
}

/** The candidates' pick columns alone, as `readDiscoveryPickWeek` reads them. */
export async function readDiscoveryCandidates(open: OpenDatabase): Promise<CandidateRead> {
  return (await readCandidates(await open(), [])).candidates;
}

/**
 * What a board of stored picks is drawn from, in one round trip: the week's
 * picks, the paths picked since `sinceKey`, the picked games' whole rows and
 * the candidates' summary (none when a value it cannot hold is stored as bytes).
 */
export async function readDiscoveryStoredWeek(
  open: OpenDatabase,
  weekKey: string,
  sinceKey: string,
): Promise<{ summary: CandidateSummary | null; pickedRows: Row[]; picks: Row[]; pathsSince: string[] }> {
  const db = await open();
  const statements = [...weekStatements(weekKey, sinceKey), { sql: PICKED_ROWS_SQL, args: [weekKey] }];
  try {
    const { others, slices } = await readRowIdSlices(db, 'user_roms', 'ur', SUMMARY_SLICE, statements);
    const [picks = [], since = [], pickedRows = []] = others;
    return { summary: summaryOf(slices), pickedRows, picks, pathsSince: pathsOf(since) };
  } catch {
    const [picks = [], since = [], pickedRows = []] = await db.rawQueries(statements);
    return { summary: null, pickedRows, picks, pathsSince: pathsOf(since) };
  }
}

function weekStatements(weekKey: string, sinceKey: string): { sql: string; args: SqlArgs }[] {
  return [
    { sql: PICKS_SQL, args: [weekKey] },
    { sql: PATHS_SINCE_SQL, args: [sinceKey] },
  ];
}

/** The candidates' packed arrays over row id slices with `others` in one batch, or row by row when the packed read fails. */
async function readCandidates(db: DatabaseAdapter, others: readonly { sql: string; args: SqlArgs }[]): Promise<{ others: Row[][]; candidates: CandidateRead }> {
  try {
    const read = await readRowIdSlices(db, 'user_roms', 'ur', PICK_ROWS_SLICE, others);
    return { others: read.others, candidates: { rows: once(() => read.slices.flatMap((rows) => packedArrays(rows[0]?.['picks']))) } };
  } catch {
    const answers = await db.rawQueries([...others, { sql: PICK_ROWS_SQL }]);
    const arrays = (answers[others.length] ?? []).map(pickArrayOf);
    return { others: answers.slice(0, others.length), candidates: { rows: () => arrays } };
  }
}

/** The whole candidate rows of these row ids (the shuffle pool's games), in one statement. */
export async function getDiscoveryCandidatesByRowIds(open: OpenDatabase, rowIds: readonly number[]): Promise<Row[]> {
  if (rowIds.length === 0) return [];
  return (await open()).rawQuery(`${CANDIDATES_SQL} AND ur.rowid IN (${rowIds.map(() => '?').join(', ')})`, rowIds);
}

/** The whole candidate rows of these ROM paths (the board's games), in one statement. */
export async function getDiscoveryCandidatesByPaths(open: OpenDatabase, romPaths: readonly string[]): Promise<Row[]> {
  if (romPaths.length === 0) return [];
  return (await open()).rawQuery(`${CANDIDATES_SQL} AND ur.rom_path IN (${romPaths.map(() => '?').join(', ')})`, romPaths);
}

const utf8 = new TextDecoder();

/** A candidate's pick columns of its row read as it is, in `PICK_COLUMNS` order, bytes as their text. */
function pickArrayOf(row: Row): unknown[] {
  return PICK_COLUMNS.map((column) => {
    const value = row[column];
    return value instanceof Uint8Array ? utf8.decode(value) : value;
  });
}

function packedArrays(value: unknown): unknown[][] {
  const text = typeof value === 'string' ? value : value instanceof Uint8Array ? utf8.decode(value) : '[]';
  return JSON.parse(text) as unknown[][];
}

export async function upsertDiscoveryPick(open: OpenDatabase, row: DiscoveryPickRow): Promise<void> {
  await (await open()).execute(UPSERT_SQL, upsertArgs(row));
}

/** The rows in list order inside one transaction; an empty list opens none. */
export async function upsertDiscoveryPicks(open: OpenDatabase, rows: readonly DiscoveryPickRow[]): Promise<void> {
  if (rows.length === 0) return;
  const batch = (await open()).batch();
  for (const row of rows) batch.rawInsert(UPSERT_SQL, upsertArgs(row));
  await batch.commit({ noResult: true });
}

export async function deleteDiscoveryPick(open: OpenDatabase, slotId: string, weekKey: string): Promise<void> {
  await (await open()).execute('DELETE FROM user_discovery_picks WHERE week_key = ? AND slot_id = ?', [weekKey, slotId]);
}

/** Several slots of one week in one statement; none deletes nothing. */
export async function deleteDiscoveryPicks(open: OpenDatabase, slotIds: readonly string[], weekKey: string): Promise<void> {
  if (slotIds.length === 0) return;
  await (await open()).execute(`DELETE FROM user_discovery_picks WHERE week_key = ? AND slot_id IN (${slotIds.map(() => '?').join(', ')})`, [
    weekKey,
    ...slotIds,
  ]);
}

/** Deletes the picks of weeks before `weekKey`; the number of rows deleted. */
export async function pruneDiscoveryPicksBefore(open: OpenDatabase, weekKey: string): Promise<number> {
  return (await open()).rawDelete('DELETE FROM user_discovery_picks WHERE week_key < ?', [weekKey]);
}
