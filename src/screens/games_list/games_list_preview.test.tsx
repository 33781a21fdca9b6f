// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { SystemModel } from '../../models/system_model';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { localSharedStateLink } from '../../services/secondary_display/test_fixtures/local_shared_state';
import type { ScreenScraperApi, SingleGameScrapeRequest } from '../../widgets/games/details/details_services';
import type { GamesListEnvironment } from './games_list_environment';
import { scrapeSelectedGame } from './games_list_scrape';
import type { ListPreviewPlayer } from '../../widgets/games/games_list_types';
import { gamesListPages, type GamesListPage } from './test_fixtures/games_list_page';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';

const SNES = new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo', folders: ['SNES'] });
const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });
/**
 * With no `id` given, code that names this system falls back on `folderName`, as `state.system.id
 * ?? state.system.folderName` does for the logo.
 */
const COLLECTION = new SystemModel({ folderName: 'collection:3', realName: 'Mine', isVirtual: true });
/**
 * `color1` comes back in the test of leaving a collection: '#336699' is parsed to 0xff336699, the
 * same three colour bytes under a fully opaque alpha byte.
 */
const COLLECTIONS = new SystemModel({ folderName: 'collections', realName: 'Collections', isVirtual: true, color1: '#336699' });
const LIBRARY = pathToFileURL(path.resolve(__dirname, 'test_fixtures/games_list.sql'));
const openPage = gamesListPages();
/**
 * A function rather than a stored list, so each assertion reads the messages as they stand at that
 * moment.
 */
const notices = () => GlobalNotificationService.instance.notifications.map((n) => n.message);

/** The shared record, recording each update; `active` says whether a second screen shows it. */
class RecordingRecord extends SecondaryDisplayState {
  /**
   * The raw arguments in call order. Clear flags such as `clearGameId` can be asserted here,
   * whereas `fields` shows the values that result from them.
   */
  readonly updates: Record<string, unknown>[] = [];
  constructor(active: boolean) {
    super(localSharedStateLink());
    // Going through `super` keeps this first write out of `updates`, so the list starts empty and
    // holds just what the screen writes.
    void super.updateState({ isSecondaryActive: active });
  }
  /**
   * The call is logged before the parent handles it, so the order in `updates` is the order of the
   * calls, whenever their promises settle.
   */
  override updateState(fields: Record<string, unknown>): Promise<void> {
    this.updates.push(fields);
    return super.updateState(fields as never);
  }
  /** The record's values; an empty field reads as absent. */
  get fields(): Record<string, unknown> {
    // A shallow copy, because the deletions below must not reach the record's own data.
    const values = { ...(this.data as unknown as Record<string, unknown>) };
    for (const key of Object.keys(values)) if (values[key] === null) delete values[key];
    return values;
  }
}

/**
 * A player that keeps flags and decodes nothing. `isInitialized` matters beyond the assertions:
 * `GamesListPreview.plays` counts a game as playing once its player reports it, which stops a
 * second player from being opened for the same game.
 */
class FakePlayer implements ListPreviewPlayer {
  isInitialized = false;
  isPlaying = false;
  disposed = false;
  /**
   * Starts outside the normal volume range, so a player whose volume was never set differs from
   * one muted with 0.
   */
  volume = -1;
  readonly videoWidth = 320;
  readonly videoHeight = 240;
  readonly aspectRatio = 4 / 3;
  readonly element = null;
  constructor(readonly dataSource: string) {}
  async initialize() {
    this.isInitialized = true;
  }
  async setVolume(v: number) {
    this.volume = v;
  }
  async seekTo() {}
  async play() {
    this.isPlaying = true;
  }
  async pause() {
    this.isPlaying = false;
  }
  dispose() {
    this.disposed = true;
  }
}

interface Options {
  config?: Parameters<typeof openPage>[1]['config'];
  /**
   * With null the screen has no record to write to, and the second-screen steps return early.
   */
  secondary?: RecordingRecord | null;
  overrides?: Partial<GamesListEnvironment>;
  /** SQL run on the library before the screen opens. */
  before?: string;
}

/**
 * Opens the screen on the fixture library. The returned `players` array is live: it fills in
 * opening order as previews start, so a test can hold it from the beginning and check it later.
 */
