// A large library for the benchmarks: by default 50,000 games over 40 real
// systems of the shipped catalogue, each with a scraped metadata row (a
// ~250-character English description and a short French one, varied names,
// makers, genres, dates and ratings), a share of favourites, hidden and played
// games. The database is created and the catalogue synced by the app's own
// code; the game rows go straight into the app's tables in one transaction.
//
//   const profile = await createLibraryProfile('/tmp/p', { games: 50_000 });
//   // start a host with --profile /tmp/p; its library is profile.dbFile
import Database from 'better-sqlite3';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { Browser } from 'playwright-core';
import { startHost } from '../e2e/startup_support';
import { createHostRuntime } from '../host/in_process';
import { profilePaths } from '../host/paths';
import { hasPlatform, platform, setPlatform } from '../src/platform';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { VIRTUAL_FOLDER_NAMES } from '../src/services/catalogue/catalogue_sync';
import { CatalogueLoad } from '../src/services/catalogue/catalogue_load';
import { SystemCatalogue } from '../src/repositories/system_catalogue';
import { LoggerService } from '../src/services/logger_service';

interface LibraryFixtureOptions {
  /** Games in the library (default 50,000). */
  games?: number;
  /** Systems they are spread over (default 40; at most the catalogue's real systems). */
  systems?: number;
  /** Folder the ROM paths lie under (default an Android-style ROMs folder). */
  romRoot?: string;
}

interface LibraryFixture {
  games: number;
  /** Ids of the systems that hold games, each also a detected system. */
  systems: string[];
}

const WORDS_A = ['Crystal', 'Shadow', 'Iron', 'Star', 'Thunder', 'Silver', 'Dragon', 'Neon', 'Frozen', 'Golden', 'Hidden', 'Burning', 'Lost', 'Savage', 'Royal', 'Cosmic'];
const WORDS_B = ['Quest', 'Legends', 'Warriors', 'Racer', 'Kingdom', 'Saga', 'Striker', 'Fortress', 'Odyssey', 'Tactics', 'Rally', 'Hunter', 'Chronicles', 'Force', 'Island', 'Circuit'];
const REGIONS = ['(USA)', '(Europe)', '(Japan)', '(USA, Europe)', '(World)', '(France)'];
const DEVELOPERS = ['Studio Brightwave', 'Kestrel Soft', 'Northfield Games', 'Red Lantern', 'Pixelforge', 'Blue Orchard', 'Tidal Works', 'Monolith Ridge', 'Copperline', 'Hanami Interactive'];
const PUBLISHERS = ['Greyhaven', 'Arcturus Publishing', 'Lumen Entertainment', 'Sable & Co', 'Vantage Media', 'Orchid Ltd'];
const GENRES = ['Role-playing', 'Platform', 'Action', 'Racing', 'Puzzle', 'Shooter', 'Sports', 'Adventure', 'Fighting', 'Strategy'];
const PLAYERS = ['1', '1-2', '1-4', '2'];
const SENTENCES = [
  'A young hero leaves the village to recover the stolen crystals, crossing forests, deserts and a frozen sea.',
  'Along the way allies join the party, each with a craft of their own, and an old rivalry comes back to haunt them.',
  'Race through twelve circuits in three seasons, tuning the car between events and beating rivals who learn your line.',
  'Guide the last pilot of the fleet through waves of enemies, collecting weapons that combine into stronger shots.',
  'Solve a hundred puzzles of rising difficulty, each room hiding a secret that opens the way to a bonus stage.',
  'Build a small kingdom, trade with neighbours and defend the borders when winter brings raiders from the north.',
];
const CLOSINGS = ['Two can play at once.', 'Saves on the cartridge.', 'A cult classic.', 'Its music is famous.'];

function pick<T>(list: readonly T[], n: number): T {
  return list[n % list.length];
}

/** About 250 characters of English, different for every game. */
function englishDescription(g: number): string {
  const a = pick(SENTENCES, g);
  const b = pick(SENTENCES, Math.floor(g / SENTENCES.length) + 1);
  return `${a} ${b === a ? pick(SENTENCES, g + 1) : b} ${pick(CLOSINGS, g >> 4)} (${g})`;
}

