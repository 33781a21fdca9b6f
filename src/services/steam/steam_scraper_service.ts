// Metadata and artwork of the library's Steam games from the Steam store's
// public API and image host, without an account. One run at a time; starts
// during a pass give exactly one more pass. A game is finished once it has a
// metadata row and a file in each of the four image folders; finished games
// and games the player identified with ScreenScraper make no request.
import type { SqlValue } from '../../data/datasources/database_adapter';
import { isJsonMap, textOf, type JsonMap } from '../../models/lenient_json';
import { platform, type PrefValue } from '../../platform';
import { databaseOr, nowText } from '../../repositories/repository_support';
import { isSafeFileName, joinPath, parentPath } from '../../utils/file_utils';
import { Seams } from '../../utils/seams';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { placeDownloadedMedia, tempBeside } from '../screenscraper/screenscraper_media';

const DEFAULT_STORE_BASE = 'https://store.steampowered.com';
const DEFAULT_IMAGE_BASE = 'https://shared.akamai.steamstatic.com';
/** Platform preferences that point the scraper at other hosts. */
const STORE_BASE_PREFERENCE = 'steam_store_base_url';
const IMAGE_BASE_PREFERENCE = 'steam_image_base_url';

const REQUEST_TIMEOUT_MS = 20_000;
const IMAGE_TIMEOUT_MS = 60_000;
const STEAM_FOLDER = 'steam';
const LANGUAGES = new Set(['en', 'es', 'fr', 'de', 'it', 'pt']);
const IMAGE_FOLDERS = ['fanarts', 'box2d', 'wheels', 'screenshots'] as const;
type ImageFolder = (typeof IMAGE_FOLDERS)[number];
const PRESENT_EXTENSIONS = ['png', 'jpg', 'webp'];

/** The games holder whose Steam list is refreshed after each game. */
interface SteamGamesRefresher {
  refreshSystem(folderName: string): Promise<void>;
}

/** The Steam store scraper as start-up, the scan and a user-data move call it (`SteamScraperService`). */
export interface SteamScraperApi {
  readonly isScrapeInFlight: boolean;
  /** Start-up passes the games holder. */
  scrapeSteamGames(options?: { provider?: SteamGamesRefresher | null }): Promise<void>;
}

interface SteamHosts {
  /** null: the preference, else the default. */
  readonly storeBase: string | null;
  readonly imageBase: string | null;
}

/** The store ended the pass (429); the next start tries again. */
class StoreRateLimited extends Error {}

const hosts = new Seams<SteamHosts>({ storeBase: null, imageBase: null });

function hostOf(value: PrefValue | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim().replace(/\/+$/, '') : fallback;
}

/** The file name up to its last "." (the whole name without one). */
function baseNameOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? filename : filename.slice(0, dot);
}

function firstText(value: unknown): string | null {
  return Array.isArray(value) ? textOf(value[0]) : null;
}

let running: Promise<void> | null = null;
let again = false;
let provider: SteamGamesRefresher | null = null;
let resolvedHosts: Promise<{ store: string; image: string }> | null = null;

async function steamHosts(): Promise<{ store: string; image: string }> {
  resolvedHosts ??= (async () => {
    const given = hosts.value;
    const prefs = platform().prefs;
    const read = async (key: string) => prefs.get(key).catch(() => undefined);
    return {
      store: given.storeBase ?? hostOf(await read(STORE_BASE_PREFERENCE), DEFAULT_STORE_BASE),
      image: given.imageBase ?? hostOf(await read(IMAGE_BASE_PREFERENCE), DEFAULT_IMAGE_BASE),
    };
  })();
  return resolvedHosts;
}

/** The names of the files in each image folder of the Steam system, listed once per pass. */
async function listImageFolders(mediaDir: string): Promise<Map<ImageFolder, Set<string>>> {
  const files = platform().files;
  const listed = await Promise.all(
    IMAGE_FOLDERS.map(async (folder) => {
      const entries = await files.list(joinPath(mediaDir, STEAM_FOLDER, folder)).catch(() => []);
      return [folder, new Set(entries.filter((e) => e.kind === 'file').map((e) => e.name))] as const;
    }),
  );
  return new Map(listed);
}

