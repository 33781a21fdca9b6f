/*
 * Runs GridGestures on a fake clock against a small in-memory owner, then checks the records that
 * gridSecondaryRecord and returnSecondaryRecord build. The gesture tests feed in pointer or
 * trackpad events and read the outcome from the stored keys, the refresh count and the notifiers.
 * They advance the clock by hand, so the step spacing, the trackpad pause and the label time can
 * be met to the millisecond.
 */
import { GameModel } from '../../../models/game_model';
import type { MediaPathProvider } from '../../../models/media/game_media_paths';
import { SystemInfo } from '../../../models/system_info';
import { FakeClock, resetClock, setClock } from '../../../utils/clock';
import { GridGestures, steppedSizeKey, type GridGestureOwner } from './grid_gestures';
import { gridSecondaryRecord, returnSecondaryRecord } from './grid_secondary';

let clock: FakeClock;
let key: string;
let stored: string[];
let refreshes: number;
let gestures: GridGestures;

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  key = 'M';
  stored = [];
  refreshes = 0;
  const owner: GridGestureOwner = {
    pullToRefresh: true,
    currentSizeKey: () => key,
    // Writing the key back lets steps build on each other: currentSizeKey reads the same variable,
    // so two steps from M store L and then XL.
    applySizeKey: (k) => {
      key = k;
      stored.push(k);
    },
    triggerRefresh: () => refreshes++,
  };
  gestures = new GridGestures(() => owner);
});

afterEach(() => {
  // Must come before the clock is reset, because dispose clears its timers through getClock and
  // they were set on the fake one.
  gestures.dispose();
  resetClock();
});

/** Two fingers 100 px apart, then spread in steps of `by` px every `everyMs`. */
function pinch(steps: number[], everyMs: number) {
  gestures.pointerDown(1, 100, 100, false);
  gestures.pointerDown(2, 200, 100, false);
  // The first move with two fingers down only records their spread, here 100 px. Without it the
  // first entry of `steps` would become the baseline and change nothing.
  gestures.pointerMove(2, 200, 100);
  let x = 200;
  for (const by of steps) {
    void clock.advance(everyMs);
    x += by;
    gestures.pointerMove(2, x, 100);
  }
  gestures.pointerUp(1);
  gestures.pointerUp(2);
}

describe('pinching the systems grid', () => {
  // A step needs more than 35 px from the baseline and 120 ms since the last step. [36, 36, 28]
  // moves the baseline from 100 to 136 to 172, and the last 28 px fall short; in [50, 50] the
  // second move comes 40 ms after the step and is dropped.
  it.each<[string, number[], number, string[]]>([
    ['40 px apart: one size larger', [40], 200, ['L']],
    ['30 px: nothing', [30], 200, []],
    ['100 px at once within 100 ms: one step', [50, 50], 40, ['L']],
    ['100 px slowly: two steps', [36, 36, 28], 200, ['L', 'XL']],
    ['fingers closing by 40 px: one size smaller', [-40], 200, ['S']],
  ])('%s', (_name, steps, everyMs, expected) => {
    pinch(steps, everyMs);
    expect(stored).toEqual(expected);
  });

  it('stops at the ends without a label, and shows the new size for 1200 ms', () => {
    key = 'XL';
    pinch([60], 200);
    expect([stored, gestures.cardSizeLabel.value]).toEqual([[], null]);
    key = 'L';
    // The 120 ms spacing holds across pinches.
    void clock.advance(200);
    // The refused step at XL still recorded its time. Within 120 ms of it the baseline move would
    // be ignored, the 60 px move would become the baseline, and no label would show.
    pinch([60], 200);
    expect(gestures.cardSizeLabel.value).toBe('XL');
    void clock.advance(1199);
    expect(gestures.cardSizeLabel.value).toBe('XL');
    void clock.advance(1);
    expect(gestures.cardSizeLabel.value).toBeNull();
  });

  it('measures the first two fingers when a third comes', () => {
    gestures.pointerDown(1, 100, 100, false);
    gestures.pointerDown(2, 200, 100, false);
    gestures.pointerMove(2, 200, 100);
    gestures.pointerDown(3, 500, 500, false);
    void clock.advance(200);
    // The spread is taken from the first two pointers in the order they went down, so it stays at
    // 100 px however far the third travels.
    gestures.pointerMove(3, 900, 900);
    expect(stored).toEqual([]);
  });

  it('steps on a trackpad pinch each time the scale grows past 1.15 of the last step, and a pause starts afresh', () => {
    // Chromium's pinch: wheel deltas of the control flag, each a factor of e^(-delta / 100) on one scale.
    const steps: number[] = [];
    for (let i = 0; i < 6; i++) {
      // The clock stands still here, so the pause timer never fires; two steps at the same instant
      // show that the 120 ms spacing does not apply to trackpad pinches.
      gestures.trackpadPinch(-5);
      steps.push(stored.length);
    }
    // 1.16 after three events (one step), 1.35 after six (1.16 of the new base: a second).
    expect([steps, stored]).toEqual([[0, 0, 1, 1, 1, 2], ['L', 'XL']]);
    // Back to M, since a step up from XL stores nothing and the empty list would then show
    // nothing. After the 300 ms pause the scale restarts at 1, and two events reach only about
    // 1.105.
    key = 'M';
    stored = [];
    void clock.advance(300);
    gestures.trackpadPinch(-5);
    gestures.trackpadPinch(-5);
    expect(stored).toEqual([]);
  });

  it('knows the size keys', () => {
    // XS and XL clamp to themselves at the ends and give null; lower-case "m" is not a known key,
    // as the match is case-sensitive.
    expect([steppedSizeKey('M', 1), steppedSizeKey('XS', -1), steppedSizeKey('XL', 1), steppedSizeKey('m', 1)]).toEqual(['L', null, null, null]);
  });
});

