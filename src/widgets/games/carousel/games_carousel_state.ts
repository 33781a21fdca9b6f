// The games carousel's state: its selection (the centre entry and the settled
// one whose chrome is shown), its input handler and focus layer, the jump
// between first-letter groups and the preview's sound toggle. The view that
// draws it passes its chrome (letter bar, backdrop, achievements) in.
import { useContext, useEffect, useRef } from 'react';
import type { GameModel } from '../../../models/game_model';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import type { GamepadLayerActions } from '../../../services/gamepad/gamepad_layer';
import { LetterJumpAxis } from '../../../services/gamepad/gamepad_navigation';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { afterNextFrame } from '../../../utils/frame';
import { favoritesRunLength, FAVORITES_LABEL, letterGroupOf } from '../../../utils/letter_bar';
import { MountGeneration } from '../../../utils/mount_generation';
import { LetterJump } from '../../../utils/letter_jump';
import { useNotifier } from '../../../utils/use_notifier';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import type { LayerKey } from '../../navigation/layer_keys';
import { useL10n } from '../../../l10n/l10n_context';
import { gameViewKeys } from '../game_view_keys';
import { CarouselPageChangeReason, NativeCarouselKey } from './native_carousel_state';

/** The letter of every folder entry: one group that never equals a letter. */
export const FOLDER_LETTER = '\u0000folder';
/** A page change this soon after the one before counts as fast navigation. */
const FAST_NAVIGATION_MS = 150;

/** What the carousel's state reads of the games list screen. */
export interface GamesCarouselInputs {
  readonly displayList: readonly GameModel[];
  readonly selectedIndex: number;
  /** Folder entries head the display list. */
  readonly folderCount: number;
  /** "games_carousel#" and the screen's instance number. */
  readonly layerId: string;
  readonly onSelected: (game: GameModel) => void;
  readonly onLaunch: () => void;
  readonly onBack: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: () => void;
  readonly onSearch: () => void;
  /** A preview of the centre entry is heard somewhere: the sound key acts only then (not when absent). */
  readonly previewSound?: boolean;
}

/** What the drawing view does around the state's steps. */
export interface GamesCarouselChrome {
  /** Once, after the first frame: the letter bar, the backdrop and the first achievements load. */
  afterFirstFrame?(): void;
  /**
   * After the current index took a page change: the view's settle of the
   * chrome, achievements and letter bar. Without it the settled index follows
   * at once.
   */
  afterPageChange?(fastNavigation: boolean): void;
  /** On release: the view's timers. */
  release?(): void;
}

const clampIndex = (index: number, length: number) => Math.min(Math.max(index, 0), Math.max(length - 1, 0));

export class _GamesCarouselState extends ChangeNotifier {
  widget: GamesCarouselInputs;
  settings: SqliteConfigProvider | null;
  chrome: GamesCarouselChrome | null = null;
  currentIndex = 0;
  settledIndex = 0;
  readonly carouselKey = new NativeCarouselKey();
  fastNavigation = false;
  lastPageChangeTime: number | null = null;
  /** Ended with the view: late page reports and toggles do nothing. */
  private readonly life = new MountGeneration();
  /** Pops the focus layer and releases the handler. */
  _releaseGamepad: (() => void) | null = null;

  constructor(widget: GamesCarouselInputs, settings: SqliteConfigProvider | null) {
    super();
    this.widget = widget;
    this.settings = settings;
  }

  /** The number of entries, 1 for an empty list (one page with the empty text). */
  get gamesLength(): number {
    return Math.max(1, this.widget.displayList.length);
  }

  initState(): void {
    this.currentIndex = clampIndex(this.widget.selectedIndex, this.gamesLength);
    this.settledIndex = this.currentIndex;
  }

