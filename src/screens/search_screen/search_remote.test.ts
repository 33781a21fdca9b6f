// The RomM section of the search against the fake RomM server through the real
// RomM client: the debounce, the newest query winning, paging, failures, the
// filters the server and the device apply, and the result actions' options.
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FULL_SCOPES, FakeRomm, rommApiKey, type FakeRommRequest } from '../../../host/test_fixtures/fake_romm';
import { DatabaseGameModel } from '../../models/database_game_model';
import { SystemModel } from '../../models/system_model';
import { LoggerService } from '../../services/logger_service';
import { RommService } from '../../services/romm/romm_service';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { _formatSize } from './search_filter';
import { REMOTE_DEBOUNCE_MS, SearchScreenState, type SearchActions, type SearchRomm } from './search_state';

/**
 * One key serves both ends: beforeEach registers it with the fake account and configures the
 * client with it, so the two must not drift apart.
 */
const KEY = rommApiKey(0x5e);
let tp: TestPlatform;
let fake: FakeRomm;
let service: RommService;
let clock: FakeClock;
let platformIds: Map<string, number[]>;
let logged: string[];

interface CatalogueRom {
  id: number;
  name: string;
  year?: number;
  genres?: string[];
  fs_name?: string;
}

/** Names "<prefix> <n>" for n in 1..count. */
function catalogue(prefix: string, count: number, extra: Partial<CatalogueRom> = {}): CatalogueRom[] {
  // Ids run from 1 in each call, so two catalogues served together share ids unless one is
  // shifted. `extra` is spread last and therefore overrides the generated fields on every entry.
  // With 'Quest' and 3 the last entry is id 3, 'Quest 3', quest_3.zip.
  return Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `${prefix} ${i + 1}`, fs_name: `${prefix.toLowerCase()}_${i + 1}.zip`, ...extra }));
}

function serve(roms: CatalogueRom[], options: { delayFor?: (q: URLSearchParams) => number; genresOffered?: string[] } = {}) {
  // The handler filters first and cuts the page afterwards, so `total` counts every hit and not
  // just the page. With 45 hits, offset 30 and limit 30 the answer holds 15 items and a total of
  // 45.
  fake.on('GET /api/roms', (request: FakeRommRequest) => {
    const q = request.query;
    const term = (q.get('search_term') ?? '').toLowerCase();
    const genres = q.getAll('genres');
    // An empty term matches every name. Several genres widen the result: a ROM passes when it
    // carries at least one of them, and a ROM without genres passes only when none is asked for.
    const hits = roms.filter((r) => r.name.toLowerCase().includes(term) && (genres.length === 0 || (r.genres ?? []).some((g) => genres.includes(g))));
    const offset = Number(q.get('offset') ?? 0);
    const limit = Number(q.get('limit') ?? 30);
    // The release date is put at the start of June, far from either end of the year, so reading it
    // in another time zone still gives the same year.
    const items = hits.slice(offset, offset + limit).map((r) => ({
      id: r.id,
      name: r.name,
      fs_name: r.fs_name ?? `${r.id}.zip`,
      platform_id: 1,
      platform_slug: 'snes',
      fs_size_bytes: 2048,
      metadatum: { genres: r.genres ?? [], companies: [], first_release_date: r.year ? Date.UTC(r.year, 5, 1) : null },
    }));
    // The offered genres are independent of the genres the served ROMs carry. The default list
    // lacks 'Shmup', which is what the unmatched genre test relies on.
    return { json: { items, total: hits.length, filter_values: { genres: options.genresOffered ?? ['Action', 'RPG'], companies: ['Acme'] } }, delayMs: options.delayFor?.(q) ?? 0 };
  });
}

/**
 * Each game covers one way of finding a local copy. The first has the file name of ROM 2,
 * quest_2.zip; the second matches no served file name and is reached only through the link that
 * `linkedName` gives for ROM 3.
 */
const LOCAL = [
  DatabaseGameModel.fromJson({ filename: 'quest_2.zip', rom_path: '/roms/snes/quest_2.zip', game_display_name: 'Quest Two Local', system_folder_name: 'snes', system_real_name: 'Super Nintendo' }),
  DatabaseGameModel.fromJson({ filename: 'Renamed Copy.zip', rom_path: '/roms/snes/Renamed Copy.zip', game_display_name: 'Renamed', system_folder_name: 'snes', system_real_name: 'Super Nintendo' }),
];
const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' });