async function open(system: SystemModel, { config = {}, secondary = null, overrides = {}, before }: Options = {}) {
  const players: FakePlayer[] = [];
  const page = await openPage(system, {
    script: LIBRARY,
    before,
    config,
    secondary,
    overrides: { openPreviewPlayer: (p) => (players.push(new FakePlayer(p)), players.at(-1)!), ...overrides },
  });
  return { p: page, players };
}

/** Puts a preview file where the game's video is looked for. */
async function addVideo(p: GamesListPage, index: number): Promise<string> {
  const game = p.state._displayList[index]!;
  const file = game.getVideoPath(p.state.system.primaryFolderName, p.env.fileProvider);
  await fs.mkdir(path.dirname(file), { recursive: true });
  // The content is irrelevant: the screen checks that the file exists, and the fake player does
  // not read it.
  await fs.writeFile(file, 'not really a video');
  return file;
}

/** Lets the host's file answers arrive while fake time passes, 50 ms at a time. */
async function run(p: GamesListPage, ms: number): Promise<void> {
  // Each round of writes moves the clock by 50 ms.
  for (let left = ms; left > 0; left -= 50) await p.bed.afterWrites();
}

describe('the preview', () => {
  it('with previews off no timer runs and no player opens', async () => {
    // A negative delay means off. Zero would still count as on, with a deadline equal to the
    // moment of selection.
    const { p, players } = await open(NES, { config: { videoPreviewDelay: -1, showGameInfo: true } });
    await addVideo(p, 1);
    await p.bed.press('arrowDown');
    await run(p, 3000);
    expect([p.state._videoTimer, p.state._previewDeadline, players.length]).toEqual([null, null, 0]);
  });

  it('in the list view with game info shown it opens at the deadline and ducks the music while it plays with sound', async () => {
    // The card keeps game info shown on its screenshot and video tab.
    const { p, players } = await open(NES, { config: { videoPreviewDelay: 2, showGameInfo: true, videoSound: true, gameDetailsTab: 'screenshotVideo' } });
    const file = await addVideo(p, 1);
    await p.bed.press('arrowDown');
    // The deadline is the selection time plus 2 × 1000 ms. After 1500 ms about 500 ms remain, so
    // no player may exist yet; the next 1000 ms carry the clock past it.
    await run(p, 1500);
    expect(players).toEqual([]);
    await run(p, 1000);
    expect(players.map((x) => x.dataSource)).toEqual([file]);
    // Ready is set after `initialize` has resolved and the game is found to be still selected, so
    // both values change together in `showPlayer`.
    expect([p.state._videoReady, p.state._videoController]).toEqual([true, players[0]]);
    // With a preview loaded Select turns its sound on and off, and the card names it.
    const sound = [...document.querySelectorAll<HTMLElement>('[data-hint-button="select"]')].map((el) => [el.dataset['hintLabel'], el.dataset['hintIdle'] === undefined]);
    expect(sound).toEqual(expect.arrayContaining([['Sound', true]]));
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(p.bed, device)).toEqual([]);
    // Opening the preview initialises the player and sets its volume to 0 but does not start it,
    // so the test plays it by hand and then has the ducking worked out again.
    await act(async () => {
      await players[0]!.play();
      p.state._updateMusicDucking();
    });
    expect(p.env.music.ducked.at(-1)).toBe(true);
    // Another game, without a preview: the player goes and the music comes back up.
    await p.bed.press('arrowUp');
    expect([players[0]!.disposed, p.state._videoController, p.env.music.ducked.at(-1)]).toEqual([true, null, false]);
  });

  it('in the grid with a second screen the record gets the video at the deadline and no player opens', async () => {
    // The active second screen is what lets the grid arm a preview timer at all; without one,
    // `startVideoTimer` drops the deadline and resets the video state.
    const record = new RecordingRecord(true);
    const { p, players } = await open(NES, { config: { gameViewMode: 'grid', videoPreviewDelay: 1, showGameInfo: true }, secondary: record });
    const file = await addVideo(p, 1);
    await p.bed.press('arrowDown');
    await run(p, 500);
    // Halfway to the 1000 ms deadline the record already names the game, but its full write always
    // sends `clearVideo`. The path is added at the deadline, which the next 800 ms pass.
    expect(record.fields.gameVideo).toBeUndefined();
    expect([record.fields.isGameSelected, record.fields.gameId, record.fields.systemName]).toEqual([true, '/a/nes/Sub/Metroid.nes', 'Nintendo']);
    await run(p, 800);
    expect([record.fields.gameVideo, record.fields.videoPreviewFileExists, players.length]).toEqual([file, true, 0]);
  });
});

