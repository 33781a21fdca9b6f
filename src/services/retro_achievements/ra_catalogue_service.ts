// Downloads the RetroAchievements game list of each console in the library,
// with every registered hash, and replaces that console's local rows. Pages of
// 500 with a pause before each; a console is fetched at most once a day unless
// forced, and a failure keeps the console's old rows and stops the refresh.
import type { HttpResponse } from '../../platform';
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { getClock } from '../../utils/clock';
import { RetroAchievementsRepository } from '../../repositories/retro_achievements/retro_achievements_repository';
import { jsonBody, requestWithin } from '../app_update_service';
import { log } from '../logger_service';
import { RaFormatError, RaStateError } from './ra_errors';
import { RA_REQUEST_TIMEOUT_MS, RetroAchievementsService } from './retro_achievements_service';

const CATALOGUE_PAGE_SIZE = 500;
/**
 * The highest offset at which a full page is tolerated. 200 full pages reach offset 100,000 and a
 * short page there still ends the list well, so up to 100,499 games pass.
 */
const CATALOGUE_MAX_OFFSET = 100_000;
const CATALOGUE_THROTTLE_MS = 300;
const REFRESH_INTERVAL_MS = 86_400_000;
const HASH = /^[0-9a-fA-F]{32}$/;

/** The HTTP side of the catalogue download; tests and callers may hand their own. */
interface RaCatalogueHttpClient {
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  close(): void;
}

/**
 * Closing only bars later calls; a request already under way runs on to its answer or time-out. A
 * call after closing gives a rejected promise and does not throw, so callers have one way to
 * handle failures.
 */
class PlatformCatalogueClient implements RaCatalogueHttpClient {
  private closed = false;
  get(url: string, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse> {
    if (this.closed) return Promise.reject(new RaStateError('Catalogue client closed'));
    return requestWithin({ url, method: 'GET', headers }, timeoutMs);
  }
  close(): void {
    this.closed = true;
  }
}

/**
 * Refuses NaN, fractions, numeric strings and integers too large to be exact. Negative numbers
 * pass, so a caller that must bar them tests the sign itself.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);

/**
 * One game ready for storing: `row` is keyed by column name, and the hashes stand apart because a
 * game can have several or none. The constructor checks nothing, so data from the web has to come
 * through `fromJson`.
 */
export class RaCatalogueGame {
  constructor(
    readonly row: Readonly<Record<string, string | number | null>>,
    readonly hashes: readonly string[],
  ) {}

  static fromJson(json: JsonMap, consoleId: number): RaCatalogueGame {
    const id = json.ID;
    if (!isWhole(id) || id < 0) throw new RaFormatError('Invalid catalogue field: ID');
    const hashes = json.Hashes;
    // The console must equal the one asked for, by type as well: "3" does not pass for 3.
    // `Array.isArray` has to stand before `every`, which would throw on a value that is no array.
    const acceptable =
      id !== 0 &&
      json.ConsoleID === consoleId &&
      typeof json.Title === 'string' &&
      json.Title !== '' &&
      typeof json.ConsoleName === 'string' &&
      Array.isArray(hashes) &&
      hashes.every((h) => typeof h === 'string' && HASH.test(h));
    if (!acceptable) throw new RaFormatError('Invalid catalogue game');
    for (const key of ['NumAchievements', 'NumLeaderboards', 'Points']) {
      const v = json[key];
      if (!isWhole(v) || v < 0) throw new RaFormatError(`Invalid catalogue field: ${key}`);
    }
    for (const key of ['ImageIcon', 'DateModified']) {
      // These may be missing and are then stored as null, but an explicit JSON null is refused,
      // since its `typeof` is "object".
      if (json[key] !== undefined && typeof json[key] !== 'string') throw new RaFormatError(`Invalid catalogue field: ${key}`);
    }
    if (json.ForumTopicID !== undefined && !isWhole(json.ForumTopicID)) throw new RaFormatError('Invalid catalogue field: ForumTopicID');
    return new RaCatalogueGame(
      {
        game_id: id,
        title: json.Title as string,
        console_id: consoleId,
        console_name: json.ConsoleName as string,
        image_icon: (json.ImageIcon as string | undefined) ?? null,
        num_achievements: json.NumAchievements as number,
        num_leaderboards: json.NumLeaderboards as number,
        points: json.Points as number,
        date_modified: (json.DateModified as string | undefined) ?? null,
        forum_topic_id: (json.ForumTopicID as number | undefined) ?? null,
      },
      [...new Set((hashes as string[]).map((h) => h.toLowerCase()))],
    );
  }
}

type CancellationTest = () => boolean;

export class RaCatalogueService {
  readonly client: RaCatalogueHttpClient;
  readonly throttle: () => Promise<void>;

