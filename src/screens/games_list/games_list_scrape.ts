// The single-game scrape and identification the options menu and the grid
// and carousel start: one scrape per screen at a time, its progress on the
// state (and on the second screen while it is active), the old artwork
// evicted before the game is read again.
import { tr } from '../../l10n/app_locale';
import { textRef } from '../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { DatabaseGameModel } from '../../models/database_game_model';
import type { GameModel } from '../../models/game_model';
import { GameRows } from '../../repositories/game_rows';
import { log } from '../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { askForScrapeLogin } from '../../widgets/games/details/details_services';
import { delay } from '../../utils/clock';
import { ImageCache } from '../../utils/image_cache';
import { scrapedArtworkPaths } from '../../utils/image_utils';
import { GamesGrid } from '../../widgets/games/grid/games_grid';
import { secondaryStateOf } from './games_list_environment';
import { resolveSystemFolderName } from './games_list_launch';
import type { SystemGamesListState } from './games_list_state';
import { handleGameUpdated } from './games_list_updates';

/** The second screen's scraping panel closes this long after the scrape ends. */
const SECONDARY_SCRAPE_CLEAR_MS = 250;

/** The screen's single-game scrape: whether one runs, and which ROMs show progress with what text. */
export class GamesListScrapes {
  private running = false;
  private roms: ReadonlySet<string> = new Set();
  private fractions: ReadonlyMap<string, number> = new Map();
  private status = '';

  get isRunning(): boolean {
    return this.running;
  }
  get scrapingRoms(): ReadonlySet<string> {
    return this.roms;
  }
  get progress(): ReadonlyMap<string, number> {
    return this.fractions;
  }
  get statusText(): string {
    return this.status;
  }

  /** Takes the screen's one scrape; false while another runs. */
  claim(): boolean {
    if (this.running) return false;
    this.running = true;
    return true;
  }

  release(): void {
    this.running = false;
  }

  /** A ROM's progress and the status line; each change is a new set and map, so views see it. */
  report(romname: string, fraction: number, status: string): void {
    this.roms = this.roms.has(romname) ? this.roms : new Set([...this.roms, romname]);
    this.fractions = new Map([...this.fractions, [romname, fraction]]);
    this.status = status;
  }

  /** The ROM's scrape ended: its progress and the status line go. */
  clear(romname: string): void {
    this.roms = new Set([...this.roms].filter((r) => r !== romname));
    this.fractions = new Map([...this.fractions].filter(([r]) => r !== romname));
    this.status = '';
  }
}

function toast(key: string, type: NotificationType): void {
  AppNotification.showText(textRef(key), { type });
}

function selectedGameOf(state: SystemGamesListState) {
  const game = state._selectedGame;
  return game === null || state._isFolderEntry(game) ? null : game;
}

/**
 * Whether the library holds a description of the game (in any language): the
 * scrape then overwrites. The list's records carry none, so it is read.
 */
async function hasStoredDescription(game: GameModel): Promise<boolean> {
  const romPath = game.romPath ?? '';
  if (romPath === '') return false;
  const descriptions = (await GameRows.getDescriptions([romPath])).get(romPath) ?? null;
  return new DatabaseGameModel({ descriptions }).getDescriptionForLanguage('en').trim() !== '';
}

/** Scrapes the selected game (with `identifyAs`, as that ScreenScraper game). */
export async function scrapeSelectedGame(state: SystemGamesListState, { identifyAs }: { identifyAs?: number } = {}): Promise<void> {
  const game = state._selectedGame;
  if (game === null || state.scrapes.isRunning || state._isFolderEntry(game)) return;
  if (refuseWhileUserDataMoves()) return;
  const systemId = game.systemId ?? state.system.id;
  if (systemId === null) return;
  const env = state.env;
  // Signed out: the sign-in opens over the list, and the scrape goes on once it signed in.
  if (!(await env.screenScraper.hasSavedCredentials().catch(() => false)) && !(state.isMounted && (await askForScrapeLogin(env.dialogs)))) return;
  if (!state.isMounted || !state.scrapes.claim()) return;
  state._resetVideoState();
  const folder = resolveSystemFolderName(state, game);
  const secondary = state.isSecondaryActive ? secondaryStateOf(env) : null;
  const romname = game.romname;
  const status = tr('scraping_game_data');
  state.rebuild(() => state.scrapes.report(romname, 0, status));
  toast('scraping_game_data', NotificationType.info);
  secondary?.updateState({ isScraping: true, scrapeStatus: status, scrapeProgress: 0 });
  const onProgress = (key: string, fraction: number) => {
    if (!state.isMounted) return;
    const text = tr(key);
    state.rebuild(() => state.scrapes.report(romname, fraction, text));
    secondary?.updateState({ scrapeStatus: text, scrapeProgress: fraction });
  };
  try {
    const request = { systemId, gameName: game.name, onProgress, romName: romname, romPath: game.romPath ?? '', systemFolderName: folder };
    const result =
      identifyAs === undefined
        ? await env.screenScraper.scrapeSingleGame({ ...request, forceOverwrite: await hasStoredDescription(game) })
        : await env.identify.identifyGame({ ...request, screenScraperId: identifyAs });
    if (!state.isMounted) return;
    if (result.success) {
      const paths = scrapedArtworkPaths(game, folder, env.fileProvider);
      GamesGrid.evictArtworkCaches(paths);
      for (const path of paths) ImageCache.instance.evict(path);
      if (!state.isMounted) return;
      await handleGameUpdated(state);
      if (state.isMounted) toast('scrape_successful', NotificationType.success);
    } else {
      toast(result.message, NotificationType.error);
    }
  } catch (error) {
    log().e('Single game scrape (grid/carousel) failed', { error });
    if (state.isMounted) toast('scrape_error_game', NotificationType.error);
  } finally {
    state.scrapes.release();
    if (state.isMounted) {
      state.rebuild(() => state.scrapes.clear(romname));
      if (secondary) {
        await delay(SECONDARY_SCRAPE_CLEAR_MS);
        secondary.updateState({ isScraping: false, clearScrapeProgress: true, clearScrapeStatus: true });
      }
    }
  }
}

/** Lets the player pick the ScreenScraper match first, then scrapes as that game (or clears the manual match). */
export async function identifySelectedGame(state: SystemGamesListState): Promise<void> {
  const game = selectedGameOf(state);
  if (game === null || state.scrapes.isRunning) return;
  const systemId = game.systemId ?? state.system.id;
  const romPath = game.romPath ?? '';
  const dialogs = state.env.dialogs;
  if (systemId === null || romPath === '' || dialogs === null) return;
  const identify = state.env.identify;
  const current = await identify.getManualScreenScraperGameId(romPath);
  if (!state.isMounted) return;
  const choice = await identify.showMatchPicker(dialogs, systemId, current, game);
  if (choice === null || !state.isMounted) return;
  if (choice.gameId === null) {
    const cleared = await identify.clearIdentifiedGame(romPath);
    if (state.isMounted) toast(cleared ? 'ra_fix_match_updated' : 'failed_to_save_setting', cleared ? NotificationType.success : NotificationType.error);
    return;
  }
  await scrapeSelectedGame(state, { identifyAs: choice.gameId });
}
