// Background music from the entries of the virtual system "music". Keeps the
// playlist, the entry shown in the music views and the track actually
// sounding (they differ after an automatic advance), shuffle and loop, tags
// and covers, position and length for the seek bar and the spectrum for the
// visualizer. It gives the shared audio engine up whenever the app leaves the
// foreground or the screen turns off, and tells the sound effects so.
import type { GameModel } from '../models/game_model';
import { appPaths, platform } from '../platform';
import { GameQueries } from '../repositories/game_queries';
import { ChangeNotifier } from '../utils/change_notifier';
import { delay, getClock, type TimerHandle } from '../utils/clock';
import { joinPath, writeChunksToFile } from '../utils/file_utils';
import { AudioEngineError, type AudioBackend, type AudioSource, type VoiceHandle } from './audio/audio_backend';
import { HostAudioTagReader, type AudioTagReader } from './audio/audio_tag_reader';
import { PictureCache } from './audio/picture_cache';
import { sharedAudioBackend } from './audio/shared_audio_backend';
import { log } from './logger_service';
import { SafDirectoryService, isContentUri } from './saf_directory_service';
import { SfxService } from './sfx_service';

/** The favourite mark of a ROM in the library. */
export interface RomFavorites {
  /**
   * `toggleFavorite` awaits this before it changes the playlist entry, so a rejection leaves the
   * playlist as it was.
   */
  toggleRomFavorite(romPath: string): Promise<void>;
}

/**
 * Looks up `GameQueries` at call time and is used when the options name no `favorites`.
 */
const libraryFavorites: RomFavorites = { toggleRomFavorite: (romPath) => GameQueries.toggleRomFavorite(romPath) };

/** What the music needs of the sound effects, which share its engine. */
export interface EngineSharer {
  /**
   * Called from `appPaused` once the engine has been released and this service has dropped its own
   * handles.
   */
  handleEngineTornDown(): void;
  /**
   * Awaited in `appResumed` before any music starts again; a failure there is logged and does not
   * hold the music back.
   */
  reinitializeAfterEngineRestart(): Promise<void>;
}

/**
 * Every field may be left out. `tagReader`, `favorites` and `random` get their defaults in the
 * constructor, while `backend` and `sfx` are looked up again on each use. `random` must return
 * values from 0 up to but not including 1, because the shuffle turns them into array indexes.
 */
interface MusicPlayerOptions {
  backend?: AudioBackend;
  tagReader?: AudioTagReader;
  favorites?: RomFavorites;
  sfx?: EngineSharer;
  random?: () => number;
}

/** The engine gave no source for a file. */
class MusicLoadError extends Error {
  /**
   * `startTrack` throws this when `loadFile` yields nothing, so that an unloadable file takes the
   * same path as an `AudioEngineError` and the player moves on to the next entry.
   */
  constructor(path: string) {
    super(`Could not load audio source: ${path}`);
    this.name = 'MusicLoadError';
  }
}

/**
 * Receives milliseconds, for positions as well as lengths.
 */
type DurationListener = (ms: number) => void;

const SAF_CHUNK_BYTES = 1024 * 1024;
const MAX_SCAN_BYTES = 200 * 1024 * 1024;
const POSITION_INTERVAL_MS = 200;
const DURATION_INTERVAL_MS = 1000;
/**
 * The end of a track is noticed by polling, so the next one can begin up to about this long after
 * the sound stops.
 */
const POLL_INTERVAL_MS = 500;
const START_DELAY_MS = 100;
const SPECTRUM_SMOOTHING = 0.8;
const VOLUME_FULL = 1.0;
/**
 * Applied by `setDucked` to a voice that is already sounding; a voice that starts while ducking is
 * on gets `VOLUME_STARTED_DUCKED`.
 */
const VOLUME_DUCKED = 0.1;
const VOLUME_STARTED_DUCKED = 0.5;
const EMPTY_SPECTRUM = new Float32Array(0);

/** The extension for a copy of a content URI: 1 to 5 letters or digits after the last "." of the last segment, else ".mp3". */
export function contentUriExtension(uri: string): string {
  const dot = uri.lastIndexOf('.');
  // A dot in an earlier segment is no extension: in "my.folder/track" the dot is at 2 and the
  // slash at 9, so the result is ".mp3".
  if (dot < 0 || dot < uri.lastIndexOf('/')) return '.mp3';
  const ext = uri.slice(dot + 1);
  // Letter case is kept, so "song.FLAC" gives ".FLAC". Anything else after the dot, as in
  // "song.mp3?x=1", fails the pattern and falls back to ".mp3".
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? `.${ext}` : '.mp3';
}