describe('the second screen', () => {
  it('a folder entry clears the game media of the record', async () => {
    const record = new RecordingRecord(true);
    const { p } = await open(SNES, { secondary: record });
    await p.bed.pressAll('arrowDown', 'arrowDown');
    await run(p, 400);
    // Confirms that a game is on the record first. `clearSecondaryDisplayForFolder` writes nothing
    // when the record holds no game, so the check after moving up would otherwise prove little.
    expect(record.fields.gameId).toBe('/a/snes/Zelda.sfc');
    await p.bed.press('arrowUp');
    await run(p, 400);
    expect([record.fields.isGameSelected, record.fields.gameId, record.fields.gameVideo, record.fields.gameFanart]).toEqual([false, undefined, undefined, undefined]);
  });

  it('writes nothing for a selection it already shows, and a forced refresh raises the media revision', async () => {
    const record = new RecordingRecord(true);
    const { p } = await open(NES, { secondary: record });
    await run(p, 400);
    const before = record.updates.length;
    await act(async () => p.state._performBackgroundOperationsForSelectedGame({ force: true }));
    await run(p, 100);
    // Filtering on `systemName` picks out the full game write. A file lookup may still write its
    // `videoPreviewFileChecked` and `videoPreviewFileExists` fields, and those are allowed here.
    expect(record.updates.slice(before).filter((u) => 'systemName' in u)).toEqual([]);
    await act(async () => p.state._refreshSelectionMedia(true));
    await run(p, 100);
    // A missing revision counts as 0 and a forced write adds 1. Unforced writes leave the field
    // out, so 1 means exactly one forced write.
    expect(record.fields.mediaRevision).toBe(1);
  });

  it("in \"music\" the record gets the playing track's cover, fetched 250 ms later when the player has none yet", async () => {
    const record = new RecordingRecord(true);
    const { p } = await open(new SystemModel({ id: 'music', folderName: 'music', realName: 'Music' }), { secondary: record });
    const music = p.env.music;
    const track = p.state._displayList[0]!;
    const cover = new Uint8Array([1, 2, 3]);
    music.currentTrack = track;
    // The cover is put where extraction finds it, not in `currentCover`, so the record has to take
    // the delayed path.
    music.covers.set(track.romPath!, cover);
    await act(async () => p.state._refreshSelectionMedia(false));
    await run(p, 100);
    // Only 100 of the 250 ms have passed. The next 250 make 350, which leaves room for the waits
    // that come before the timer is armed.
    expect(record.fields.gameImageBytes).toBeUndefined();
    await run(p, 250);
    expect([record.fields.gameImageBytes, record.fields.gameId, music.calls]).toEqual([cover, track.romPath, [`extract ${track.romPath}`]]);
    // The same bytes again are not written a second time.
    music.currentCover = new Uint8Array([1, 2, 3]);
    // Bytes are compared by content, so a new array holding 1, 2, 3 equals the stored one and the
    // count must stay the same.
    const writes = record.updates.filter((u) => 'gameImageBytes' in u).length;
    await act(async () => p.state._refreshSelectionMedia(false));
    await run(p, 300);
    expect(record.updates.filter((u) => 'gameImageBytes' in u).length).toBe(writes);
  });

  it('leaving a collection puts the collections system on the record', async () => {
    const record = new RecordingRecord(true);
    const { p } = await open(COLLECTION, { secondary: record, overrides: { availableSystems: () => [COLLECTIONS] } });
    await p.bed.press('backspace');
    // The last write is the one made on leaving. No background is found for the collections
    // system, so `clearSystemBackground` and `useShader` are both true, and with no custom logo
    // the bundled asset is named.
    expect(record.updates.at(-1)).toMatchObject({
      systemName: 'Collections',
      isGameSelected: false,
      systemLogo: 'assets/images/logos/collections.webp',
      isLogoAsset: true,
      clearSystemBackground: true,
      useShader: true,
      shaderColor1: 0xff336699,
      clearGameId: true,
    });
  });
});

