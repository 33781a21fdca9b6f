// The games list's input handler behind its focus layer "system_games_list#N",
// pushed one frame after the screen starts, so the grid's or the carousel's
// layer started in the same frame lies above it. The details card's
// registrations are asked first; the list's own moves come after.
import { textRef } from '../../l10n/text_ref';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { LetterJump } from '../../utils/letter_jump';
import { useL10n } from '../../l10n/l10n_context';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifierValue, useNotifierValues } from '../../utils/use_notifier';
import type { DetailsCardKeys } from '../../widgets/games/games_view_props';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import {
  openGameOptions,
  openGameSettingsDialog,
  openSearchFromButton,
  showRandomGameDialog,
  toggleFavorite,
} from './games_list_actions';
import type { SystemGamesListState } from './games_list_state';

/** Stands for the changes of no card. */
const NO_CARD = new ChangeNotifier();

/** What the details card hands the screen's input: its panel query, moves and buttons; each registration replaces the one before. */
export class DetailsCardBindings {
  private panelActive: (() => boolean) | null = null;
  private moves: { moveUp(): void; moveDown(): void; moveLeft(): void; moveRight(): void } | null = null;
  private tabStep: ((forward: boolean) => boolean) | null = null;
  private panel: { activate(): boolean; dismiss(): boolean } | null = null;
  private compactScrape: (() => void) | null = null;
  private cardKeys: DetailsCardKeys | null = null;

  get panelActiveQuery(): (() => boolean) | null {
    return this.panelActive;
  }
  get panelMoves(): { moveUp(): void; moveDown(): void; moveLeft(): void; moveRight(): void } | null {
    return this.moves;
  }
  get tabNavigation(): ((forward: boolean) => boolean) | null {
    return this.tabStep;
  }
  get panelActions(): { activate(): boolean; dismiss(): boolean } | null {
    return this.panel;
  }
  get scrape(): (() => void) | null {
    return this.compactScrape;
  }
  /** The shown card's own state of the keys (its achievements tab's A word and match picker). */
  get keys(): DetailsCardKeys | null {
    return this.cardKeys;
  }

  registerPanelActiveQuery(query: () => boolean): void {
    this.panelActive = query;
  }
  registerPanelMoves(moves: { moveUp(): void; moveDown(): void; moveLeft(): void; moveRight(): void }): void {
    this.moves = moves;
  }
  registerTabNavigation(step: (forward: boolean) => boolean): void {
    this.tabStep = step;
  }
  registerPanelActions(actions: { activate(): boolean; dismiss(): boolean }): void {
    this.panel = actions;
  }
  registerCompactScrape(scrape: () => void): void {
    this.compactScrape = scrape;
  }
  /** The card shown now; the return takes it back unless a newer card has come. */
  registerCardKeys(card: DetailsCardKeys): () => void {
    this.cardKeys = card;
    return () => {
      if (this.cardKeys === card) this.cardKeys = null;
    };
  }
}

/** The letter of the folder entries: one group that matches no real letter. */
const FOLDER_PSEUDO_LETTER = '\u0000folder';

/** The details card is shown beside the list: games in the list view, a game (not a folder) selected. */
function cardShown(state: SystemGamesListState): boolean {
  return state._displayList.length > 0 && state._selectedGame !== null && !state._isFolderEntry(state._selectedGame) && !state.isMusic;
}

function panelEntered(state: SystemGamesListState): boolean {
  return cardShown(state) && state._panelActiveQuery?.() === true;
}

/** Up (-1) or Down (+1): wraps at both ends. */
function navigateStep(state: SystemGamesListState, by: -1 | 1): void {
  const count = state._displayList.length;
  if (count === 0) return;
  if (panelEntered(state)) {
    (by < 0 ? state._cardMoveUp : state._cardMoveDown)?.();
    return;
  }
  state._resetVideoState();
  state._updateSelectedGame((state._selectedIndex + by + count) % count);
}

/** Left or Right: inside an entered panel, else one details tab (false keeps the handler from repeating). */
function navigateSideways(state: SystemGamesListState, forward: boolean): boolean {
  if (panelEntered(state)) {
    (forward ? state._cardMoveRight : state._cardMoveLeft)?.();
    return true;
  }
  switchDetailsTab(state, forward);
  return false;
}