/** FNV-1a over the UTF-16 code units, as 8 hex digits: a stable name part per URI. */
function uriHash(uri: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < uri.length; i++) {
    h ^= uri.charCodeAt(i);
    // `Math.imul` keeps the exact low 32 bits, which a plain product would lose to rounding beyond
    // 2^53. The unsigned shift undoes the sign the XOR may bring in; a negative value would put a
    // minus sign into the hex text.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * Reads a content URI piece by piece: a size of 2.5 MiB is requested as 1, 1 and 0.5 MiB. The
 * offset moves by the bytes actually received, so a short read is simply continued from where it
 * ended.
 */
async function* safChunks(uri: string, size: number): AsyncGenerator<Uint8Array> {
  let offset = 0;
  while (offset < size) {
    const chunk = await SafDirectoryService.readRange(uri, offset, Math.min(SAF_CHUNK_BYTES, size - offset));
    // An empty chunk would leave the offset where it is and the loop would never end, so it counts
    // as a failure.
    if (!chunk || chunk.length === 0) throw new Error(`Failed to read chunk at offset ${offset}`);
    offset += chunk.length;
    yield chunk;
  }
}

/**
 * Deletes a temporary file if it exists and swallows any error, so it can run in a `finally` block
 * without hiding the result or error of the work before it.
 */
async function removeQuietly(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.lstat(path)) await files.remove(path);
  } catch {
    // a leftover temporary file is harmless
  }
}

/**
 * Control runs from `start` through `init` and `startTrack` to a completion poll, which calls
 * `next` or `start` again when the voice ends. "Active" fields describe the sounding track,
 * "current" fields the shown one. `voice` and `source` belong to the running engine, so they are
 * dropped whenever it is released. Public controls do nothing until `initialized` is true and a
 * voice exists, apart from those that only change settings or the playlist.
 */
export class MusicPlayerService extends ChangeNotifier {
  private static _instance: MusicPlayerService | null = null;

  static get instance(): MusicPlayerService {
    return (MusicPlayerService._instance ??= new MusicPlayerService({}));
  }

  /** Puts a fresh instance in place (tests); returns it. */
  static resetInstance(options: MusicPlayerOptions = {}): MusicPlayerService {
    // The old instance goes first, so that its timers, poll and voice do not run on beside the new
    // one.
    MusicPlayerService._instance?.dispose();
    MusicPlayerService._instance = new MusicPlayerService(options);
    return MusicPlayerService._instance;
  }

  private readonly backendOption: AudioBackend | undefined;
  private readonly tagReader: AudioTagReader;
  private readonly favorites: RomFavorites;
  private readonly sfxOption: EngineSharer | undefined;
  private readonly random: () => number;

  /**
   * Set by the first `setUp` and not cleared afterwards; `isStarted` pairs it with the engine's
   * own running state.
   */
  private engineTaken = false;
  private source: AudioSource | null = null;
  private voice: VoiceHandle | null = null;
  private spectrum: Float32Array = EMPTY_SPECTRUM;
  private spectrumUnsubscribe: (() => void) | null = null;
  /**
   * Path of the copy made for playing a content URI. It has to stay on disk while the track
   * sounds, and the next start deletes it.
   */
  private tempCopy: string | null = null;
  private initialized = false;
  /**
   * Shared by callers that arrive while the setup is still running, so that the engine is set up
   * once.
   */
  private initCompletion: Promise<void> | null = null;
  /**
   * Guards `start` against re-entry: a second start during a running one is dropped, not queued.
   */
  private starting = false;
  private _isPlaying = false;
  /**
   * Remembers across a game whether music was sounding. `appPaused` reads it too, so music paused
   * for a game still counts as wanted when the app returns.
   */
  private playedBeforeGame = false;
  /**
   * Replaced as a whole and not changed in place, so a list handed out by the getter stays as it
   * was.
   */
  private _playlist: readonly GameModel[] = [];
  private _activeTrack: GameModel | null = null;
  /**
   * -1 means that no entry is active; `next` without shuffle then begins at entry 0.
   */
  private _activeIndex = -1;
  private _currentIndex = 0;
  private _currentTitle: string | null = null;
  private _currentArtist: string | null = null;
  private _currentAlbum: string | null = null;
  private _currentCover: Uint8Array | null = null;
  private _activeTitle: string | null = null;
  private _activeArtist: string | null = null;
  private _activePicture: Uint8Array | null = null;
  private _isShuffle = false;
  /**
   * A permutation of the playlist's indexes, or the plain order while shuffle is off. It must be
   * rebuilt whenever the playlist changes.
   */
  private shuffleOrder: number[] = [];
  private _isLoop = false;
  /**
   * The loop is tied to a path rather than an index, so it survives a reordering of the playlist.
   */
  private loopTrackPath: string | null = null;
  private _isDucked = false;
  private inForeground = true;
  /**
   * True from the release in `appPaused` until the next `appResumed`.
   */
  private released = false;
  private resumeWanted = false;
  private resumeIndex = -1;
  private positionTimer: TimerHandle | null = null;
  private durationTimer: TimerHandle | null = null;
  private readonly positionListeners = new Set<DurationListener>();
  private readonly durationListeners = new Set<DurationListener>();
  private readonly pictureCache = new PictureCache();
  /** Tells the poll of an older voice, or one replaced by a resume, to end. */
  private pollId = 0;
  /** Starts that failed one after another; a pass over the whole playlist ends the moving on. */
  private failedStarts = 0;
  /** The latest `setIndex`; an older one that finishes late leaves the shown tags alone. */
  private indexRequest = 0;

