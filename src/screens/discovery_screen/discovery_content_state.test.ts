/*
 * Runs DiscoveryContentState against a scripted provider, a recording second screen and a fake
 * clock, so that loading, rerolling, opening and mirroring can be checked without a page. A test
 * usually puts a board into the provider, builds a state with makeState, and reads what arrived in
 * the recording arrays. The shared variables are made anew before each test. The last group uses a
 * real file index over a test host's disk and counts the host calls.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DiscoveryProviderApi, SecondaryDisplayStateApi } from '../../app_context/app_objects';
import type { DiscoveryBoard } from '../../models/discovery/discovery_records';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemModel } from '../../models/system_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { DiscoveryContentState, SHUFFLE_WAITS_MS, type DiscoveryContentEnv } from './discovery_content_state';
import { _present } from './discovery_storefront';
import { discoveryFirstExistingImage } from './discovery_card';
import { GameModel } from '../../models/game_model';
import { MediaFileFacts } from '../../services/media/media_file_facts';
import { board, entry, game } from './discovery_test_support';

/**
 * load records its options but changes neither the board nor the flags, so a test sets those
 * itself and no reload can replace them behind its back.
 */
class ScriptedProvider extends ChangeNotifier implements DiscoveryProviderApi {
  board: DiscoveryBoard | null = null;
  isLoading = false;
  hasError = false;
  loads: { force?: boolean }[] = [];
  rerolls: string[] = [];
  /**
   * Resolves at once by default; a test that needs a reroll to stay pending replaces it.
   */
  rerollAnswer: () => Promise<void> = async () => {};
  async load(options: { force?: boolean } = {}) {
    this.loads.push(options);
  }
  reroll(slotId: string) {
    // Recorded before the answer is made, so a reroll that is still pending already counts.
    this.rerolls.push(slotId);
    return this.rerollAnswer();
  }
  markStale() {}
}

class RecordingDisplay implements SecondaryDisplayStateApi {
  data = { isSecondaryActive: true };
  updates: Record<string, unknown>[] = [];
  updateState(changes: Readonly<Record<string, unknown>>) {
    // Stored as a copy, so a later change to the passed object cannot alter the record.
    this.updates.push({ ...changes });
  }
  addListener() {}
  removeListener() {}
}

/**
 * Builds paths as plain text and touches no disk. hasFile accepts fan art and wheels alone, which
 * is why the second-screen test expects the screenshot to be cleared.
 */
const files: MediaPathProvider = {
  isInitialized: true,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: (system, kind, rom, ext) => `/media/${system}/${kind}/${rom}.${ext}`,
  getVideoPath: (system, rom) => `/media/${system}/videos/${rom}.mp4`,
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: (path) => path.includes('/fanarts/') || path.includes('/wheels/'),
  fileExists: async () => false,
};

let clock: FakeClock;
let provider: ScriptedProvider;
let sounds: string[];
let opened: string[];
let display: RecordingDisplay;
let settings: { discoveryViewMode: string; discoveryGridColumns: string; performanceMode: boolean };

/**
 * Overrides are spread last and replace the defaults. The recording arrays are reached through the
 * shared variables, so beforeEach must have run first.
 */
function makeState(overrides: Partial<DiscoveryContentEnv> = {}): DiscoveryContentState {
  const env: DiscoveryContentEnv = {
    provider,
    // Read through a function, so the state sees the current settings object on each call and not
    // a copy from its construction.
    settings: () => settings,
    hiddenSystems: () => new Set(['psx']),
    secondaryDisplay: display,
    fileProvider: files,
    sounds: { playNavSound: () => sounds.push('nav'), playEnterSound: () => sounds.push('confirm'), playBackSound: () => sounds.push('back') },
    systemByFolderName: async (folder) => new SystemModel({ id: folder, folderName: folder, realName: folder }),
    // void drops the number push returns, since the promise must carry no value.
    openGamesList: async (system, romPath) => void opened.push(`${system.folderName}:${romPath}`),
    showOptions: async () => {},
    reportError: () => {},
    backgroundColor: () => 0xff101010,
    // A constant makes the flashed game predictable: with the three pool games the reroll test
    // sees Flash B, the middle one.
    random: () => 0.5,
    ...overrides,
  };
  const state = new DiscoveryContentState(env);
  // view does more than answer: it also clamps the selection, as a test below relies on. It runs
  // once here so that a test starts from a state that has seen the board.
  state.view();
  return state;
}

const POOL = [game('Flash A'), game('Flash B'), game('Flash C')];
/**
 * A function, so that each test gets a board of its own. The gotw slot is at index 0 and genre:rpg
 * at index 1.
 */
const FULL = () => board([entry('gotw', 'Hero'), entry('genre:rpg', 'Quest', { bucket: 'rpg' })], { pool: POOL });

