// The selected game mirrored elsewhere: the app background, the second
// screen's record and, after the preview delay, the preview video (on the
// second screen, and in the list view's details card). Every step after a wait
// checks again that the screen is shown, the game still selected and previews
// still on, so a late answer never shows another game's media.
import { SystemFolderNames } from '../../constants/system_folder_names';
import { tr } from '../../l10n/app_locale';
import type { GameModel } from '../../models/game_model';
import { parseHexColor } from '../../models/system_model';
import { log } from '../../services/logger_service';
import { getClock, type TimerHandle } from '../../utils/clock';
import { secondaryStateOf } from './games_list_environment';
import { resolveSystemFolderName } from './games_list_launch';
import type { SelectionWork, SystemGamesListState } from './games_list_state';
import type { ListPreviewPlayer } from '../../widgets/games/games_list_types';
import { sameGame } from './games_list_updates';

/** A music track's cover is fetched this long after the record was written without it. */
const COVER_FETCH_MS = 250;

type Record_ = Readonly<Record<string, unknown>>;

/** The clear flags of a game's media and id on the record. */
const GAME_MEDIA_CLEARED = { clearFanart: true, clearScreenshot: true, clearWheel: true, clearVideo: true, clearImageBytes: true, clearGameId: true } as const;

function recordOf(state: SystemGamesListState): Record_ | null {
  return (secondaryStateOf(state.env)?.data as Record_ | null | undefined) ?? null;
}

function isSelected(state: SystemGamesListState, game: GameModel): boolean {
  const selected = state._selectedGame;
  return selected !== null && sameGame(selected, game);
}

function previewsOn(state: SystemGamesListState): boolean {
  return state.isMounted && state.env.config.config.videoPreviewDelay >= 0;
}

function videoPathOf(state: SystemGamesListState, game: GameModel): string {
  return game.getVideoPath(resolveSystemFolderName(state, game), state.env.fileProvider);
}

/** A path field when it has a value, else its clear flag. */
function pathOrClear(field: string, clearFlag: string, value: string | null): Record<string, unknown> {
  return value !== null ? { [field]: value } : { [clearFlag]: true };
}

