// A games list environment for tests: plain holders the test moves by hand,
// over the real library file that `openGamesListLibrary` fills.
import type { CollectionSummary, ScrapingProviderApi } from '../../../app_context/app_objects';
import { ConfigModel, type ConfigChanges } from '../../../models/config_model';
import { type GameModel } from '../../../models/game_model';
import type { FileProvider } from '../../../providers/file_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { ValueNotifier } from '../../../utils/value_notifier';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { gamesListDefaults, type GamesListEnvironment } from '../games_list_environment';

/** `script` is this folder's games_list.sql by its file URL (a page-like test environment gives modules http URLs). */
export function openGamesListLibrary(script: URL = new URL('./games_list.sql', import.meta.url)): Promise<FixtureLibrary> {
  return openFixtureLibrary({ script });
}

/**
 * Settings that a test changes through set. Starting in list mode makes the screen choose its list
 * layout without further setup.
 */
class TestConfigHolder extends ChangeNotifier {
  config = new ConfigModel({ gameViewMode: 'list' });
  readonly secondaryDisplayState = null;
  isScanning = false;
  scans = 0;
  /**
   * A function held in a field, so it keeps its this when passed around and a test can assign
   * another. It only counts calls: isScanning stays as the test left it and no listener is told.
   */
  scanSystems = async (): Promise<void> => {
    this.scans++;
  };
  set(changes: ConfigChanges): void {
    // Replaces the record before notifying, because listeners read config again when they are
    // called.
    this.config = this.config.copyWith(changes);
    this.notifyListeners();
  }
}

/**
 * Counting a refresh and announcing a change are separate, so a test decides when listeners hear
 * of new data: refresh alone notifies nobody.
 */
class TestDatabase extends ChangeNotifier {
  loads = 0;
  async refresh(): Promise<void> {
    this.loads++;
  }
  changed(): void {
    this.notifyListeners();
  }
}

/**
 * newArtwork raises the counter before it notifies, while progress notifies with the counter
 * unchanged. A test can thus check that a listener reacts to artwork and not to every scraping
 * notification.
 */
class TestScraping extends ChangeNotifier implements ScrapingProviderApi {
  isScraping = false;
  artworkUpdatedCounter = 0;
  newArtwork(): void {
    this.artworkUpdatedCounter++;
    this.notifyListeners();
  }
  progress(): void {
    this.notifyListeners();
  }
}

class TestCollections extends ChangeNotifier {
  readonly revisions = new Map<string, number>();
  readonly summaries = new Map<string, CollectionSummary>();
  loads = 0;
  async load(): Promise<void> {
    this.loads++;
  }
  isInAnyCollection(): boolean {
    return false;
  }
  collectionRevision(id: string): number {
    // A collection that was never bumped has revision 0, so the first bump makes it 1 and the
    // second 2.
    return this.revisions.get(id) ?? 0;
  }
  smartPathsFor(): ReadonlySet<string> | null {
    return null;
  }
  byId(id: string): CollectionSummary | null {
    return this.summaries.get(id) ?? null;
  }
  bump(id: string): void {
    this.revisions.set(id, this.collectionRevision(id) + 1);
    this.notifyListeners();
  }
}

/**
 * Keeps the player's state in plain fields and plays no sound. Only setLoop notifies listeners;
 * after start, pause, resume or toggleShuffle a test must call notifyListeners itself if the
 * screen should react.
 */
class TestMusic extends ChangeNotifier {
  isStarted = false;
  isPlaying = false;
  isShuffle = false;
  isCurrentTrackLooping = false;
  currentTrack: GameModel | null = null;
  currentCover: Uint8Array | null = null;
  /** The covers `extractPicture` finds, by ROM path. */
  readonly covers = new Map<string, Uint8Array>();
  /**
   * One entry per setDucked call, repeats included, so a test can check the order and the number
   * of requests.
   */
  ducked: boolean[] = [];
  async extractPicture(romPath: string): Promise<Uint8Array | null> {
    // Logged before the lookup, so a request for a track without a cover, which yields null, is
    // recorded too.
    this.calls.push(`extract ${romPath}`);
    return this.covers.get(romPath) ?? null;
  }
  /** What the screen asked of the player, in order. */
  readonly calls: string[] = [];
  playlist: GameModel[] = [];
  async start(index: number): Promise<void> {
    this.calls.push(`start ${index}`);
    this.isStarted = true;
    this.isPlaying = true;
    // The playlist has to be filled beforehand. An index outside it leaves currentTrack null,
    // although the player still counts as started and playing.
    this.currentTrack = this.playlist[index] ?? null;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    this.isPlaying = false;
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    this.isPlaying = true;
  }
  toggleShuffle(): void {
    this.isShuffle = !this.isShuffle;
  }
  setLoop(loop: boolean): void {
    this.isCurrentTrackLooping = loop;
    this.notifyListeners();
  }
  setDucked(ducked: boolean): void {
    this.ducked.push(ducked);
  }
}

/**
 * Narrows the holders to the test classes, so a test can call helpers such as set, bump or
 * newArtwork without casting.
 */
export interface TestEnvironment extends GamesListEnvironment {
  readonly config: TestConfigHolder;
  readonly database: TestDatabase;
  readonly scraping: TestScraping;
  readonly collections: TestCollections;
  readonly music: TestMusic;
  readonly pops: { count: number };
}

export function testEnvironment(fileProvider: FileProvider | null = null, overrides: Partial<GamesListEnvironment> = {}): TestEnvironment {
  const pops = { count: 0 };
  // Settled before the object is built because gamesListDefaults needs it: an overriding config
  // then serves the defaults as well as the environment.
  const config = overrides.config ?? new TestConfigHolder();
  // Later spreads win, so an override replaces the defaults and the test holders alike. The cast
  // doesn't check this: an overridden holder is still typed as the test class and may lack its
  // helpers.
  return {
    ...gamesListDefaults(config),
    fileProvider: fileProvider as FileProvider,
    config,
    database: new TestDatabase(),
    scraping: new TestScraping(),
    collections: new TestCollections(),
    // No collection until a test hands its own edits in.
    collectionEdits: {
      collections: [],
      collectionIdsFor: async () => [],
      addGame: async () => {},
      removeGame: async () => {},
      // Echoes the name under a fixed id and adds nothing to the collections list above.
      create: async (name: string) => ({ id: 'created', name, isSmart: false }),
    },
    music: new TestMusic(),
    deviceScreenOn: new ValueNotifier(true),
    gameSessions: { isSessionActive: false, isLaunchPending: false },
    syncManager: Object.assign(new ChangeNotifier(), { activeProviderId: 'orvasync', active: null }),
    isOrvaSyncAuthenticated: () => false,
    saveFolders: { getFoldersForSystem: async () => new Map() },
    folderUpload: { syncCustomSaveFolder: async () => 'uploaded', reportAutoFolderUpload: () => {} },
    // Counts into the same object that is returned as pops, so a test can read how often the
    // screen asked to leave. Overriding popRoute leaves that count at 0.
    popRoute: () => pops.count++,
    pops,
    ...overrides,
  } as TestEnvironment;
}