beforeEach(() => {
  clock = new FakeClock();
  // Replaces the shared clock, so animation time passes only when a test advances it.
  setClock(clock);
  provider = new ScriptedProvider();
  sounds = [];
  opened = [];
  display = new RecordingDisplay();
  settings = { discoveryViewMode: 'grid', discoveryGridColumns: 'M', performanceMode: false };
});
// Without this the fake clock would stay in place after the test.
afterEach(() => resetClock());

describe('what the tab shows', () => {
  // The fields are laid over a fresh provider. The last row fixes the precedence: a board that is
  // already there stays visible while a reload runs.
  it.each([
    ['loading without a board', { isLoading: true }, 'loading'],
    ['a failed first load', { hasError: true }, 'failed'],
    ['no board', {}, 'emptyLibrary'],
    ['an empty library', { board: Object.assign(board([]), { isEmptyLibrary: true }) }, 'emptyLibrary'],
    ['a board without tiles', { board: board([]) }, 'noPicks'],
    ['a board shown during a reload', { board: FULL(), isLoading: true }, 'board'],
  ])('%s', (_, fields, kind) => {
    // Must come before makeState, which already calls view.
    Object.assign(provider, fields);
    expect(makeState().view().kind).toBe(kind);
  });

  it('asks for the board with the hidden systems once started, and clamps the selection into the tiles', () => {
    const state = makeState();
    state.start();
    expect(provider.loads).toEqual([{ hiddenSystems: new Set(['psx']) }]);
    provider.board = FULL();
    // The board has two tiles, so index 9 is out of range and view brings it down to 1.
    state.selectedIndex = 9;
    state.view();
    expect(state.selectedIndex).toBe(1);
  });
});

describe('rerolling the selected slot', () => {
  it('flashes pool games in only that slot for 16 steps, ignores a second reroll meanwhile, then shows the new pick', async () => {
    provider.board = FULL();
    // Assigned when the reroll asks for its answer, which is why it carries the definite
    // assignment mark and may be called only after _rerollSelected.
    let finish!: () => void;
    provider.rerollAnswer = () => new Promise<void>((resolve) => (finish = resolve));
    const state = makeState();
    state.view();
    state.selectedIndex = 1;
    // Not awaited, because the promise settles only after finish. The slot has to be marked before
    // the first wait, as the next line checks it at once.
    const rolling = state._rerollSelected();
    expect(state.shufflingSlot).toBe('genre:rpg');
    // _present swaps the game in the shuffling slot alone; Hero keeps its place, and the caption
    // stays that of the slot.
    const shown = _present(state.tiles, state.shufflingSlot, state.shuffleGame);
    expect(shown.map((t) => t.entry!.game.filename)).toEqual(['Hero.sfc', 'Flash B.sfc']);
    expect(shown[1]!.labelKey).toBe('genre_rpg');
    // The slot is still shuffling, so this call returns without asking the provider; rerolls keeps
    // its single entry.
    void state._rerollSelected();
    expect(provider.rerolls).toEqual(['genre:rpg']);
    // Advances by the sum of all waits, so the animation has run out while the provider's answer
    // is still pending.
    await clock.advance(SHUFFLE_WAITS_MS.reduce((a, b) => a + b, 0));
    // Eight sounds for sixteen steps: half of the steps are silent.
    expect(sounds).toEqual(Array(8).fill('nav'));
    expect(state.shufflingSlot).toBe('genre:rpg'); // still waiting on the reroll
    finish();
    await rolling;
    expect(state.shufflingSlot).toBeNull();
    expect(state.shuffleGame).toBeNull();
    // The confirming sound comes last, after the animation and the provider are both done.
    expect(sounds.at(-1)).toBe('confirm');
  });

  it('stops the animation when the tab goes, leaving the new board alone', async () => {
    provider.board = FULL();
    const state = makeState();
    const rolling = state._rerollSelected();
    // Lets the animation begin but not finish, so that stop interrupts it midway.
    await clock.advance(120);
    state.stop();
    // Far more time than the rest of the animation could need; a step that was still scheduled
    // would sound here.
    await clock.advance(2000);
    // The promise must settle after a stop too, or this line would hang.
    await rolling;
    expect(sounds.filter((s) => s === 'nav').length).toBeLessThan(8);
    expect(sounds).not.toContain('confirm');
    // The provider was asked before the stop, and stopping does not take the request back.
    expect(provider.rerolls).toEqual(['gotw']);
  });

  // Each row gives the changed settings, the pool and the sounds expected: performance mode still
  // confirms, while an empty pool stays silent.
  it.each([
    ['performance mode', { performanceMode: true }, POOL, ['confirm']],
    ['an empty pool', {}, [], []],
  ])('in %s rerolls without animation', async (_, extra, pool, expected) => {
    Object.assign(settings, extra);
    provider.board = board([entry('gotw', 'Hero')], { pool });
    const state = makeState();
    const seen: (string | null)[] = [];
    // Records the slot at every notification, so even a brief shuffle would leave an entry. The
    // empty list expected below means that no listener was called at all.
    state.addListener(() => seen.push(state.shufflingSlot));
    await state._rerollSelected();
    expect(provider.rerolls).toEqual(['gotw']);
    expect(seen).toEqual([]);
    expect(sounds).toEqual(expected);
  });

  it('does nothing on the placeholder, for opening too', async () => {
    // The sparse board has a placeholder after its only pick, which puts it at index 1. The pool
    // is filled, so an empty pool cannot be the reason that nothing happens.
    provider.board = board([entry('gotw', 'Hero')], { sparse: true, pool: POOL });
    const state = makeState();
    state.selectedIndex = 1;
    expect(state._selectedTile?.messageKey).toBe('discovery_needs_scraping');
    await state._rerollSelected();
    await state._openSelected();
    expect(provider.rerolls).toEqual([]);
    expect(opened).toEqual([]);
  });
});