  private constructor(options: MusicPlayerOptions) {
    super();
    this.backendOption = options.backend;
    this.tagReader = options.tagReader ?? new HostAudioTagReader();
    this.favorites = options.favorites ?? libraryFavorites;
    this.sfxOption = options.sfx;
    this.random = options.random ?? Math.random;
  }

  /**
   * Resolved on use and not in the constructor, so creating the service does not yet ask for the
   * shared engine.
   */
  private get backend(): AudioBackend {
    return this.backendOption ?? sharedAudioBackend();
  }

  private get sfx(): EngineSharer {
    return this.sfxOption ?? SfxService.instance;
  }

  // --- What the views read ------------------------------------------------------

  get isPlaying(): boolean {
    return this._isPlaying;
  }
  get playlist(): readonly GameModel[] {
    return this._playlist;
  }
  get activeTrack(): GameModel | null {
    return this._activeTrack;
  }
  get activeIndex(): number {
    return this._activeIndex;
  }
  get currentIndex(): number {
    return this._currentIndex;
  }
  get currentTrack(): GameModel | null {
    // Null for an empty playlist, where the index rests at 0.
    return this._playlist[this._currentIndex] ?? null;
  }
  get currentTitle(): string | null {
    return this._currentTitle;
  }
  get currentArtist(): string | null {
    return this._currentArtist;
  }
  get currentAlbum(): string | null {
    return this._currentAlbum;
  }
  get currentCover(): Uint8Array | null {
    return this._currentCover;
  }
  get activeTitle(): string | null {
    return this._activeTitle;
  }
  get activeArtist(): string | null {
    return this._activeArtist;
  }
  get activePicture(): Uint8Array | null {
    return this._activePicture;
  }
  get isShuffle(): boolean {
    return this._isShuffle;
  }
  get isLoop(): boolean {
    return this._isLoop;
  }
  get isDucked(): boolean {
    return this._isDucked;
  }

  isLoopingFor(romPath: string | null | undefined): boolean {
    // A missing path matches nothing, not even a `loopTrackPath` that is null because the looped
    // entry had no path.
    return this._isLoop && romPath !== null && romPath !== undefined && romPath === this.loopTrackPath;
  }
  get isActiveTrackLooping(): boolean {
    return this.isLoopingFor(this._activeTrack?.romPath);
  }
  get isCurrentTrackLooping(): boolean {
    return this.isLoopingFor(this.currentTrack?.romPath);
  }

  get isStarted(): boolean {
    // The engine is shared and may run without the music, so its running state alone does not tell
    // whether this player has taken it up.
    return this.engineTaken && this.backend.isRunning();
  }

  /** The latest spectrum frame while set up; empty otherwise. */
  getAudioData(): Float32Array {
    return this.initialized ? this.spectrum : EMPTY_SPECTRUM;
  }

  /**
   * Gates position and length for the seek bar. After an automatic advance from entry 2 to 3 the
   * views may still show 2; both values then read 0 instead of describing another track.
   */
  private showsSoundingTrack(): boolean {
    return this._currentIndex === this._activeIndex && this.source !== null && this.voice !== null;
  }

  /** Length of the sounding track in milliseconds, when it is the shown one; else 0. */
  async duration(): Promise<number> {
    return this.durationNow();
  }

  /** Position in the sounding track in milliseconds, when it is the shown one; else 0. */
  async position(): Promise<number> {
    return this.positionNow();
  }

  private durationNow(): number {
    if (!this.showsSoundingTrack()) return 0;
    try {
      // The engine reports microseconds: 215480600 becomes 215481 ms.
      return Math.round(this.backend.lengthMicros(this.source!) / 1000);
    } catch {
      return 0;
    }
  }