/** Writes the games into a library database that already has the app's tables and the synced catalogue. */
function fillLibrary(dbFile: string, options: LibraryFixtureOptions = {}): LibraryFixture {
  const games = options.games ?? 50_000;
  const romRoot = options.romRoot ?? '/storage/emulated/0/ROMs';
  const db = new Database(dbFile);
  try {
    const virtual = new Set(VIRTUAL_FOLDER_NAMES);
    const real = (db.prepare('SELECT id, folder_name FROM app_systems ORDER BY id').all() as { id: string; folder_name: string }[])
      .filter((s) => !virtual.has(s.id));
    const chosen = real.slice(0, Math.min(options.systems ?? 40, real.length));
    if (chosen.length === 0) throw new Error(`No systems in the catalogue of ${dbFile}`);
    const insertDetected = db.prepare('INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) VALUES (?, ?)');
    const insertRom = db.prepare(
      'INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, play_time, last_played, id_ra, ra_hash, box2d_aspect_ratio) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const insertMeta = db.prepare(
      'INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, description_fr, rating, release_date, ' +
        'developer, publisher, genre, players, is_fully_scraped) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
    );
    db.transaction(() => {
      for (const s of chosen) insertDetected.run(s.id, s.folder_name);
      if (games > 0 && chosen.length > 0) insertDetected.run('favorites', 'favorites');
      for (let g = 0; g < games; g++) {
        const system = chosen[g % chosen.length];
        const title = `${pick(WORDS_A, g)} ${pick(WORDS_B, Math.floor(g / WORDS_A.length))} ${Math.floor(g / 256) + 1}`;
        const filename = `${title} ${pick(REGIONS, g)}${g % 4 === 0 ? ` (Rev ${g % 3})` : ''}.zip`;
        const played = g % 7 === 0 ? `2024-${String((g % 12) + 1).padStart(2, '0')}-${String((g % 28) + 1).padStart(2, '0')}T20:${String(g % 60).padStart(2, '0')}:00.000` : null;
        insertRom.run(system.id, filename, `${romRoot}/${system.folder_name}/${filename}`, g % 50 === 0 ? 1 : 0, g % 100 === 1 ? 1 : 0,
          g % 7 === 0 ? (g * 37) % 36_000 : 0, played, g % 3 === 0 ? 1000 + g : null, g % 3 === 0 ? (g * 2654435761).toString(16).slice(-32) : null, g % 5 === 0 ? '0.71' : null);
        insertMeta.run(system.id, filename, title, englishDescription(g), `Une aventure de ${pick(WORDS_A, g).toLowerCase()} (${g})`,
          (g % 20) / 20, `${1985 + (g % 20)}-${String((g % 12) + 1).padStart(2, '0')}-${String((g % 28) + 1).padStart(2, '0')}`,
          pick(DEVELOPERS, g), pick(PUBLISHERS, g >> 1), pick(GENRES, g >> 2), pick(PLAYERS, g >> 3));
      }
    })();
    return { games, systems: chosen.map((s) => s.id) };
  } finally {
    db.close();
  }
}

/**
 * Makes `profileDir` a host profile (the layout `--profile` uses) whose library
 * holds the games. The app's own code creates the database and syncs the
 * catalogue, so a host started on it meets a library like a user's.
 */
export async function createLibraryProfile(
  profileDir: string,
  options: LibraryFixtureOptions = {},
): Promise<LibraryFixture & { profileDir: string; userDataDir: string; dbFile: string }> {
  const paths = profilePaths(profileDir);
  await fs.mkdir(paths.defaultUserDataDir, { recursive: true });
  const runtime = createHostRuntime({ paths });
  const previous = hasPlatform() ? platform() : null;
  setPlatform(runtime.platform);
  const consoleLog = console.log;
  console.log = () => undefined;
  try {
    await LoggerService.resetInstance();
    await SqliteService.resetInstance();
    SystemCatalogue.clearCachedSystems();
    await CatalogueLoad.loadAndSyncSystems(await SqliteService.getDatabase());
    await SqliteService.resetInstance();
    SystemCatalogue.clearCachedSystems();
  } finally {
    console.log = consoleLog;
    await runtime.dispose();
    setPlatform(previous);
  }
  const dbFile = path.join(paths.defaultUserDataDir, 'data.sqlite');
  return { ...fillLibrary(dbFile, options), profileDir: paths.profileDir, userDataDir: paths.defaultUserDataDir, dbFile };
}

/**
 * Starts the app on the profile twice, so a run meets a returning player's
 * library: the second start settles what the first start's repairs at the
 * next open change (the Android defaults).
 */
export async function settleProfile(browser: Browser, profile: string, checkout?: string): Promise<void> {
  for (let start = 0; start < 2; start++) {
    const host = await startHost(profile, {}, checkout);
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(host.address);
      await page.locator('#root[data-startup="ready"]').waitFor({ state: 'attached', timeout: 120_000 });
      await page.waitForTimeout(1000);
    } finally {
      await context.close();
      await host.stop();
    }
  }
}