  /** The bindings of the carousel's input handler. */
  _initializeGamepad(): GamepadLayerActions {
    const carousel = () => this.carouselKey.currentState;
    return {
      // A runs the table's entry (`_keys`); with nothing to launch it does nothing.
      onAccept: () => undefined,
      playSelectSound: true,
      allowRepeat: true,
      accelerateRepeats: false,
      letterJumpAxis: LetterJumpAxis.horizontal,
      // The handler plays the navigation sound after a move; false: no carousel, no move.
      onNavigateLeft: () => {
        const state = carousel();
        if (!state) return false;
        state.previousPage();
        return true;
      },
      onNavigateRight: () => {
        const state = carousel();
        if (!state) return false;
        state.nextPage();
        return true;
      },
      onLetterJump: (forward) => this._letterJump(forward),
    };
  }

  /** The carousel's key table: A and the other keys the footer names (`gameViewKeys`). */
  _keys(t: (key: string) => string): LayerKey[] {
    const { displayList, folderCount } = this.widget;
    return gameViewKeys(
      t,
      {
        launch: () => {
          if (this.currentIndex < this.widget.displayList.length) this.widget.onLaunch();
        },
        back: () => this.widget.onBack(),
        search: () => this.widget.onSearch(),
        sound: this.widget.previewSound === true ? () => this._toggleVideoMute() : null,
        scrape: () => this.widget.onScrape(),
        random: () => this.widget.onRandom(),
        options: () => this.widget.onOptions(),
      },
      { folder: this.currentIndex < folderCount, empty: displayList.length === 0 },
    );
  }

  _getLetterForIndex(index: number): string {
    const { displayList: games, folderCount } = this.widget;
    if (index < folderCount) return FOLDER_LETTER;
    if (index < folderCount + favoritesRunLength(games, folderCount)) return FAVORITES_LABEL;
    return letterGroupOf(games[index]!, this.settings?.config.ignoreArticlesInGameSort ?? false);
  }

  /** True when it moved the carousel to another letter group. */
  _letterJump(forward: boolean): boolean {
    const count = this.widget.displayList.length;
    if (count === 0) return false;
    const target = LetterJump.targetIndex(this.currentIndex, forward, count, (i) => this._getLetterForIndex(i));
    if (target === null) return false;
    this.carouselKey.currentState?._jumpToPage(target);
    return true;
  }

  _toggleVideoMute(): void {
    if (this.life.isEnded) return;
    void this.settings?.toggleVideoSound();
  }

  /** The carousel's page-change report: the selection follows the centre page. */
  _onPageChanged(index: number, reason: CarouselPageChangeReason): void {
    if (this.life.isEnded) return;
    if (reason === CarouselPageChangeReason.manual) navigationSounds().playNavSound();
    const now = getClock().now();
    this.fastNavigation = this.lastPageChangeTime !== null && now - this.lastPageChangeTime < FAST_NAVIGATION_MS;
    this.lastPageChangeTime = now;
    this.currentIndex = index;
    const entry = this.widget.displayList[index];
    if (entry) this.widget.onSelected(entry);
    if (this.chrome?.afterPageChange) this.chrome.afterPageChange(this.fastNavigation);
    else this.settledIndex = index;
    this.notifyListeners();
  }

  _cleanupGamepad(): void {
    this._releaseGamepad?.();
    this._releaseGamepad = null;
  }

  get mounted(): boolean {
    return !this.life.isEnded;
  }

  override dispose(): void {
    this.life.end();
    this.chrome?.release?.();
    this._cleanupGamepad();
    super.dispose();
  }
}

/**
 * The games carousel's state for a view: made at the first render, its handler
 * and focus layer started after the first frame, released with the view.
 */
export function useGamesCarouselState(inputs: GamesCarouselInputs, chrome: GamesCarouselChrome | null = null): _GamesCarouselState {
  const settings = useContext(SqliteConfigProviderContext);
  const ref = useRef<_GamesCarouselState | null>(null);
  if (ref.current === null) {
    ref.current = new _GamesCarouselState(inputs, settings);
    ref.current.initState();
  }
  const state = ref.current;
  state.widget = inputs;
  state.settings = settings;
  state.chrome = chrome;
  useNotifier(state);
  const { t } = useL10n();
  state._releaseGamepad = useGamepadLayer(inputs.layerId, state._initializeGamepad(), { start: 'afterFrame', keys: state._keys(t) });
  useEffect(() => afterNextFrame(() => state.chrome?.afterFirstFrame?.()), [state]);
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