  private positionNow(): number {
    return this.showsSoundingTrack() ? this.backend.positionMs(this.voice!) : 0;
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a set, so registering the same
   * function twice still gives one call per tick, and one unsubscribe removes it.
   */
  onPositionChanged(listener: DurationListener): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onDurationChanged(listener: DurationListener): () => void {
    this.durationListeners.add(listener);
    return () => this.durationListeners.delete(listener);
  }

  /**
   * Notifies in a microtask, after the caller's current synchronous code has finished, so
   * listeners do not run in the middle of it.
   */
  private notifySoon(): void {
    void Promise.resolve().then(() => this.notifyListeners());
  }

  // --- Engine -------------------------------------------------------------------

  async init(): Promise<void> {
    if (this.initialized) return;
    // A caller that joins here sees the rejection of a failed setup, while the caller that began
    // it only gets the log entry. Check `initialized` afterwards rather than relying on the
    // promise.
    if (this.initCompletion) return this.initCompletion;
    const run = this.setUp();
    this.initCompletion = run;
    try {
      await run;
    } catch (error) {
      log().e('Error initializing music player: ', { error });
      // Clearing allows a later retry. The comparison keeps a run that fails late from wiping the
      // promise of a newer one, since `appPaused` may have reset the field in between.
      if (this.initCompletion === run) this.initCompletion = null;
    }
  }

  /**
   * `initialized` is set only after the engine and spectrum steps have succeeded, so an error in
   * them leaves the controls inactive and `init` free to try again.
   */
  private async setUp(): Promise<void> {
    log().i('Initializing music player...');
    const engine = this.backend;
    this.engineTaken = true;
    // The sound effects share this engine and may already have it running.
    if (!engine.isRunning()) await engine.start();
    engine.enableSpectrum(SPECTRUM_SMOOTHING);
    this.spectrumUnsubscribe?.();
    this.spectrumUnsubscribe = engine.onSpectrum((fft) => {
      // Empty frames are ignored, so the last real one stays until a pause or release clears it.
      if (fft.length > 0) this.spectrum = fft;
    });
    this.initialized = true;
    this.startStreamTimers();
  }

  private startStreamTimers(): void {
    // Cancelling first keeps a repeated call from leaving a second pair of timers behind.
    this.cancelStreamTimers();
    const clock = getClock();
    this.positionTimer = clock.setInterval(() => {
      const ms = this.positionNow();
      // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called.
      for (const l of [...this.positionListeners]) l(ms);
    }, POSITION_INTERVAL_MS);
    this.durationTimer = clock.setInterval(() => {
      const ms = this.durationNow();
      for (const l of [...this.durationListeners]) l(ms);
    }, DURATION_INTERVAL_MS);
  }

  private cancelStreamTimers(): void {
    const clock = getClock();
    clock.clearInterval(this.positionTimer);
    clock.clearInterval(this.durationTimer);
    this.positionTimer = null;
    this.durationTimer = null;
  }

  /**
   * Stops the voice before freeing the source it plays from. Each step has its own `try`, so a
   * failure in one does not skip the other, and both fields end up null in either case.
   */
  private dropVoiceAndSource(): void {
    const engine = this.backend;
    if (this.voice) {
      try {
        engine.stop(this.voice);
      } catch {
        // gone with its engine
      }
    }
    if (this.source) {
      try {
        engine.freeSource(this.source);
      } catch {
        // gone with its engine
      }
    }
    this.voice = null;
    this.source = null;
  }

  // --- Tracks -------------------------------------------------------------------

  /** Starts the playlist entry at `index`; with `updateUI` it also becomes the shown entry. */
  async start(index: number, options: { updateUI?: boolean } = {}): Promise<void> {
    const updateUI = options.updateUI ?? true;
    if (!this.initialized) {
      try {
        await this.init();
      } catch {
        // another caller's init failed; it has been logged
      }
    }
    // Without an engine no entry can play; moving through the playlist would only fail on each.
    if (!this.initialized || this.starting) return;
    // No await lies between the check above and this line, so two overlapping calls cannot both
    // get through. The flag must be down again before `next` is called below, or the start it
    // makes would return at once.
    this.starting = true;
    let moveOn = false;
    try {
      moveOn = await this.startTrack(index, updateUI);
    } finally {
      this.starting = false;
      this.notifySoon();
    }
    if (!moveOn) return;
    this.failedStarts++;
    // With three entries that all fail, the count reaches 3 on the third and the chain stops;
    // without this it would circle through the playlist forever. A successful start sets the count
    // back to 0.
    if (this.failedStarts >= this._playlist.length) {
      this.failedStarts = 0;
      log().w('No entry of the playlist can be played. Stopping.');
      return;
    }
    await this.next();
  }

  /** Steps 2 to 9 of a start; true when the start failed in a way that moves on to the next entry. */
  private async startTrack(index: number, updateUI: boolean): Promise<boolean> {
    const playlist = this._playlist;
    // An index outside the playlist keeps the active entry, or takes the shown one if none is
    // active: `start(-1)` with nothing active and entry 4 shown plays entry 4. An active index
    // that is still out of range falls back to 0 below.
    if (index >= 0 && index < playlist.length) {
      this._activeIndex = index;
      if (updateUI) this._currentIndex = index;
    } else if (this._activeIndex === -1) {
      this._activeIndex = this._currentIndex;
    }
    if (playlist.length === 0) return false;
    if (this._activeIndex < 0 || this._activeIndex >= playlist.length) this._activeIndex = 0;
    // The old poll has to be cancelled along with its voice, because it reads a voice that is no
    // longer valid as the end of a track and would advance.
    this.pollId++;
    this.dropVoiceAndSource();
    this._isPlaying = false;
    if (updateUI) this.clearShownTags();

    const track = playlist[this._activeIndex];
    this._activeTrack = track;
    const romPath = track.romPath ?? '';
    log().i(`Starting track: ${track.romname} from ${romPath}`);

    // Runs after the old source is freed and before a new copy is made. Copies are named by
    // extension, so a ".flac" copy would not be overwritten by a following ".mp3" one and would
    // remain on disk.
    if (this.tempCopy) {
      const old = this.tempCopy;
      this.tempCopy = null;
      try {
        const files = platform().files;
        if (await files.lstat(old)) await files.remove(old);
      } catch (error) {
        log().w('Error deleting old temp file', { error });
      }
    }

    const effective = romPath === '' ? '' : await this.getEffectivePath(romPath, false);
    // A content URI skips the file check: its effective path is either the copy just written or,
    // after a failed copy, the URI itself, which the engine is then left to try. A plain path must
    // be an existing regular file.
    const canStart = effective !== '' && (isContentUri(romPath) || (await this.fileExists(effective)));
    if (!canStart) {
      log().w(`Music file not found: ${romPath}. Moving to next.`);
      return true;
    }

    try {
      const tags = await this.tagReader.read(effective);
      const picture = tags.pictures[0]?.data ?? null;
      this._activeTitle = tags.title;
      this._activeArtist = tags.artist;
      this._activePicture = picture;
      if (updateUI) {
        this._currentTitle = tags.title;
        this._currentArtist = tags.artist;
        this._currentAlbum = tags.album;
        if (picture) {
          this._currentCover = picture;
          this.pictureCache.set(romPath, picture);
        }
      }
      log().i(`Active metadata: ${tags.title} - ${tags.artist} (UI update: ${updateUI})`);

      await delay(START_DELAY_MS);
      log().d(`Loading audio source: ${effective}`);
      const engine = this.backend;
      const source = await engine.loadFile(effective);
      if (!source) throw new MusicLoadError(effective);
      // Stored before `play`, so that if playing fails the next start still finds the source and
      // frees it.
      this.source = source;
      log().d('Playing audio source...');
      const voice = await engine.play(source, this._isDucked ? VOLUME_STARTED_DUCKED : VOLUME_FULL);
      this.voice = voice;
      // Must be set before the poll starts, since the poll tests it at once and would end
      // immediately.
      this._isPlaying = true;
      this.failedStarts = 0;
      this.startCompletionPoll(voice);
      return false;
    } catch (error) {
      // Engine and load failures return true and move on to the next entry. Other errors, such as
      // one from the tag reader, end the start here without trying another.
      if (error instanceof AudioEngineError || error instanceof MusicLoadError) {
        log().e('Error starting music track: ', { error });
        if (this._playlist.length > 0) log().i('Attempting next track due to error');
        return true;
      }
      log().e('Error in metadata extraction or playback start: ', { error });
      return false;
    }
  }

  private async fileExists(path: string): Promise<boolean> {
    try {
      // A directory, a missing entry and a failing `stat` all count as no file.
      return (await platform().files.stat(path))?.kind === 'file';
    } catch {
      return false;
    }
  }

  private clearShownTags(): void {
    this._currentTitle = null;
    this._currentArtist = null;
    this._currentAlbum = null;
    this._currentCover = null;
  }

  /** Starts the entry after the sounding one; `auto` (the end of a track) leaves the shown entry as it is. */
  async next(options: { auto?: boolean } = {}): Promise<void> {
    const auto = options.auto ?? false;
    const n = this._playlist.length;
    if (n === 0) return;
    let nextIndex: number;
    if (this._isShuffle && this.shuffleOrder.length > 0) {
      // With the order [2, 0, 3, 1] and entry 3 active, the position is 2 and entry 1 follows;
      // after entry 1 the order wraps to 2. An active index that is not in the order counts as
      // position 0.
      const at = Math.max(0, this.shuffleOrder.indexOf(this._activeIndex));
      nextIndex = this.shuffleOrder[(at + 1) % this.shuffleOrder.length];
    } else {
      nextIndex = (this._activeIndex + 1) % n;
    }
    await this.start(nextIndex, { updateUI: !auto });
  }

  /**
   * Taking a new id ends any earlier poll at its next check, so at most one keeps watching, even
   * when the same voice is resumed repeatedly.
   */
  private startCompletionPoll(voice: VoiceHandle): void {
    const id = ++this.pollId;
    void this.completionPoll(voice, id);
  }

  /**
   * Wakes every 500 ms and treats an invalid voice as the end of the track. It hands over to
   * `start` or `next` and then returns, because a successful start launches a poll of its own.
   */
  private async completionPoll(voice: VoiceHandle, id: number): Promise<void> {
    // The id tells apart two polls of the same voice after a resume; the voice check catches a
    // voice that was dropped or replaced.
    const mine = (): boolean => this.pollId === id && this.voice === voice;
    while (this._isPlaying && mine()) {
      await delay(POLL_INTERVAL_MS);
      if (!mine()) return;
      const engine = this.backend;
      // A stopped engine also loses its voices; that must not pass for the end of a track.
      if (!engine.isRunning()) return;
      if (engine.isValidVoice(voice)) continue;
      if (!this._isPlaying) return;
      log().i('Track completed.');
      // Compares with the sounding track, not the shown one, and restarts it without touching the
      // shown entry.
      if (this._isLoop && this._activeTrack?.romPath != null && this._activeTrack.romPath === this.loopTrackPath) {
        log().i(`Looping current track: ${this.loopTrackPath}`);
        await this.start(this._activeIndex, { updateUI: false });
      } else {
        await this.next({ auto: true });
      }
      return;
    }
  }

  /**
   * Keeps voice and source, so `resume` continues at the same position. Clearing `_isPlaying` lets
   * the completion poll run out.
   */
  async pause(): Promise<void> {
    if (!this.initialized || !this.voice) return;
    this.backend.setPaused(this.voice, true);
    this._isPlaying = false;
    this.spectrum = EMPTY_SPECTRUM;
    this.notifyListeners();
  }

  async resume(): Promise<void> {
    if (!this.initialized || !this.voice) return;
    this.backend.setPaused(this.voice, false);
    this._isPlaying = true;
    // A pause ended the completion poll; without a new one the track would not advance at its end.
    this.startCompletionPoll(this.voice);
    this.notifyListeners();
  }

  async seek(positionMs: number): Promise<void> {
    if (!this.initialized || !this.voice) return;
    this.backend.seek(this.voice, positionMs);
  }

  async pauseForGame(): Promise<void> {
    if (!this.initialized || !this.voice) return;
    // Recorded before the pause below clears `_isPlaying`, so that music the user had already
    // paused stays paused after the game.
    this.playedBeforeGame = this._isPlaying;
    if (this._isPlaying) await this.pause();
  }

  async resumeAfterGame(): Promise<void> {
    if (!this.initialized || !this.voice) return;
    if (this.playedBeforeGame) await this.resume();
    this.playedBeforeGame = false;
  }

  setDucked(ducked: boolean): void {
    if (ducked === this._isDucked) return;
    // Kept even before the engine is set up, since the next start reads it to choose its volume.
    this._isDucked = ducked;
    if (this.initialized) {
      if (this.voice) this.backend.setVolume(this.voice, ducked ? VOLUME_DUCKED : VOLUME_FULL);
      this.notifyListeners();
    }
    log().i(`Music ducking: ${ducked ? 'ENABLED' : 'DISABLED'}`);
  }

  /**
   * Binds the loop to the shown entry. If A is shown while B sounds, B still advances at its end,
   * and A repeats once it is the one playing.
   */
  setLoop(loop: boolean): void {
    this._isLoop = loop;
    this.loopTrackPath = loop ? (this.currentTrack?.romPath ?? null) : null;
    log().i(`Looping set to: ${loop} (Track: ${this.loopTrackPath})`);
    this.notifyListeners();
  }

  toggleShuffle(): void {
    this._isShuffle = !this._isShuffle;
    this.makeShuffleOrder();
    log().i(`Shuffle toggled: ${this._isShuffle}`);
    this.notifyListeners();
  }

  /**
   * Fisher-Yates shuffle from the end. If `random` returned 0 each time, three entries would go
   * from [0, 1, 2] to [2, 1, 0] and then [1, 2, 0]. The sounding track is not moved to the front;
   * `next` looks up its position in the new order.
   */
  private makeShuffleOrder(): void {
    const order = this._playlist.map((_, i) => i);
    if (this._isShuffle) {
      for (let i = order.length - 1; i > 0; i--) {
        const j = Math.floor(this.random() * (i + 1));
        [order[i], order[j]] = [order[j], order[i]];
      }
    }
    this.shuffleOrder = order;
  }

  async toggleFavorite(): Promise<void> {
    const track = this.currentTrack;
    const romPath = track?.romPath;
    if (!track || !romPath) return;
    try {
      await this.favorites.toggleRomFavorite(romPath);
      // Searched only after the await, as the playlist may have been replaced meanwhile. The
      // search is by object identity, so if the entry is gone only the stored mark changes.
      const index = this._playlist.indexOf(track);
      if (index >= 0) {
        const next = [...this._playlist];
        next[index] = track.copyWith({ isFavorite: !track.isFavorite });
        this._playlist = next;
      }
      log().i(`Toggled favorite for: ${track.romname}`);
      this.notifyListeners();
    } catch (error) {
      log().e('Error toggling favorite for track: ', { error });
    }
  }

  // --- Playlist and the shown entry ------------------------------------------------

  private indexOfPath(path: string | null | undefined): number {
    if (path === null || path === undefined) return -1;
    // With duplicate paths the first entry wins.
    return this._playlist.findIndex((t) => t.romPath === path);
  }

  setPlaylist(tracks: readonly GameModel[]): void {
    // Both paths have to be read before the list is replaced, because the old indexes mean nothing
    // in the new one. A shown entry that is missing from the new list falls back to index 0.
    const shownPath = this.currentTrack?.romPath;
    const hadActive = this._activeTrack !== null;
    const activePath = this._activeTrack?.romPath;
    this._playlist = [...tracks];
    this._currentIndex = Math.max(0, this.indexOfPath(shownPath));
    if (hadActive) {
      const at = this.indexOfPath(activePath);
      if (at >= 0) {
        this._activeIndex = at;
        log().i(`Playlist reordered: ${this._playlist.length} tracks. Active track preserved at index: ${at}`);
      } else if (this._activeIndex >= this._playlist.length) {
        // With entry 5 active and a new list of 3, the index becomes -1. The sounding voice is not
        // stopped; without shuffle, entry 0 follows it.
        this._activeIndex = -1;
      }
    }
    this.makeShuffleOrder();
    this.notifySoon();
  }

  /** Shows another entry: its cached cover at once, then its tags. */
  async setIndex(index: number): Promise<void> {
    if (index < 0 || index >= this._playlist.length) return;
    const request = ++this.indexRequest;
    this._currentIndex = index;
    this.clearShownTags();
    const path = this._playlist[index].romPath ?? '';
    const cached = path === '' ? undefined : this.pictureCache.get(path);
    if (cached) this._currentCover = cached;
    let effective = '';
    try {
      effective = path === '' ? '' : await this.getEffectivePath(path, true);
      if (effective !== '') {
        const tags = await this.tagReader.read(effective);
        // Reading tags can overlap with a newer `setIndex`; without this check a slow older read
        // would put its tags on the newer entry.
        if (request === this.indexRequest) {
          this._currentTitle = tags.title;
          this._currentArtist = tags.artist;
          this._currentAlbum = tags.album;
          const picture = tags.pictures[0]?.data;
          if (!cached && picture) {
            this._currentCover = picture;
            this.pictureCache.set(path, picture);
          }
        }
      }
    } catch (error) {
      log().w(`Error pre-loading metadata for index ${index}`, { error });
    } finally {
      // Removes only the scan copy. For a plain path `effective` equals `path`, and dropping that
      // comparison would delete the user's own music file.
      if (effective !== '' && effective !== path) await removeQuietly(effective);
      this.notifySoon();
    }
  }

  /** The first embedded picture of a file (cached), or null. */
  async extractPicture(romPath: string): Promise<Uint8Array | null> {
    const cached = this.pictureCache.get(romPath);
    if (cached) return cached;
    let effective = '';
    try {
      effective = await this.getEffectivePath(romPath, true);
      if (effective === '') return null;
      const picture = (await this.tagReader.read(effective)).pictures[0]?.data ?? null;
      // A file without a picture is not remembered, so it is read again on the next request.
      if (picture) this.pictureCache.set(romPath, picture);
      return picture;
    } catch (error) {
      log().w(`Error extracting picture for ${romPath}`, { error });
      return null;
    } finally {
      // As in `setIndex`, the comparison with the given path keeps the original file from being
      // deleted.
      if (effective !== '' && effective !== romPath) await removeQuietly(effective);
    }
  }

  /**
   * A path the tag reader and the engine can open: a plain path as it is; a
   * content URI copied into the temporary folder ("" for a scan of a file over
   * 200 MiB). When the copy fails, the URI itself.
   */
  async getEffectivePath(path: string, forScan: boolean): Promise<string> {
    if (!isContentUri(path)) return path;
    try {
      const size = await SafDirectoryService.getFileSize(path);
      // The throw is caught below, so an empty or unreadable URI comes back unchanged like any
      // failed copy.
      if (size < 1) throw new Error('Empty file or could not get size for SAF URI');
      if (forScan && size > MAX_SCAN_BYTES) {
        log().d(`Skipping metadata scan for large file: ${path}`);
        return '';
      }
      const extension = contentUriExtension(path);
      // A scan gets a name derived from its URI, so it leaves the playing copy alone and scans of
      // different URIs normally do not share a file. Playback reuses one fixed name per extension.
      const name = forScan ? `scan_${uriHash(path)}${extension}` : `temp_music_track${extension}`;
      const temp = (await appPaths()).temp;
      await platform().files.mkdir(temp, { recursive: true });
      const target = joinPath(temp, name);
      await writeChunksToFile(target, safChunks(path, size));
      // Recorded only once the copy is complete. Scan copies are left out because their callers
      // delete them.
      if (!forScan) this.tempCopy = target;
      return target;
    } catch (error) {
      log().e('Error processing SAF path in MusicPlayer: ', { error });
      return path;
    }
  }

  // --- App lifecycle ------------------------------------------------------------------

  /** The app left the foreground or the screen turned off: give the engine up. */
  async appPaused(): Promise<void> {
    this.inForeground = false;
    this.cancelStreamTimers();
    if (!this.released) {
      // Skipped on a second pause while already released, such as the screen turning off in the
      // background: `_isPlaying` is false by then and would erase the wish to resume.
      this.resumeWanted = this._isPlaying || this.playedBeforeGame;
      this.resumeIndex = this._activeIndex;
    }
    try {
      await this.backend.release();
    } catch (error) {
      log().w('Error releasing the audio engine', { error });
    }
    // The release has taken voice and source with it, so the fields are just cleared, without stop
    // or free calls on a dead engine.
    this.pollId++;
    this.voice = null;
    this.source = null;
    this.spectrumUnsubscribe?.();
    this.spectrumUnsubscribe = null;
    this.spectrum = EMPTY_SPECTRUM;
    this._isPlaying = false;
    this.initialized = false;
    // Forgetting the finished setup makes the next `init` build the engine up again instead of
    // joining the old promise.
    this.initCompletion = null;
    this.released = true;
    this.sfx.handleEngineTornDown();
    this.notifyListeners();
  }

  /** The app is back: the sounds load again, and music that was playing starts its track afresh. */
  async appResumed(): Promise<void> {
    // A resume without a pause before it changes nothing.
    if (this.inForeground) return;
    this.inForeground = true;
    if (this.released) {
      this.released = false;
      const wanted = this.resumeWanted && this._playlist.length > 0;
      const index = this.resumeIndex;
      this.resumeWanted = false;
      this.playedBeforeGame = false;
      try {
        // The effects reload first and the music follows, even if the reload fails.
        await this.sfx.reinitializeAfterEngineRestart();
      } catch (error) {
        log().w('Error reloading SFX after resume', { error });
      }
      if (wanted) {
        try {
          // `initialized` is false after a release, so this start also sets the engine up again.
          // The track begins at 0, as its position was not saved.
          await this.start(index, { updateUI: true });
        } catch (error) {
          log().w('Error resuming music after resume', { error });
        }
      }
    } else if (this.initialized) {
      this.startStreamTimers();
    }
  }

  /**
   * Gives back this player's voice, source, timers and listeners but does not release the engine,
   * which the sound effects share. The poll id is raised so that a sleeping poll ends when it
   * wakes.
   */
  override dispose(): void {
    this.spectrumUnsubscribe?.();
    this.spectrumUnsubscribe = null;
    this.cancelStreamTimers();
    this.pollId++;
    try {
      this.dropVoiceAndSource();
    } catch {
      // the engine may already be gone
    }
    this._isPlaying = false;
    this.initialized = false;
    this.positionListeners.clear();
    this.durationListeners.clear();
    super.dispose();
  }
}