/**
 * The closures read `service` and `platformIds` when called, so they see what beforeEach set up
 * for the current test. `over` comes last and replaces single members.
 */
function romm(over: Partial<SearchRomm> = {}): SearchRomm {
  return {
    isConnected: () => true,
    // A name without an entry gives an empty list, the case in which the search is expected to
    // send no request.
    platformIdsForSystemName: async (name) => platformIds.get(name) ?? [],
    getRomsPage: (limit, ids, options) => service.getRomsPage(limit, ids, options),
    romFolders: () => ['/roms'],
    isDownloadedCached: async (rom) => rom.id === 1,
    resolveSystem: async () => SNES,
    linkedName: async (romId) => (romId === 3 ? 'Renamed Copy.zip' : null),
    candidateNames: (rom) => [rom.fsName],
    ...over,
  };
}

/**
 * Builds a state that is ready without the loading step: the games are put in by hand, `loading`
 * is cleared, and `_recompute` then derives the rows from them. Tests can set a query straight
 * away.
 */
function screen(over: Partial<SearchRomm> = {}, actions: SearchActions | null = null): SearchScreenState {
  const state = new SearchScreenState({
    readGames: async () => LOCAL,
    ignoreArticles: () => false,
    sounds: { playNavSound() {}, playEnterSound() {}, playBackSound() {} },
    romm: romm(over),
    actions,
    logRemote: (level, line) => void logged.push(`${level} ${line}`),
  });
  state.allGames = LOCAL;
  state.loading = false;
  state._recompute();
  return state;
}

/** Real time for the server's answers, in small steps. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Polls up to 300 times at 10 ms, about three seconds, using real timers because advancing the
  // fake clock doesn't move the server's answers along. The condition is checked once more after
  // the loop, so success on the last step still counts.
  for (let i = 0; i < 300 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
  if (!done()) throw new Error(`timed out waiting for ${what}`);
}

/**
 * Flattens the rows to short strings for comparison: a status row reads as its status, a ROM as
 * 'rom:Quest 2', and other rows as their kind, such as 'local' or 'remoteHeader'.
 */
const kinds = (s: SearchScreenState) => s.rows.rows.map((r) => (r.kind === 'remoteStatus' ? r.status : r.kind === 'remote' ? `rom:${r.rom.name}` : r.kind));
const romRequests = () => fake.requests('GET /api/roms');

// The order matters: the client is configured with `fake.base`, which needs the started server,
// and the fake clock is in place before a test builds its state. The map and the log are new for
// each test, so changes don't carry over.
beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'alice', password: '', scopes: FULL_SCOPES, apiKey: KEY });
  service = new RommService();
  service.configure(KEY, '', fake.base, '');
  clock = new FakeClock();
  setClock(clock);
  platformIds = new Map([['Super Nintendo', [1]]]);
  logged = [];
});

afterEach(async () => {
  // The clock is shared by the whole module, so it is restored first, before an awaited step could
  // fail and leave the fake one behind.
  resetClock();
  await fake.close();
  await tp.dispose();
});