describe('opening the selected pick', () => {
  it("opens the game's list on that game, then reloads the board with force and mirrors it again", async () => {
    provider.board = FULL();
    const state = makeState();
    // Mirrors first, so that needsMirror is false and its later change can only come from opening
    // the game.
    state._syncSecondaryDisplay();
    expect(state.needsMirror).toBe(false);
    await state._openSelected();
    expect(opened).toEqual(['snes:/roms/snes/Hero.sfc']);
    // start was not called, so the single load recorded is the forced one after the list closes.
    expect(provider.loads).toEqual([{ force: true }]);
    expect(state.needsMirror).toBe(true);
  });

  it('is ignored while a reroll animates, and a failing system look-up opens nothing', async () => {
    provider.board = FULL();
    const errors: unknown[] = [];
    // The look-up is the only part that fails; its error must reach reportError and not escape
    // from _openSelected.
    const state = makeState({ systemByFolderName: async () => Promise.reject(new Error('no system')), reportError: (e) => void errors.push(e) });
    await state._openSelected();
    expect(errors).toHaveLength(1);
    expect(opened).toEqual([]);
    void state._rerollSelected();
    await state._openSelected();
    // Still one error: the open during the shuffle returned before the look-up, which would have
    // failed and added a second.
    expect(errors).toHaveLength(1);
  });
});

describe('the second screen', () => {
  it('gets the selected game with its existing art, once per game', () => {
    provider.board = FULL();
    const state = makeState();
    state._syncSecondaryDisplay();
    // The selection has not changed, so this call sends nothing; two updates are expected from
    // three calls.
    state._syncSecondaryDisplay();
    state._onCardTapped(1);
    state._syncSecondaryDisplay();
    expect(display.updates.map((u) => u['gameId'])).toEqual(['/roms/snes/Hero.sfc', '/roms/snes/Quest.sfc']);
    // Compares only the keys named here. Art that hasFile denies is sent as a clear flag, so a
    // picture from the previous game cannot remain.
    expect(display.updates[0]).toMatchObject({
      systemName: 'Super Nintendo',
      isGameSelected: true,
      gameFanart: '/media/snes/fanarts/Hero.png',
      clearScreenshot: true,
      gameWheel: '/media/snes/wheels/Hero.png',
      clearVideo: true,
      clearImageBytes: true,
      backgroundColor: 0xff101010,
      showAchievementPanel: false,
    });
  });

  it('mirrors nothing without a second screen', () => {
    provider.board = FULL();
    const state = makeState({ secondaryDisplay: null });
    // False although no game was mirrored yet: without a display there is nothing to bring up to
    // date.
    expect(state.needsMirror).toBe(false);
    state._syncSecondaryDisplay();
    expect(display.updates).toEqual([]);
  });
});

describe('the art ahead of a reroll', () => {
  it('asks once per board about each art folder of the systems on the board and in the pool', () => {
    const asked: string[] = [];
    const hasFile = (path: string): boolean => {
      asked.push(path);
      // Denies every file, so no search ends early at a hit and each kind of art is asked for.
      return false;
    };
    const recording: MediaPathProvider = { ...files, hasFile };
    // snes comes from the board and gba from the pool alone, so both sources must be covered.
    provider.board = board([entry('gotw', 'Hero')], { pool: [game('Pooled', { system_folder_name: 'gba' })] });
    const state = makeState({ fileProvider: recording });
    state._primeArt();
    // Cuts off the file name and removes duplicates, since several names may be tried in one
    // folder.
    const folders = new Set(asked.map((p) => p.slice(0, p.lastIndexOf('/'))));
    // Two systems with four kinds each make eight folders, listed here in sorted order to match
    // the left side.
    expect([...folders].sort()).toEqual(['gba', 'snes'].flatMap((s) => ['box2d', 'fanarts', 'screenshots', 'wheels'].map((k) => `/media/${s}/${k}`)));
    // Emptied so that the second call for the same board is judged alone.
    asked.length = 0;
    state._primeArt();
    expect(asked).toEqual([]);
  });
});