  constructor(client?: RaCatalogueHttpClient, throttle?: () => Promise<void>) {
    this.client = client ?? new PlatformCatalogueClient();
    // The clock is looked up at each pause and not at construction, so a clock set later still
    // governs the wait.
    this.throttle = throttle ?? (() => new Promise<void>((resolve) => getClock().setTimeout(resolve, CATALOGUE_THROTTLE_MS)));
  }

  /**
   * Gives the complete list or throws, never a part of it, which lets `refresh` replace a
   * console's rows on the result alone. An empty first page is a valid, empty list.
   */
  async fetchConsole(consoleId: number, apiKey: string, isCancelled: CancellationTest): Promise<RaCatalogueGame[]> {
    const games: RaCatalogueGame[] = [];
    const seen = new Set<number>();
    for (let offset = 0; ; offset += CATALOGUE_PAGE_SIZE) {
      await this.throttle();
      // Tested after the pause, so a cancel during the wait stops before the next request goes
      // out. A cancel during the last request is left for the caller to notice.
      if (isCancelled()) throw new RaStateError('Catalogue cancelled');
      await RetroAchievementsService.webAddressReady();
      const url = RetroAchievementsService._url('API_GetGameList', [
        ['y', apiKey],
        ['i', consoleId],
        ['f', '1'],
        ['h', '1'],
        ['o', offset],
        ['c', String(CATALOGUE_PAGE_SIZE)],
      ]);
      const response = await this.client.get(url, { 'User-Agent': 'Orvane/1.0', Accept: 'application/json' }, RA_REQUEST_TIMEOUT_MS);
      if (response.status !== 200) throw new RaStateError(`Catalogue HTTP ${response.status}`);
      let page: unknown;
      try {
        page = jsonBody(response);
      } catch {
        throw new RaFormatError('Invalid catalogue page');
      }
      // A page longer than asked for is refused too, because the next offset moves on by exactly
      // 500 and would overlap it.
      if (!Array.isArray(page) || page.length > CATALOGUE_PAGE_SIZE) throw new RaFormatError('Invalid catalogue page');
      for (const item of page) {
        if (!isJsonMap(item)) throw new RaFormatError('Invalid catalogue entry');
        const game = RaCatalogueGame.fromJson(item, consoleId);
        const id = game.row.game_id as number;
        // Ids must be unique over all pages. A list that shifts between two requests can repeat a
        // game, and then the console fails as a whole.
        if (seen.has(id)) throw new RaFormatError('Repeated catalogue game');
        seen.add(id);
        games.push(game);
      }
      // This has to come before the size limit, so that a short page at the highest offset still
      // succeeds.
      if (page.length < CATALOGUE_PAGE_SIZE) return games;
      if (offset >= CATALOGUE_MAX_OFFSET) throw new RaFormatError('Catalogue too large');
    }
  }

  /** True when some console still waits for a match pass; false at once for a blank key. */
  async refresh(apiKey: string, force: boolean, isCancelled: CancellationTest, onFailure: (error: unknown) => void): Promise<boolean> {
    const key = apiKey.trim();
    if (key === '') return false;
    // Read once, so the consoles of one run share a refresh time: that of the start, not of each
    // download's end.
    const now = getClock().now();
    const refreshedAt = new Date(now);
    for (const console of await RetroAchievementsRepository.getLibraryRaConsoles()) {
      if (isCancelled()) break;
      const at = console.refreshedAt?.getTime() ?? null;
      // A time in the future counts as stale; otherwise a clock once set wrong would block the
      // console until that time came. An unreadable date gives NaN, fails `at <= now` and is
      // fetched as well. After 23 hours the console is skipped, after exactly 24 it is fetched.
      if (!force && at !== null && at <= now && now - at < REFRESH_INTERVAL_MS) continue;
      try {
        const games = await this.fetchConsole(console.id, key, isCancelled);
        // A cancel that came during the last page drops the finished list, and the old rows stay.
        if (isCancelled()) break;
        await RetroAchievementsRepository.replaceRaCatalogue(console.id, games, refreshedAt);
      } catch (error) {
        // `fetchConsole` also throws when cancelled, which is no failure to report. Either way the
        // loop ends, and consoles already replaced keep their new rows.
        if (!isCancelled()) {
          onFailure(error);
          log().w(`RA catalogue refresh failed for console ${console.id}; retaining local data`);
        }
        break;
      }
    }
    // Asked of the database and not derived from this run, so it can be true when nothing was
    // fetched, if an earlier run left a console pending.
    return RetroAchievementsRepository.hasPendingRaCatalogueMatch();
  }

  /**
   * Closes a client handed in by the caller too. With the default client, a later fetch is
   * rejected.
   */
  close(): void {
    this.client.close();
  }
}