function switchDetailsTab(state: SystemGamesListState, forward: boolean): void {
  if (!cardShown(state)) return;
  if (state._cardTabNavigation?.(forward) === true) navigationSounds().playNavSound();
}

/** LB or RB: one page of the shown list, stopping at the ends. */
function navigatePage(state: SystemGamesListState, forward: boolean): void {
  const count = state._displayList.length;
  if (count === 0 || panelEntered(state)) return;
  const page = Math.max(1, state._listView?.pageSize ?? 1);
  const next = Math.min(count - 1, Math.max(0, state._selectedIndex + (forward ? page : -page)));
  if (next !== state._selectedIndex) state._updateSelectedGame(next, { forceFast: true });
}

/** A held Up or Down: the previous or next first-letter group; true when it moved. */
export function letterJump(state: SystemGamesListState, forward: boolean): boolean {
  const count = state._displayList.length;
  if (count === 0 || panelEntered(state)) return false;
  const folders = state._folderCount;
  const ignore = state._ignoreArticles;
  const target = LetterJump.targetIndex(state._selectedIndex, forward, count, (i) =>
    i < folders ? FOLDER_PSEUDO_LETTER : LetterJump.letterFor(state._displayList[i]!, ignore),
  );
  if (target === null) return false;
  state._updateSelectedGame(target, { forceFast: true });
  return true;
}

function handleAButton(state: SystemGamesListState): void {
  if (cardShown(state) && state._cardActivatePanel?.() === true) {
    // The table's keys follow the panel: entered, the card's keys there take over.
    state.rebuild();
    return;
  }
  state._selectCurrentGame();
}

function handleBButton(state: SystemGamesListState): void {
  if (cardShown(state) && state._cardDismissPanel?.() === true) {
    state.rebuild();
    return;
  }
  state._goBack();
}

/** X in "music": shuffle on or off, with its notice. */
function handleXButton(state: SystemGamesListState): void {
  const music = state.env.music;
  music.toggleShuffle();
  AppNotification.showText(textRef(music.isShuffle ? 'shuffle_enabled' : 'shuffle_disabled'), { type: NotificationType.info });
}

/** A Select tap: the preview's sound on or off. */
async function handleSelectButton(state: SystemGamesListState): Promise<void> {
  navigationSounds().playNavSound();
  await state.env.edits.toggleVideoSound();
  const player = state._videoController;
  if (player?.isInitialized) await player.setVolume(state.env.config.config.videoSound && !state.isSecondaryActive ? 1 : 0);
}

function logged(work: Promise<unknown>, prefix: string): void {
  work.catch((error: unknown) => log().e(prefix.trimEnd(), { error }));
}

/** LB and RB page the list, idle at its ends and while `on` is false. */
function pageKeys(state: SystemGamesListState, t: (key: string) => string, on: boolean): LayerKey[] {
  const count = state._displayList.length;
  const at = state._selectedIndex;
  return [
    { button: 'lb', label: t('hint_page_up'), run: () => navigatePage(state, false), available: on && count > 0 && at > 0 },
    { button: 'rb', label: t('hint_page_down'), run: () => navigatePage(state, true), available: on && at < count - 1 },
  ];
}

/**
 * The screen's keys and the words of their hints: the details card's round buttons and PLAY, its first line (scrape,
 * the preview's sound, back, search) and tab arrows, the list's page keys beside its logo, the music player's
 * buttons. Inside the card's entered panel the moves, A and B go to the panel, which draws its own marks.
 */