describe('pulling the systems grid down', () => {
  // Progress is the pull over 75 px, capped at 1: 80 px gives 1.07, so 1, which arms the scan.
  // Letting go resets progress and offset in both cases.
  it.each<[string, number, number, number]>([
    ['40 px shows a little over half and starts nothing', 40, 40 / 75, 0],
    ['75 px arms it and starts a scan when let go', 80, 1, 1],
  ])('%s', (_name, pull, progress, scans) => {
    gestures.pointerDown(1, 10, 100, true);
    gestures.pointerMove(1, 10, 100 + pull);
    expect(gestures.pullProgress.value).toBeCloseTo(progress);
    gestures.pointerUp(1);
    expect([refreshes, gestures.pullProgress.value, gestures.pullOffset.value]).toEqual([scans, 0, 0]);
  });

  it('does not pull when the drag begins below the top', () => {
    gestures.pointerDown(1, 10, 100, false);
    gestures.pointerMove(1, 10, 300);
    gestures.pointerUp(1);
    expect([refreshes, gestures.pullOffset.value]).toEqual([0, 0]);
  });
});

describe('the second-screen record of an entry', () => {
  // Only `hasFile` depends on the listed paths, so a case decides which art exists by naming it.
  const media = (existing: string[]): MediaPathProvider => ({
    isInitialized: true,
    getMediaDirectoryPath: () => '/media',
    getMediaPath: (system, kind, rom, ext) => `/media/${system}/${kind}/${rom}.${ext}`,
    getVideoPath: (system, rom) => `/media/${system}/videos/${rom}.mp4`,
    getEsdeMediaCandidates: () => [],
    getEsdeVideoCandidates: () => [],
    hasFile: (p) => existing.includes(p),
    fileExists: async () => false,
  });
  const look = { backgroundColor: 0xff101010, isOled: false };
  // The two colours cover both notations: six digits become opaque 0xffff0000, while eight carry
  // their alpha first, giving 0x80112233.
  const snes = new SystemInfo({ folderName: 'snes', primaryFolderName: 'snes', title: 'Super Nintendo', shortName: 'snes', color1: '#ff0000', color2: '#80112233' });
  const game = new GameModel({ romname: 'mario', realname: 'mario', name: 'Mario', systemFolderName: 'snes', romPath: '/roms/snes/mario.sfc' });
  // The entry's own folder differs from its game's, so the expected art paths under snes show that
  // the game's system is used for the lookup.
  const recent = new SystemInfo({ folderName: 'recent_mario', primaryFolderName: 'recent_games', title: 'Mario', isRecentGame: true, game });

  it.each<[string, SystemInfo, ReadonlyMap<string, string | null>, string[], Record<string, unknown>]>([
    [
      'a system without art: its short name, the logo asset, the shader with its colours',
      snes,
      new Map(),
      [],
      { systemName: 'SNES', systemLogo: 'assets/images/logos/snes.webp', isLogoAsset: true, systemBackground: undefined, clearSystemBackground: true, useShader: true, shaderColor1: 0xffff0000, shaderColor2: 0x80112233, isGameSelected: false, clearGameId: true },
    ],
    [
      'a system with a pack background',
      snes,
      new Map([['snes', '/packs/p/snes.webp']]),
      [],
      { systemName: 'SNES', systemBackground: '/packs/p/snes.webp', clearSystemBackground: false, useShader: false },
    ],
    [
      'a custom background and logo over the pack',
      new SystemInfo({ folderName: 'gba', title: 'Game Boy Advance', customBackgroundPath: '/art/bg.png', customLogoPath: '/art/logo.png' }),
      new Map([['gba', '/packs/p/gba.webp']]),
      [],
      { systemName: 'GAME BOY ADVANCE', systemBackground: '/art/bg.png', systemLogo: '/art/logo.png', isLogoAsset: false },
    ],
    [
      'the recent game with its fanart and wheel',
      recent,
      new Map(),
      ['/media/snes/fanarts/mario.jpg', '/media/snes/wheels/mario.png'],
      { systemName: 'MARIO', isGameSelected: true, gameFanart: '/media/snes/fanarts/mario.jpg', clearFanart: false, gameWheel: '/media/snes/wheels/mario.png', clearWheel: false, gameId: '/roms/snes/mario.sfc', useShader: false },
    ],
    ['the recent game without art', recent, new Map(), [], { systemName: 'MARIO', gameFanart: undefined, clearFanart: true, gameWheel: undefined, clearWheel: true }],
  ])('%s', (_name, entry, packs, files, expected) => {
    const record = gridSecondaryRecord(entry, packs, media(files), look);
    // Compares just the keys a case names. A key expected as undefined must not hold null or a
    // value in the record.
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, record[k]]))).toEqual(expected);
    expect([record.backgroundColor, record.isOled, record.useFluidShader]).toEqual([0xff101010, false, false]);
  });

  // Here the title is kept as written, where gridSecondaryRecord gives "SNES" for the same system.
  it('names the entry by its title on the return from a system, with the pack background', () => {
    const record = returnSecondaryRecord(snes, (folder) => (folder === 'snes' ? '/packs/p/snes.webp' : null), { ...look, isOled: true });
    expect([record.systemName, record.systemBackground, record.useShader, record.isOled]).toEqual(['Super Nintendo', '/packs/p/snes.webp', false, true]);
  });
});