export const SteamScraperService = {
  get isScrapeInFlight(): boolean {
    return running !== null;
  },

  configure(parts: Partial<SteamHosts> | null): () => void {
    resolvedHosts = null;
    const back = hosts.configure(parts);
    return () => {
      resolvedHosts = null;
      back();
    };
  },

  /** Starts a run, or asks the running one for another pass; the task ends with the run. Never fails. */
  scrapeSteamGames(options: { provider?: SteamGamesRefresher | null } = {}): Promise<void> {
    if (options.provider) provider = options.provider;
    if (running) {
      again = true;
      return running;
    }
    const run = SteamScraperService._runUntilIdle().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  },

  async _runUntilIdle(): Promise<void> {
    do {
      again = false;
      await SteamScraperService._scrapeOnce(provider);
    } while (again);
  },

  async _scrapeOnce(holder: SteamGamesRefresher | null): Promise<void> {
    try {
      const rows = await (await databaseOr()).rawQuery('SELECT id FROM app_systems WHERE folder_name = ? LIMIT 1', [STEAM_FOLDER]);
      const systemId = textOf(rows[0]?.['id']);
      if (!systemId) return;
      const work = await ScraperRepository.getSteamGamesWithScrapeStatus(systemId);
      // No Steam game: nothing to compare with the media folders.
      const pending = work.some((row) => row.ss_manual_game_id === null);
      const language = pending ? await SteamScraperService._getPreferredLanguage() : '';
      const mediaDir = pending ? await ConfigService.getMediaPath() : '';
      const present = pending ? await listImageFolders(mediaDir) : new Map<ImageFolder, Set<string>>();
      let processed = 0;
      for (const row of work) {
        if (row.ss_manual_game_id !== null) continue;
        const missing = SteamScraperService._missingMediaFolders(row.filename, present);
        const needsMetadata = row.metadata_filename === null;
        if (!needsMetadata && missing.size === 0) continue;
        if (!/^\d+$/.test(row.title_id) || !isSafeFileName(baseNameOf(row.filename))) {
          log().w(`SteamScraper: Skipping ${JSON.stringify(row.filename)}: unexpected app id or file name`);
          continue;
        }
        try {
          await SteamScraperService._scrapeSingleGame(systemId, row.filename, row.title_id, language, missing, needsMetadata, mediaDir);
        } catch (error) {
          if (error instanceof StoreRateLimited) {
            log().w('SteamScraper: the store asks to slow down (429); the next start tries again');
            return;
          }
          log().e(`SteamScraper: Error processing AppID ${row.title_id}`, { error });
        }
        if (holder) await holder.refreshSystem(STEAM_FOLDER);
        processed++;
      }
      log().i(processed === 0 ? 'SteamScraper: Local metadata and media library is up to date.' : `SteamScraper: Processed ${processed} game entries.`);
    } catch (error) {
      log().e('SteamScraper: Critical failure during batch operation', { error });
    }
  },

  /** The image folders without a file of the game's base name (png, jpg or webp). */
  _missingMediaFolders(filename: string, present: ReadonlyMap<ImageFolder, ReadonlySet<string>>): Set<ImageFolder> {
    const base = baseNameOf(filename);
    const missing = new Set<ImageFolder>();
    for (const folder of IMAGE_FOLDERS) {
      const names = present.get(folder);
      if (PRESENT_EXTENSIONS.some((ext) => names?.has(`${base}.${ext}`))) continue;
      log().d(`SteamScraper: Missing required ${folder} asset for ${base}`);
      missing.add(folder);
    }
    return missing;
  },

  async _scrapeSingleGame(
    systemId: string,
    filename: string,
    appId: string,
    language: string,
    missing: ReadonlySet<ImageFolder>,
    needsMetadata: boolean,
    mediaDir: string,
  ): Promise<void> {
    const { store } = await steamHosts();
    const answer = await SteamScraperService._get(`${store}/api/appdetails?appids=${encodeURIComponent(appId)}&l=${encodeURIComponent(language)}`, REQUEST_TIMEOUT_MS);
    if (answer.status === 429) throw new StoreRateLimited();
    if (answer.status !== 200) {
      log().e(`SteamScraper: API upstream error (Status: ${answer.status})`);
      return;
    }
    const decoded: unknown = JSON.parse(new TextDecoder().decode(answer.body));
    const entry = isJsonMap(decoded) ? decoded[appId] : null;
    if (!isJsonMap(entry) || entry['success'] !== true || !isJsonMap(entry['data'])) {
      log().w(`SteamScraper: No valid data payload for AppID ${appId}`);
      return;
    }
    const data = entry['data'];
    if (needsMetadata) {
      const score = isJsonMap(data['metacritic']) ? Number(textOf(data['metacritic']['score'])) : NaN;
      const description = textOf(data['short_description']) ?? '';
      const record: Record<string, SqlValue> = {
        app_system_id: systemId,
        filename,
        real_name: textOf(data['name']) ?? filename,
        developer: firstText(data['developers']),
        publisher: firstText(data['publishers']),
        // No score stays empty, so an ES-DE merge can still fill it; readers show 0.
        rating: Number.isFinite(score) ? score / 5 : null,
        release_date: isJsonMap(data['release_date']) ? textOf(data['release_date']['date']) : null,
        genre: Array.isArray(data['genres']) && isJsonMap(data['genres'][0]) ? textOf(data['genres'][0]['description']) : null,
        is_fully_scraped: 1,
        updated_at: nowText(),
        [`description_${language}`]: description,
      };
      if (language !== 'en') record['description_en'] = description;
      await ScraperRepository.upsertSteamMetadata(record);
    }
    await SteamScraperService._downloadMedia(data, filename, appId, missing, mediaDir);
  },

  async _downloadMedia(data: JsonMap, filename: string, appId: string, missing: ReadonlySet<ImageFolder>, mediaDir: string): Promise<void> {
    const { image } = await steamHosts();
    const base = baseNameOf(filename);
    const apps = `${image}/store_item_assets/steam/apps/${appId}`;
    const screenshots = Array.isArray(data['screenshots']) ? data['screenshots'] : [];
    const thumbnail = isJsonMap(screenshots[0]) ? textOf(screenshots[0]['path_thumbnail']) : null;
    const sources: Record<ImageFolder, [string | null, string]> = {
      fanarts: [`${apps}/library_hero.jpg`, 'jpg'],
      box2d: [`${apps}/library_600x900.jpg`, 'jpg'],
      wheels: [`${apps}/logo.png`, 'png'],
      screenshots: [thumbnail, 'jpg'],
    };
    for (const folder of IMAGE_FOLDERS) {
      if (!missing.has(folder)) continue;
      const [url, ext] = sources[folder];
      if (url === null) {
        log().w(`SteamScraper: Screenshot URL missing for ${base}`);
        continue;
      }
      if (!/^https?:\/\//i.test(url)) continue;
      await SteamScraperService._downloadFile(url, joinPath(mediaDir, STEAM_FOLDER, folder, `${base}.${ext}`));
    }
  },

  /** Fetches one image unless the target exists; a non-200 answer or a body that is not an image writes nothing. */
  async _downloadFile(url: string, target: string): Promise<void> {
    const files = platform().files;
    const temp = tempBeside(target);
    try {
      if (await files.exists(target)) return;
      await files.mkdir(parentPath(target), { recursive: true });
      const answer = await platform().http.download({ url, path: temp, timeoutMs: IMAGE_TIMEOUT_MS });
      if (answer.status === 200) await placeDownloadedMedia(temp, answer.bytes, target);
    } catch (error) {
      log().e(`SteamScraper: Network failure downloading ${url}`, { error });
    } finally {
      await files.remove(temp).catch(() => undefined);
    }
  },

  _get(url: string, timeoutMs: number) {
    return platform().http.request({ url, timeoutMs });
  },

  async _getPreferredLanguage(): Promise<string> {
    const language = await ScraperRepository.getPreferredLanguage();
    return LANGUAGES.has(language) ? language : 'en';
  },

  /** Forgets the run, the holder and the hosts (tests). */
  resetForTesting(): void {
    running = null;
    again = false;
    provider = null;
    resolvedHosts = null;
  },
};