function gamesListKeys(state: SystemGamesListState, t: (key: string) => string): LayerKey[] {
  const music = state.env.music;
  if (state.isMusic) {
    const track = state._selectedGame;
    return [
      // The player's button shows whether it plays or pauses.
      { button: 'a', label: t('hint_play'), run: () => handleAButton(state), available: track !== null },
      { button: 'b', label: t('hint_back'), run: () => handleBButton(state) },
      { button: 'x', label: t('hint_shuffle'), run: () => handleXButton(state) },
      { button: 'select', label: t('hint_repeat'), run: () => music.setLoop(!music.isCurrentTrackLooping) },
      { button: 'y', label: t('hint_favorite'), run: () => logged(toggleFavorite(state), 'Error toggling favorite: '), available: track !== null },
      { button: 'start', label: t('hint_options'), run: () => openGameSettingsDialog(state), available: track !== null },
      ...pageKeys(state, t, true),
    ];
  }
  const shown = cardShown(state);
  const inPanel = panelEntered(state);
  const card = shown && !inPanel;
  const count = state._displayList.length;
  const folder = state._selectedGame !== null && state._isFolderEntry(state._selectedGame);
  const fixMatch = state.card.keys?.fixMatch ?? null;
  // On the achievements tab A enters it, then presses the header action in focus; B leaves the panel.
  const panelWord = shown ? (state.card.keys?.acceptWord ?? null) : null;
  return [
    panelWord !== null
      ? { button: 'a', label: t(panelWord), run: () => handleAButton(state) }
      : { button: 'a', label: t(folder ? 'hint_open' : 'hint_play'), run: () => handleAButton(state), available: card || folder },
    { button: 'b', label: t('hint_back'), run: () => handleBButton(state) },
    { button: 'x', label: t('hint_search'), run: () => logged(openSearchFromButton(state), 'Error opening search: '), available: count > 0 },
    // The favourite is the shown game's, inside the card's panel too.
    { button: 'y', label: t('hint_favorite'), run: () => logged(toggleFavorite(state), 'Error toggling favorite: '), available: shown },
    { button: 'start', label: t('hint_options'), run: () => logged(openGameOptions(state), 'Error opening game options: '), available: card },
    { button: 'selectY', label: t('hint_random'), run: () => logged(showRandomGameDialog(state), 'Error showing random game: '), available: count > 0 },
    { button: 'selectA', label: t('hint_scrape'), run: () => state._cardCompactScrape?.(), available: shown },
    // The achievements tab's "fix match" button draws this key.
    { button: 'rt', label: t('ra_fix_match'), run: () => fixMatch?.(), drawn: shown && fixMatch !== null },
    // The sound of a preview: only while one is loaded for the selected game.
    { button: 'select', label: t('hint_sound'), run: () => logged(handleSelectButton(state), 'Error toggling video sound: '), available: shown && state._videoReady },
    ...pageKeys(state, t, !inPanel),
    { button: 'left', label: t('hint_previous_tab'), run: () => void navigateSideways(state, false), available: card },
    { button: 'right', label: t('hint_next_tab'), run: () => void navigateSideways(state, true), available: card },
  ];
}

/**
 * The screen's input as a part of its own that draws nothing, so the table following the selection redraws only
 * it and not the screen.
 */
export function GamesListInput({ state }: { state: SystemGamesListState }): null {
  useGamesListInput(state);
  return null;
}

function useGamesListInput(state: SystemGamesListState): void {
  const { t } = useL10n();
  // What the table's entries read: its hints follow each change.
  const card = useNotifierValue(state, (s) => s.card.keys);
  useNotifierValues(state, (s) => [cardShown(s), panelEntered(s), s._selectedIndex, s._displayList.length, s._videoReady, s._launching, s._selectedGame]);
  // The card's achievements tab: read where the card keeps it.
  useNotifierValues(card?.changes ?? NO_CARD, () => [card?.fixMatch ?? null, card?.acceptWord ?? null]);
  // While a game launches the list holds nothing and nothing here acts.
  const idle =
    <A extends unknown[], R>(act: (...args: A) => R, none: R) =>
    (...args: A): R =>
      state._launching ? none : act(...args);
  const keys = gamesListKeys(state, t).map((k) => (k.run ? { ...k, run: idle(k.run, undefined), available: k.available !== false && !state._launching } : k));
  const handle = useGamepadLayer(
    state.listLayerId,
    {
      onNavigateUp: idle(() => navigateStep(state, -1), undefined),
      onNavigateDown: idle(() => navigateStep(state, 1), undefined),
      onNavigateLeft: idle(() => navigateSideways(state, false), false),
      onNavigateRight: idle(() => navigateSideways(state, true), false),
      onLetterJump: idle((forward: boolean) => letterJump(state, forward), false),
      // A confirm and a back inside the card's entered panel go to the panel, which marks its own place.
      onAccept: idle(() => handleAButton(state), undefined),
      onBack: idle(() => handleBButton(state), undefined),
      accelerateRepeats: true,
    },
    { start: 'afterFrame', keys },
  );
  state._gamepadNav ??= { activate: () => handle.activate(), deactivate: () => handle.deactivate(), dispose: () => handle() };
}