describe('the RomM search', () => {
  it('waits for a pause in typing and sends the whole query once, with the filters the server applies', async () => {
    // The quiet time itself, not only the constant the steps below use.
    expect(REMOTE_DEBOUNCE_MS).toBe(350);
    serve(catalogue('Quest', 3, { genres: ['RPG'] }));
    const s = screen();
    // Each change restarts the wait. The query changes at 0, 100 and 200 ms, so the only request
    // is due at 550 ms and carries 'que'; 'q' and 'qu' are never sent.
    s.setQuery('q');
    await clock.advance(100);
    s.setQuery('qu');
    await clock.advance(100);
    // These are plain field writes that schedule nothing themselves; the `setQuery` after them
    // starts the search that carries both.
    s.genre = 'RPG';
    s.platform = 'Super Nintendo';
    s.setQuery('que');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading && s.remoteRoms.length > 0, 'the page');
    expect(romRequests()).toHaveLength(1);
    const q = romRequests()[0]!.query;
    expect([q.get('search_term'), q.get('limit'), q.get('offset'), q.getAll('platform_ids'), q.getAll('genres')]).toEqual(['que', '30', '0', ['1'], ['RPG']]);
    expect(s.remoteTotal).toBe(3);
  });

  it('lets the newest query win over an older answer, and calls the search off at once', async () => {
    // Both catalogues count from 1, so Beta's ids are moved to 11 and 12 to keep them distinct.
    // Only the answer to 'alpha' is held back, by 300 ms.
    serve([...catalogue('Alpha', 2), ...catalogue('Beta', 2).map((r) => ({ ...r, id: r.id + 10 }))], { delayFor: (q) => (q.get('search_term') === 'alpha' ? 300 : 0) });
    const s = screen();
    s.setQuery('alpha');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    // The older request must have reached the server before the query changes; otherwise the
    // debounce would simply drop it and no late answer would be put to the test.
    await until(() => romRequests().length === 1, 'the first request');
    s.setQuery('beta');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading && s.remoteRoms.length === 2, 'the second page');
    // Outlasts the 300 ms delay in real time, so the answer to 'alpha' has had time to arrive and
    // would show up here if it replaced Beta's page.
    await new Promise((r) => setTimeout(r, 400));
    expect(s.remoteRoms.map((r) => r.name)).toEqual(['Beta 1', 'Beta 2']);
    // No clock step follows, so an empty query has to hide the section and drop its ROMs
    // immediately, without waiting for the debounce. Switching the source to 'local' below has to
    // hide it just as promptly.
    s.setQuery('');
    expect([s._remoteSectionVisible, s.remoteRoms.length]).toEqual([false, 0]);
    s.setQuery('beta');
    s.source = 'local';
    s._scheduleRemoteSearch();
    expect(s._remoteSectionVisible).toBe(false);
  });

  it('pages by 30, keeps the ROMs of a failed page with an error row, and starts over from it', async () => {
    serve(catalogue('Quest', 45));
    const s = screen();
    s.setQuery('quest');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading && s.remoteRoms.length === 30, 'page one');
    expect(kinds(s).at(-1)).toBe('loadMore');
    expect(kinds(s)[0]).toBe('local');
    // Takes the place of the catalogue for the next request only; the request after it is answered
    // from the 45 ROMs again.
    fake.script('GET /api/roms', { status: 500, json: { detail: 'down' } });
    s._loadMoreRemote();
    await until(() => !s.remoteLoading, 'the failed page');
    expect([s.remoteRoms.length, kinds(s).at(-1)]).toEqual([30, 'error']);
    expect(logged.some((l) => l.startsWith('w RomM search failed ('))).toBe(true);
    s.region = 'results';
    // The error row is the last focusable one. Confirming it doesn't repeat the failed page but
    // loads from offset 0 again.
    s.resultIndex = s.rows.focusable.length - 1;
    await s._selectFocusedRow();
    // The failed state already has 30 ROMs and isn't loading, so the cleared error is the part of
    // this condition that proves the restart has finished.
    await until(() => !s.remoteLoading && s.remoteRoms.length === 30 && s.remoteError === null, 'the first page again');
    s._loadMoreRemote();
    await until(() => !s.remoteLoading && s.remoteRoms.length === 45, 'page two');
    expect(kinds(s).at(-1)).toBe('rom:Quest 45');
    // In order: page one, the failed page two, the restart from the error row, and page two again.
    expect(romRequests().map((r) => r.query.get('offset'))).toEqual(['0', '30', '0', '30']);
  });

  it('sends nothing for a platform no RomM platform maps to, and shows the lines of a rating, a year and an unmatched genre', async () => {
    serve([
      { id: 1, name: 'Quest 1', year: 1994 },
      { id: 2, name: 'Quest 2', year: 1995 },
      { id: 3, name: 'Quest 3' },
    ]);
    const s = screen();
    // 'Game Boy' has no entry in `platformIds`, so the look-up gives no ids, no request goes out
    // and the section stays hidden.
    s.platform = 'Game Boy';
    s.setQuery('quest');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading, 'the platform look-up');
    expect([romRequests().length, s._remoteSectionVisible]).toEqual([0, false]);
    s.platform = null;
    // Clearing the platform is a plain field write, so the search has to be scheduled by hand.
    s._scheduleRemoteSearch();
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading && s.remoteRoms.length === 3, 'the page');
    // From here on the tests change filters and only recompute the rows from the page already
    // loaded. The request count at the end stays at one, which shows that none of these steps asks
    // the server.
    s.rating = 5;
    s._recompute();
    expect(kinds(s).slice(-2)).toEqual(['remoteHeader', 'unsupported']);
    s.rating = null;
    // The year is applied on the device: 1994 falls out, and so does Quest 3, which has no release
    // date.
    s.year = '1995';
    s._recompute();
    expect(kinds(s).filter((k) => k.startsWith('rom:'))).toEqual(['rom:Quest 2']);
    s.year = null;
    // Neither the local games nor the served genres contain 'Shmup', yet the merged options must
    // still list it while it is the chosen value.
    s.genre = 'Shmup';
    s._recompute();
    expect(kinds(s).slice(-2)).toEqual(['remoteHeader', 'noEquivalent']);
    expect(s._mergedOptions('genre')).toEqual(['Action', 'RPG', 'Shmup']);
    expect(romRequests()).toHaveLength(1);
  });

  it('offers Go to game, Play and Link for local copies found by link or name, Download otherwise, and marks a finished download', async () => {
    serve([
      { id: 1, name: 'Quest 1', fs_name: 'quest_1.zip' },
      { id: 2, name: 'Quest 2', fs_name: 'quest_2.zip' },
      { id: 3, name: 'Quest 3', fs_name: 'quest_3.zip' },
    ]);
    const downloads: { id: number; already: boolean }[] = [];
    // Read by the download stub at call time, so the test can switch between an unfinished and a
    // finished download without building a new state.
    let finish = true;
    const actions: SearchActions = {
      launch: async () => {},
      link: async () => {},
      download: async (rom, already) => (downloads.push({ id: rom.id, already }), finish),
    };
    const s = screen({}, actions);
    s.setQuery('quest');
    await clock.advance(REMOTE_DEBOUNCE_MS);
    await until(() => !s.remoteLoading && s.downloaded.size === 3, 'the page and its flags');
    expect([...s.downloaded.entries()]).toEqual([[1, true], [2, false], [3, false]]);
    expect(s.remoteSystemNames.get(2)).toBe('Super Nintendo');
    // Focuses the row with this name and confirms it. The entries of `focusable` are indexes into
    // `rows.rows`, while `resultIndex` is a position within `focusable`; mixing the two would
    // select another row.
    const chooserFor = async (name: string) => {
      s.region = 'results';
      s.resultIndex = s.rows.focusable.findIndex((i) => {
        const row = s.rows.rows[i]!;
        return (row.kind === 'remote' && row.rom.name === name) || (row.kind === 'local' && row.game.realName === name);
      });
      await s._selectFocusedRow();
      return [s.region, s.actions, s.actionGame?.filename ?? null];
    };
    // Quest 2 is matched by file name and Quest 3 by its link. Quest 1 has neither, so it offers
    // only the download even though its downloaded flag is true.
    expect(await chooserFor('Quest 2')).toEqual(['action', ['goTo', 'play', 'link'], 'quest_2.zip']);
    expect(await chooserFor('Quest 3')).toEqual(['action', ['goTo', 'play', 'link'], 'Renamed Copy.zip']);
    expect(await chooserFor('Quest 1')).toEqual(['action', ['download'], null]);
    expect(await chooserFor('Quest Two Local')).toEqual(['action', ['goTo', 'play', 'link'], 'quest_2.zip']);
    await chooserFor('Quest 1');
    finish = false;
    // The flag starts as true for ROM 1, so it is cleared first; otherwise a finished download
    // would change nothing visible. The unfinished run must leave it false, and the finished one
    // sets it and returns to the results.
    s.downloaded.set(1, false);
    await s._runResultAction('download');
    expect(s.downloaded.get(1)).toBe(false);
    finish = true;
    await s._runResultAction('download');
    expect([s.downloaded.get(1), s.region]).toEqual([true, 'results']);
    expect(downloads).toEqual([
      { id: 1, already: false },
      { id: 1, already: false },
    ]);
  });

  it('offers local rows Go to game and Play only without a connection', async () => {
    const s = screen({ isConnected: () => false });
    s.region = 'results';
    s.resultIndex = 0;
    await s._selectFocusedRow();
    expect(s.actions).toEqual(['goTo', 'play']);
    // Not awaited on purpose: `closing` has to be set synchronously, before the action's promise
    // settles.
    void s._runResultAction('goTo');
    expect(s.closing).toBe(true);
  });
});

describe('_formatSize', () => {
  // Units change at exact powers of 1,024, and rounding doesn't move a value up a unit: 1,048,575
  // bytes are 1,023.999 KB, which reads '1,024 KB' and not '1.0 MB'. KB has no decimals, MB and GB
  // have one, so 1,572,864 bytes give '1.5 MB'.
  it.each([
    [10_240, '10 KB'],
    [1_048_575, '1,024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [1_073_741_823, '1,024.0 MB'],
    [1_073_741_824, '1.0 GB'],
    [3_221_225_472, '3.0 GB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(_formatSize(bytes)).toBe(text);
  });
});

