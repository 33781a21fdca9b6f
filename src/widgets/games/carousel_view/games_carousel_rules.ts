// The games carousel's rules, apart from its drawing: which picture goes to
// the app's background, where a letter's games start, the letter bar's
// highlight, when the footer is built again, and what the view keeps between
// builds (with how an update from the screen changes it).
import type { ReactElement } from 'react';
import type { GameModel } from '../../../models/game_model';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { favoritesRunLength, FAVORITES_LABEL, letterGroupOf } from '../../../utils/letter_bar';
import { ArtworkExistsCache } from '../artwork_exists_cache';
import type { FanartFileSource } from '../game_fanart_background';
import { LetterWidths } from './carousel_measures';

/** What the app's background layer is handed: a file or an app asset. */
interface CarouselBackgroundImage {
  readonly kind: 'file' | 'asset';
  readonly path: string;
}

/** The logo asset of an art folder ("android_games" shares the Android logo). */
const systemLogoAsset = (artFolder: string) => `assets/images/logos/${artFolder === 'android_games' ? 'android' : artFolder}.webp`;

export const clampIndex = (index: number, length: number) => Math.min(Math.max(index, 0), Math.max(length - 1, 0));

/** The game's fanart, else its screenshot, else the system logo. */
export function backdropImageOf(game: GameModel, artFolder: string, files: FanartFileSource, exists: (path: string) => boolean): CarouselBackgroundImage {
  const fanart = game.getImagePath(artFolder, 'fanarts', files);
  let file: string | null = exists(fanart) ? fanart : null;
  if (file === null) {
    const shot = game.getScreenshotPath(artFolder, files);
    if (exists(shot)) file = shot;
  }
  return file !== null ? { kind: 'file', path: file } : { kind: 'asset', path: systemLogoAsset(artFolder) };
}

/** `_getFirstGameIndexForLetter`: 0 when no game of the list has the letter. */
export function firstIndexForLetter(list: readonly GameModel[], folderCount: number, letter: string, ignoreArticles: boolean): number {
  const run = favoritesRunLength(list, folderCount);
  if (letter === FAVORITES_LABEL) return run > 0 ? folderCount : 0;
  for (let i = folderCount + run; i < list.length; i++) if (letterGroupOf(list[i]!, ignoreArticles) === letter) return i;
  return 0;
}

/** The highlight's left edge: the chips before the current one with their gaps (all of them when none is current). */
export function letterHighlightLeft(chipWidths: readonly number[], currentAt: number, gap: number): number {
  const before = currentAt < 0 ? chipWidths.length : currentAt;
  return chipWidths.slice(0, before).reduce((sum, w) => sum + w + gap, 0);
}

/** The footer is built again only when this changes. */
export function footerSignature(settled: number, game: GameModel, hasRa: boolean, loading: boolean, progressId: unknown, syncLook: string): string {
  return [settled, game.romname, game.isFavorite, hasRa, loading, progressId, syncLook].join('|');
}

/** The carousel state's fields an update from the screen moves. */
interface CarouselIndices {
  currentIndex: number;
  settledIndex: number;
  readonly gamesLength: number;
}

/** What the screen hands each build that the view compares with the build before. */
interface CarouselBuildInputs {
  readonly selected: number;
  readonly list: readonly GameModel[];
  readonly revision: number;
  readonly locale: unknown;
  readonly theme: unknown;
}

/** What the view keeps between builds besides the carousel's state. */
export class CarouselViewCaches {
  readonly letterWidths = new LetterWidths();
  /** The backdrop's existence answers; cleared when the artwork revision moves. */
  fileExists = new ArtworkExistsCache();
  readonly folderCovers = new Map<string, readonly string[]>();
  lastBackdropIndex = -1;
  settleTimer: TimerHandle | null = null;
  footer: { signature: string; node: ReactElement } | null = null;
  /** A backdrop check the index could not answer yet: look again when it has listed the folder. */
  backdropUnknown = false;
  /** Work the build asks of the frame after it: a jump to the screen's selection, a new backdrop. */
  readonly pending = { jump: false, revision: false };
  private last: CarouselBuildInputs | null = null;

  cancelSettle(): void {
    getClock().clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  /**
   * The screen's inputs of this build against the last one's, in their
   * order: a new selection from the screen moves the carousel there, a new
   * list drops the letter widths (and a position past its end), a new artwork
   * revision drops the answers and the footer, a new language or theme the
   * footer.
   */
  noteBuild(next: CarouselBuildInputs, state: CarouselIndices): void {
    const prev = this.last;
    this.last = next;
    if (!prev) return;
    if (next.selected !== prev.selected && next.selected !== state.currentIndex) {
      state.currentIndex = clampIndex(next.selected, state.gamesLength);
      state.settledIndex = state.currentIndex;
      this.pending.jump = true;
    }
    if (next.list !== prev.list) {
      this.letterWidths.clear();
      if (state.currentIndex >= next.list.length) state.currentIndex = 0;
    }
    if (next.revision !== prev.revision) {
      this.fileExists = new ArtworkExistsCache();
      this.lastBackdropIndex = -1;
      this.footer = null;
      this.pending.revision = true;
    }
    if (prev.locale !== next.locale || prev.theme !== next.theme) this.footer = null;
  }
}