describe("the board's art on the host", () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
  });
  afterEach(async () => {
    await tp.dispose();
  });

  it('is found in one host call for every card and the pool, whatever the number of systems, and none again', async () => {
    const media = path.join(tp.userDataDir, 'media');
    // Covers for some games, none for others, and no media folder at all for one system.
    await fs.mkdir(path.join(media, 'snes', 'box2d'), { recursive: true });
    // Hero has box art only, the last choice, so finding it shows that the missing fan art and
    // screenshot are passed over.
    await fs.writeFile(path.join(media, 'snes', 'box2d', 'Hero.png'), 'box');
    await fs.mkdir(path.join(media, 'gba', 'fanarts'), { recursive: true });
    await fs.writeFile(path.join(media, 'gba', 'fanarts', 'Quest.jpg'), 'fan');
    // A new index that knows no folder yet, separate from the shared instance.
    const facts = new MediaFileFacts();
    const real: MediaPathProvider = {
      ...files,
      getMediaDirectoryPath: () => media,
      getMediaPath: (system, kind, rom, ext) => path.join(media, system, kind, `${rom}.${ext}`),
      // Sends the state's questions to the real index, where asking about an unknown folder gets
      // it listed.
      hasFile: (p) => facts.isFile(p),
    };
    const calls: string[] = [];
    const hostFiles = tp.platform.files;
    // Wraps both the single and the batched calls, so a listing made folder by folder would show
    // up in calls. This must happen before the state is built, or its first request would be
    // missed.
    for (const method of ['list', 'listMany', 'stat', 'statMany'] as const) {
      // Bound before the method is replaced; the wrapper then reaches the real one with its proper
      // receiver and not itself.
      const original = hostFiles[method].bind(hostFiles) as (...args: unknown[]) => Promise<unknown>;
      (hostFiles as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        calls.push(method);
        return original(...args);
      };
    }
    // Placed in gba to match the file written above, so the board spans two systems while the pool
    // adds nes and gb.
    const quest = game('Quest', { filename: 'Quest.gba', rom_path: '/roms/gba/Quest.gba', system_folder_name: 'gba' });
    const hero = entry('gotw', 'Hero');
    const entries = [hero, { ...entry('genre:rpg', 'Quest', { bucket: 'rpg' }), game: quest }, entry('genre:racing', 'Racer', { bucket: 'racing' })];
    provider.board = board(entries, { pool: [game('Pooled', { system_folder_name: 'nes' }), game('Other', { system_folder_name: 'gb' })] });
    const state = makeState({ fileProvider: real });
    // The cards look up their art as they draw (fan art, screenshot, box art and the wheel).
    const cardArt = state.tiles.map((tile) => {
      const row = tile.entry!.game;
      const model = GameModel.fromDatabaseModel(row);
      return ['fanarts', 'screenshots', 'box2d'].map((kind) => model.getImagePath(row.systemFolderName!, kind, real));
    });
    // Follows makeState without an await between, so these questions can join the same batch as
    // the state's own.
    for (const paths of cardArt) for (const p of paths) facts.isFile(p);
    // Waits in real time, up to 50 rounds of 10 ms, until a folder of a system found only in the
    // pool counts as listed.
    for (let i = 0; i < 50 && facts.isFolderListed(path.join(media, 'gb', 'wheels')) === false; i++) await new Promise((r) => setTimeout(r, 10));
    // One batched call covers four systems, including those without a folder on disk.
    expect(calls).toEqual(['listMany']);
    expect(state.tiles.map((tile) => {
      const row = tile.entry!.game;
      const model = GameModel.fromDatabaseModel(row);
      // Reads the same index again: Hero falls back to box art, Quest has its fan art and Racer
      // has none, hence null.
      return discoveryFirstExistingImage(['fanarts', 'screenshots', 'box2d'].map((kind) => model.getImagePath(row.systemFolderName!, kind, real)), facts);
    })).toEqual([path.join(media, 'snes', 'box2d', 'Hero.png'), path.join(media, 'gba', 'fanarts', 'Quest.jpg'), null]);
    // A reroll draws from the same systems: nothing is listed again.
    state._primeArt();
    state._syncSecondaryDisplay();
    // Gives a stray host call time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual(['listMany']);
  });
});