describe('the single-game scrape', () => {
  it('shows its progress on the state and the record, re-reads the game, then clears the record\'s panel', async () => {
    const record = new RecordingRecord(true);
    const seen: unknown[] = [];
    // Filled in after `open` returns, because the scraper has to exist before the page does. The
    // fake reads it during the scrape, when it is set.
    let state: GamesListPage['state'] | null = null;
    const scraper: ScreenScraperApi = {
      hasSavedCredentials: async () => true,
      async scrapeSingleGame(request: SingleGameScrapeRequest) {
        request.onProgress('fetching_metadata', 0.1);
        // Sampled inside the scrape, straight after the progress call, because these values are
        // cleared again once it ends.
        seen.push(state!._scrapeProgress.get('Contra.nes'), state!._scrapeStatus, record.fields.scrapeProgress, record.fields.isScraping);
        return { success: true, message: 'scrape_successful' };
      },
    };
    const { p } = await open(NES, { secondary: record, overrides: { screenScraper: scraper } });
    state = p.state;
    const revision = p.state._artworkRevision;
    // `void` keeps `act` from waiting for the whole scrape; the 100 ms after it let the scrape
    // finish.
    await act(async () => void scrapeSelectedGame(p.state));
    await run(p, 100);
    expect(seen).toEqual([0.1, 'Fetching metadata...', 0.1, true]);
    expect([p.state._scrapingRoms.size, p.state._scrapeStatus, p.state._scrapeRunning]).toEqual([0, '', false]);
    // The game was read again: its artwork revision rose.
    expect(p.state._artworkRevision).toBe(revision + 1);
    // The record's panel outlives the state's own progress, so it is checked after a further 300
    // ms.
    await run(p, 300);
    expect([record.fields.isScraping, record.fields.scrapeProgress, record.fields.scrapeStatus]).toEqual([false, undefined, undefined]);
  });

  it('without an account it asks to log in and starts nothing; a request while one runs is dropped', async () => {
    const scrapes: string[] = [];
    // The fake reads this at each call, so setting it to true later signs the same page in.
    let signedIn = false;
    const scraper: ScreenScraperApi = {
      hasSavedCredentials: async () => signedIn,
      scrapeSingleGame: async (r) => (scrapes.push(r.romName), { success: false, message: 'scrape_quota_exceeded' }),
    };
    const { p } = await open(NES, { overrides: { screenScraper: scraper } });
    // The promise is kept and not awaited, since the login dialog is still to be answered. It is
    // awaited further down, once the dialog has closed.
    const asked = scrapeSelectedGame(p.state);
    await p.bed.afterWrites();
    await p.bed.advance(300);
    expect([p.bed.routeNames(), p.state._scrapingRoms.size, notices()]).toEqual([['screenscraper_login_dialog'], 0, []]);
    await p.bed.press('backspace');
    await p.bed.afterClose(300);
    await act(async () => asked);
    expect(scrapes).toEqual([]);
    signedIn = true;
    // Taking the claim by hand stands for a scrape already running. The same request gets through
    // after `release`, which shows that the claim was what stopped it.
    p.state.scrapes.claim();
    await act(async () => scrapeSelectedGame(p.state));
    expect(scrapes).toEqual([]);
    p.state.scrapes.release();
    await act(async () => scrapeSelectedGame(p.state));
    expect([scrapes, p.state._scrapingRoms.size, notices().at(-1)]).toEqual([['Contra.nes'], 0, expect.stringContaining('quota')]);
  });

  // The list's records carry no descriptions: whether the scrape overwrites comes from the library.
  const described = (column: string, text: string) =>
    `INSERT INTO user_screenscraper_metadata (app_system_id, filename, ${column}) VALUES ('nes', 'Contra.nes', '${text}');`;
  // Each row gives a case name, SQL run before the screen opens, and the expected
  // `forceOverwrite`. A description in either language counts as stored; three spaces count as
  // none.
  it.each([
    ['an English description', described('description_en', 'Run and gun.'), true],
    ['only a French one', described('description_fr', 'Cours et tire.'), true],
    ['a blank one', described('description_en', '   '), false],
    ['none', undefined, false],
  ])('the scrape overwrites with %s stored', async (_case, before, overwrite) => {
    const asked: boolean[] = [];
    const scraper: ScreenScraperApi = {
      hasSavedCredentials: async () => true,
      scrapeSingleGame: async (r) => (asked.push(r.forceOverwrite), { success: false, message: 'scrape_quota_exceeded' }),
    };
    const { p } = await open(NES, { before, overrides: { screenScraper: scraper } });
    // The SQL describes Contra, so the case means something only while that game is the selected
    // one.
    expect(p.selected()).toBe('Contra');
    await act(async () => scrapeSelectedGame(p.state));
    expect(asked).toEqual([overwrite]);
  });
});