function sameBytes(a: Uint8Array, b: unknown): boolean {
  if (!(b instanceof Uint8Array) || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/**
 * The selection's preview: its clock and deadline, what is known of its file,
 * the timer, and the list view's player with the game it plays. The state
 * reads it under its own names; every change is a method here.
 */
export class GamesListPreview {
  private clockStart: number | null = null;
  private due: number | null = null;
  private fileKnown = false;
  private fileFound = false;
  private lookup: GameModel | null = null;
  private pending: TimerHandle | null = null;
  private coverPending: TimerHandle | null = null;
  private player: ListPreviewPlayer | null = null;
  private playerGame: GameModel | null = null;
  private ready = false;
  private preparing = false;

  get clockStartedAt(): number | null {
    return this.clockStart;
  }
  get deadline(): number | null {
    return this.due;
  }
  get isFileKnown(): boolean {
    return this.fileKnown;
  }
  get fileExists(): boolean {
    return this.fileFound;
  }
  get lookupGame(): GameModel | null {
    return this.lookup;
  }
  get timer(): TimerHandle | null {
    return this.pending;
  }
  get coverTimer(): TimerHandle | null {
    return this.coverPending;
  }
  get controller(): ListPreviewPlayer | null {
    return this.player;
  }
  get game(): GameModel | null {
    return this.playerGame;
  }
  get isReady(): boolean {
    return this.ready;
  }
  get isPreparing(): boolean {
    return this.preparing;
  }

  /** The clock starts at `now`; the deadline as given (none: worked out when the timer is armed). */
  restartClock(now: number, deadline: number | null = null): void {
    this.clockStart = now;
    this.due = deadline;
  }

  clearDeadline(): void {
    this.due = null;
  }

  /** The clock and deadline of a timer armed now, where none is set yet. */
  settleDeadline(now: number, delaySeconds: number): number {
    this.clockStart ??= now;
    this.due ??= this.clockStart + delaySeconds * 1000;
    return this.due;
  }

  /** A new selection: nothing is known of its file. */
  forgetFile(): void {
    this.fileKnown = false;
    this.fileFound = false;
    this.lookup = null;
  }

  learnFile(exists: boolean): void {
    this.fileKnown = true;
    this.fileFound = exists;
  }

  /** Whether the game's file is looked for now; a second look for the same game is not begun. */
  beginLookup(game: GameModel): boolean {
    if (this.fileKnown || (this.lookup !== null && sameGame(this.lookup, game))) return false;
    this.lookup = game;
    return true;
  }

  endLookup(game: GameModel): void {
    if (this.lookup === game) this.lookup = null;
  }

  /** The preview timer; the one before is the caller's to clear. */
  setTimer(timer: TimerHandle | null): void {
    this.pending = timer;
  }

  /** The music cover's fetch timer; the one before is the caller's to clear. */
  setCoverTimer(timer: TimerHandle | null): void {
    this.coverPending = timer;
  }

  /** Whether `game`'s player is open and initialised. */
  plays(game: GameModel | null): boolean {
    return game !== null && this.player?.isInitialized === true && this.playerGame !== null && sameGame(this.playerGame, game);
  }

  /** Takes the player away (the caller disposes it); none is shown after. */
  detachPlayer(): ListPreviewPlayer | null {
    const player = this.player;
    this.player = null;
    this.playerGame = null;
    return player;
  }

  startPreparing(): void {
    this.preparing = true;
  }

  /** Whether a player was shown or being prepared. */
  stopPreparing(): boolean {
    const was = this.ready || this.preparing;
    this.ready = false;
    this.preparing = false;
    return was;
  }

  showPlayer(player: ListPreviewPlayer, game: GameModel): void {
    this.player = player;
    this.playerGame = game;
    this.ready = true;
    this.preparing = false;
  }
}

// --- The background and the second screen -----------------------------------------------

/** The game's fan art, else its screenshot, else the system's logo, behind the screen (not on aggregate screens). */
function updateBackground(state: SystemGamesListState, game: GameModel | null): void {
  const holder = state.env.systemBackground;
  if (game === null || state.isAggregate || !state.isMounted || !holder || state._isFolderEntry(game)) return;
  const files = state.env.fileProvider;
  const folder = state.system.primaryFolderName;
  let path = game.getImagePath(folder, 'fanarts', files);
  if (!files.hasFile(path)) path = game.getScreenshotPath(folder, files);
  if (files.hasFile(path)) {
    holder.updateImage({ kind: 'file', path }, path);
    return;
  }
  const asset = `assets/images/logos/${SystemFolderNames.rowSystemFolder(state.system.id ?? state.system.folderName)}.webp`;
  holder.updateImage({ kind: 'asset', path: asset }, asset);
}

/** Empties the game part of the record for a folder entry, unless it holds no game already. */
function clearSecondaryDisplayForFolder(state: SystemGamesListState): void {
  const secondary = secondaryStateOf(state.env);
  if (!secondary) return;
  const record = recordOf(state);
  if (record !== null && !record.isGameSelected && !record.gameId && !record.gameVideo) return;
  secondary.updateState({ isGameSelected: false, ...GAME_MEDIA_CLEARED });
}

/** Whether a ScreenScraper account is stored: asked once per screen. */
const scraperSignedIn = new WeakMap<SystemGamesListState, Promise<boolean>>();

function scraperReady(state: SystemGamesListState): Promise<boolean> {
  let known = scraperSignedIn.get(state);
  if (!known) {
    known = state.env.screenScraper.hasSavedCredentials().catch(() => false);
    scraperSignedIn.set(state, known);
  }
  return known;
}

/** Writes the game to the second screen's record; nothing when it already shows the same media. */
async function updateSecondaryDisplay(state: SystemGamesListState, entry: GameModel, forceMediaRefresh = false): Promise<void> {
  const secondary = secondaryStateOf(state.env);
  if (!secondary || state._leaving) return;
  if (state._isFolderEntry(entry)) {
    clearSecondaryDisplayForFolder(state);
    return;
  }
  const env = state.env;
  const files = env.fileProvider;
  const config = env.config.config;
  const music = state.isMusic;
  const folder = resolveSystemFolderName(state, entry);
  const existing = (path: string) => (!music && files.hasFile(path) ? path : null);
  const fanart = existing(entry.getImagePath(folder, 'fanarts', files));
  const screenshot = existing(entry.getScreenshotPath(folder, files));
  const wheel = existing(entry.getImagePath(folder, 'wheels', files));
  const video = videoPathOf(state, entry);
  const videoFound = files.hasFile(video);
  const muted = !config.videoSound;
  const loggedIn = await scraperReady(state);
  if (!state.isMounted || state._leaving) return;
  const gameId = music ? (env.music.currentTrack?.romPath ?? null) : (entry.romPath ?? null);
  const deadline = state._previewDeadline ?? 0;
  const record = recordOf(state);
  const unchanged =
    !forceMediaRefresh &&
    record !== null &&
    record.systemName === state.system.realName &&
    same(record.gameId, gameId) &&
    same(record.gameFanart, fanart) &&
    same(record.gameScreenshot, screenshot) &&
    same(record.gameWheel, wheel) &&
    same(record.gameVideo, videoFound && !music ? video : null) &&
    record.isVideoMuted === muted &&
    record.isGameLaunching === state._launching &&
    record.videoPreviewDelay === config.videoPreviewDelay &&
    (record.videoPreviewDeadlineMillis ?? 0) === deadline;
  if (!unchanged) {
    secondary.updateState({
      systemName: state.system.realName,
      ...pathOrClear('gameFanart', 'clearFanart', fanart),
      ...pathOrClear('gameScreenshot', 'clearScreenshot', screenshot),
      ...pathOrClear('gameWheel', 'clearWheel', wheel),
      // The video joins at the preview deadline.
      clearVideo: true,
      videoPreviewDelay: config.videoPreviewDelay,
      videoPreviewDeadlineMillis: deadline,
      videoPreviewFileChecked: state._videoFileKnown,
      videoPreviewFileExists: state._videoFileExists,
      ...(music && env.music.currentTrack ? {} : { clearImageBytes: true }),
      isGameSelected: true,
      isVideoMuted: muted,
      backgroundColor: state._pageBackgroundColor,
      isGameLaunching: state._launching,
      ...pathOrClear('gameId', 'clearGameId', gameId),
      isScraperLoggedIn: loggedIn,
      ...(forceMediaRefresh ? { mediaRevision: ((record?.mediaRevision as number | undefined) ?? 0) + 1 } : {}),
      showAchievementPanel: false,
    });
  }
  state._updateMusicDucking();
  if (music) updateMusicCover(state);
}

/** The playing track's cover on the record: at once when the player has it, else fetched 250 ms later. */
function updateMusicCover(state: SystemGamesListState): void {
  const secondary = secondaryStateOf(state.env)!;
  const music = state.env.music;
  const track = music.currentTrack;
  if (track === null) {
    secondary.updateState({ clearImageBytes: true });
    return;
  }
  const romPath = track.romPath ?? '';
  const cover = music.currentCover;
  if (cover !== null) {
    if (!sameBytes(cover, recordOf(state)?.gameImageBytes)) secondary.updateState({ gameImageBytes: cover, gameId: romPath });
    return;
  }
  getClock().clearTimeout(state._secondaryUpdateTimer);
  state.preview.setCoverTimer(
    state.later(COVER_FETCH_MS, () => {
      state.preview.setCoverTimer(null);
    music
      .extractPicture(romPath)
      .then((picture) => {
        if (picture === null || !state.isMounted || state._leaving) return;
        if (!sameBytes(picture, recordOf(state)?.gameImageBytes)) secondary.updateState({ gameImageBytes: picture, gameId: romPath });
      })
      .catch((error: unknown) => log().w('Error reading the track\'s cover', { error }));
    }),
  );
}

/** Leaving the screen: the second screen shows the system again (the collections system for a collection). */
export function writeSystemOnLeave(state: SystemGamesListState): void {
  const secondary = secondaryStateOf(state.env);
  if (!secondary) return;
  const env = state.env;
  const collection = state.isCollection;
  const system = collection ? (env.availableSystems().find((s) => s.folderName === SystemFolderNames.collections) ?? null) : state.system;
  const artFolder = collection ? SystemFolderNames.collections : state.system.primaryFolderName;
  const customLogo = system?.customLogoPath ?? '';
  const customBackground = system?.customBackgroundPath ?? '';
  const background = customBackground !== '' ? customBackground : env.artPackBackground(artFolder);
  const color1 = parseHexColor(system?.color1 ?? null);
  const color2 = parseHexColor(system?.color2 ?? null);
  secondary.updateState({
    systemName: system?.realName ?? tr('collections'),
    isGameSelected: false,
    isVideoMuted: !env.config.config.videoSound,
    backgroundColor: state._pageBackgroundColor,
    systemLogo: customLogo !== '' ? customLogo : `assets/images/logos/${artFolder}.webp`,
    isLogoAsset: customLogo === '',
    ...(background ? { systemBackground: background } : {}),
    clearSystemBackground: !background,
    useShader: !background,
    isBackgroundAsset: false,
    ...(color1 !== null ? { shaderColor1: color1 } : {}),
    ...(color2 !== null ? { shaderColor2: color2 } : {}),
    useFluidShader: false,
    isOled: state._isOled,
    ...GAME_MEDIA_CLEARED,
  });
}

// --- The preview -------------------------------------------------------------------------

/** Looks for the selected game's preview file once per selection; the card and the record learn the answer. */
async function checkVideoPreviewFile(state: SystemGamesListState, game: GameModel): Promise<void> {
  if (!state.preview.beginLookup(game)) return;
  try {
    const exists = await state.env.fileProvider.fileExists(videoPathOf(state, game));
    if (!state.isMounted || !isSelected(state, game)) return;
    state.rebuild(() => state.preview.learnFile(exists));
    secondaryStateOf(state.env)?.updateState({ videoPreviewFileChecked: true, videoPreviewFileExists: exists });
  } finally {
    state.preview.endLookup(game);
  }
}

/** At the deadline, the second screen gets the video (when it is active and the file exists). */
async function updateSecondaryDisplayVideo(state: SystemGamesListState, game: GameModel): Promise<void> {
  const secondary = secondaryStateOf(state.env);
  if (!secondary || !state.isSecondaryActive || state._leaving || !isSelected(state, game) || !previewsOn(state)) return;
  const path = videoPathOf(state, game);
  const found = await state.env.fileProvider.fileExists(path);
  if (!previewsOn(state)) return;
  if (isSelected(state, game)) state.rebuild(() => state.preview.learnFile(found));
  if (state._leaving || !isSelected(state, game)) return;
  secondary.updateState({ ...pathOrClear('gameVideo', 'clearVideo', found ? path : null), videoPreviewFileChecked: true, videoPreviewFileExists: found });
  if (found) state._updateMusicDucking();
}

function stopPreparing(state: SystemGamesListState): void {
  // `rebuild` draws only while the screen is shown.
  state.rebuild(() => state.preview.stopPreparing());
}

/** The list view's preview: a player opened on the file and handed to the details card, muted and looping. */
async function initializeVideo(state: SystemGamesListState, game: GameModel): Promise<void> {
  const config = state.env.config.config;
  if (!state.isMounted || config.gameViewMode !== 'list' || !isSelected(state, game) || state._videoInitializing) return;
  if (!previewsOn(state) || !config.showGameInfo || state._launching) return;
  if (state.preview.plays(game)) return;
  state.rebuild(() => state.preview.startPreparing());
  try {
    const path = videoPathOf(state, game);
    const exists = await state.env.fileProvider.fileExists(path);
    if (!state.isMounted || !isSelected(state, game) || !previewsOn(state)) return stopPreparing(state);
    state.rebuild(() => state.preview.learnFile(exists));
    if (!exists) return stopPreparing(state);
    const old = state.preview.detachPlayer();
    if (old) {
      try {
        await old.pause();
        old.dispose();
      } catch (error) {
        log().w('Error disposing old controller', { error });
      }
    }
    const player = state.env.openPreviewPlayer(path);
    await player.initialize();
    if (state.isMounted && isSelected(state, game) && previewsOn(state) && !state._launching) {
      state.rebuild(() => state.preview.showPlayer(player, game));
      await player.setVolume(0);
    } else {
      player.dispose();
      stopPreparing(state);
    }
  } catch (error) {
    log().e('Error initializing video in LIST view', { error });
    stopPreparing(state);
  }
}

/** Arms the preview timer for the selection's deadline (at once when it has passed). */
function startVideoTimer(state: SystemGamesListState): void {
  const config = state.env.config.config;
  if (config.gameViewMode !== 'list' && !state.isSecondaryActive) {
    state.preview.clearDeadline();
    state._resetVideoState();
    return;
  }
  const game = state._selectedGame;
  if (state.preview.plays(game)) return;
  if (state._videoInitializing) return;
  if (game !== null) state.background(checkVideoPreviewFile(state, game), 'Error checking video preview file: ');
  const clock = getClock();
  clock.clearTimeout(state._videoTimer);
  const now = clock.now();
  const deadline = state.preview.settleDeadline(now, config.videoPreviewDelay);
  const timer = state.later(Math.max(0, deadline - now), () => {
    if (state._videoTimer === timer) state.preview.setTimer(null);
    const selected = state._selectedGame;
    if (selected === null) return;
    state.background(previewAtDeadline(state, selected), 'Error starting video preview: ');
  });
  state.preview.setTimer(timer);
}

async function previewAtDeadline(state: SystemGamesListState, game: GameModel): Promise<void> {
  if (state.isSecondaryActive) {
    await updateSecondaryDisplayVideo(state, game);
    if (!state.isMounted) return;
  }
  const config = state.env.config.config;
  if (config.gameViewMode === 'list' && config.showGameInfo) await initializeVideo(state, game);
}

/** The work after a selection: during fast moves only the background and the second screen's art. */
export const previewSelectionWork: SelectionWork = {
  backgroundOperations(state, force) {
    const game = state._selectedGame;
    if (game === null) return;
    if (state._isFolderEntry(game)) {
      clearSecondaryDisplayForFolder(state);
      return;
    }
    if (!state._fastScrolling || force) state._startVideoTimer();
    updateBackground(state, game);
    state.updateSecondaryFor(game);
  },
  startVideoTimer,
  updateSecondaryDisplay(state, entry, forceMediaRefresh) {
    state.background(updateSecondaryDisplay(state, entry, forceMediaRefresh), 'Error updating secondary display: ');
  },
  updateBackground(state) {
    updateBackground(state, state._selectedGame);
  },
};
