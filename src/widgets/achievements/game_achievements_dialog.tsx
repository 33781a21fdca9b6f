// One game's achievements over the games grid or carousel: the achievements
// panel as the whole content, loaded here, with a Back button in its header,
// the gamepad routed to it, and a reload after the match picker changed the
// match.
import { useEffect, useRef, useState } from 'react';
import { tr } from '../../l10n/app_locale';
import type { GameModel } from '../../models/game_model';
import type { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import type { SystemModel } from '../../models/system_model';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { RetroAchievementsHelper, type RaGameInfoSource } from '../../services/retro_achievements/ra_game_info';
import { RaManualMatch } from '../../services/retro_achievements/ra_manual_match';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { afterNextFrame } from '../../utils/frame';
import { DialogFrame } from '../dialogs/dialog_frame';
import { useDialogNavigator, type DialogNavigator } from '../dialogs/dialog_navigator';
import { HeaderActionButton } from '../games/details/panel_controls';
import type { GameDetailsAchievementsTabState } from '../games/details/details_services';
import { BLACK, outerRadiusUnits } from '../games/details/details_theme';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../navigation/layer_key_hints';
import { type LayerKey } from '../navigation/layer_keys';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../text_design_scale';
import { GameDetailsAchievementsTab } from './game_details_achievements_tab';
import { RaMatchPickerDialog } from './ra_match_picker_dialog';
import { evictRaBadges } from './ra_media';

/**
 * The same string names the gamepad layer, the route and the data-dialog attribute. The key hints
 * look their entries up by it, so all uses must stay equal.
 */
const GAME_ACHIEVEMENTS_DIALOG_LAYER = 'game_achievements_dialog';

/** The session holder's reads, with the per-game memory a match change clears. */
interface RaGameViewSource extends RaGameInfoSource {
  /**
   * Cleared as a whole after a match change, since an entry may belong to the game that was
   * matched before.
   */
  readonly gameProgressCache: Map<number, GameInfoAndUserProgress>;
}

/** The RetroAchievements holder as the game views hand it over (typed loosely there): its reads, or none. */
export function raGameInfoSourceOf(holder: unknown): RaGameViewSource | null {
  if (typeof holder !== 'object' || holder === null) return null;
  const h = holder as Partial<RaGameViewSource>;
  // Two members are checked: the read and the Map. The Map matters because openMatchPicker calls
  // clear on it. isConnected and userSummary are taken on faith, so a holder lacking them still
  // passes.
  return typeof h.getGameInfoAndUserProgress === 'function' && h.gameProgressCache instanceof Map ? (holder as RaGameViewSource) : null;
}

/**
 * Used when the holder fails the check. Its read gives null, so the dialog can open and offer the
 * match picker without a session.
 */
const SIGNED_OUT: RaGameViewSource = { isConnected: false, userSummary: null, gameProgressCache: new Map(), getGameInfoAndUserProgress: async () => null };

interface ViewProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly source: RaGameViewSource;
  readonly close: () => void;
}

/**
 * Loads the record and the match source once on opening, passes the record down to the panel and
 * sends gamepad input to it through the panel handle. A change made in the picker clears the
 * remembered data and loads again.
 */
function GameAchievementsView({ game, system, source, close }: ViewProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  const [progress, setProgress] = useState<GameInfoAndUserProgress | null>(null);
  // Starts false, so the very first render has neither a record nor a running load; the opening
  // effect then sets it.
  const [isLoading, setLoading] = useState(false);
  const [isManualMatch, setManualMatch] = useState(false);
  const panel = useRef<GameDetailsAchievementsTabState | null>(null);
  // Mirrors progress in a ref. openMatchPicker waits across renders, and after the wait it needs
  // the record now on screen, not the one its closure was created with.
  const current = useRef<GameInfoAndUserProgress | null>(null);
  // Turns false on unmount, so that a load finishing after the dialog closed sets no state and
  // moves no focus.
  const shown = useRef(true);
  // A ref and not state, because a second press can arrive before the next render.
  const picking = useRef(false);

  // A failed load leaves next at null, and the panel then shows its empty view instead of staying
  // in the loading state.
  const loadAchievements = async ({ forceRefresh = false }: { forceRefresh?: boolean } = {}) => {
    if (!shown.current) return;
    setLoading(true);
    let next: GameInfoAndUserProgress | null = null;
    try {
      next = await RetroAchievementsHelper.loadGameInfo(system, game, false, source, { forceRefresh });
    } catch (error) {
      log().e(`Error loading achievements for game ${game.name}`, { error });
    }
    if (!shown.current) return;
    // Must come before current is replaced, because the badges to drop are those of the old
    // record. When no new record came, the stored pictures are left alone.
    if (forceRefresh && next) evictRaBadges(current.current);
    current.current = next;
    setProgress(next);
    setLoading(false);
    // A frame later the panel has rendered with the new record, so entering it counts the new
    // achievements and not the old ones.
    afterNextFrame(() => shown.current && panel.current?.enterPanel());
  };

  // Finds out whether the stored match was made by hand, which decides if the picker offers its
  // reset row. Without a ROM path there is nothing to look up, and a failed read keeps the last
  // known answer.
  const loadMatchSource = async () => {
    const path = game.romPath ?? '';
    if (path === '') return;
    try {
      const value = await RaManualMatch.source(path);
      if (shown.current) setManualMatch(value === 'manual');
    } catch (error) {
      log().w('RetroAchievements match source failed', { error });
    }
  };

  useEffect(() => {
    // Set again here as well as at creation, because React's strict mode runs the effect, its
    // cleanup and the effect again on the same refs. Without this the second run would find the
    // dialog marked as closed and load nothing.
    shown.current = true;
    void loadAchievements();
    void loadMatchSource();
    return () => {
      shown.current = false;
    };
    // Loaded once, when the dialog opens.
  }, []);

  // Runs the picker and, if it reports a change, reloads. The guard is held until the reload has
  // ended, so the picker cannot be opened again with a half-updated match.
  const openMatchPicker = async () => {
    if (picking.current) return;
    picking.current = true;
    navigationSounds().playNavSound();
    try {
      const changed = await RaMatchPickerDialog.show(dialogs, { currentGameId: current.current?.id ?? null, game, isManualMatch, system });
      if (!changed || !shown.current) return;
      // The old badges, the remembered records and the resolved ids go before the reload. If they
      // stayed, the load could be answered from the previous match.
      evictRaBadges(current.current);
      source.gameProgressCache.clear();
      RetroAchievementsHelper.forgetResolvedIds();
      // Read before the reload, so the next picker already knows whether there is a manual match
      // to reset.
      await loadMatchSource();
      await loadAchievements({ forceRefresh: true });
    } finally {
      picking.current = false;
    }
  };

  // What A does depends on the panel: when it is active, A runs the focused header action, which
  // makes its own sound; otherwise A enters the panel, and the sound plays only if the panel
  // accepted.
  const activatePanel = () => {
    const tab = panel.current;
    if (!tab) return;
    if (tab.isPanelActive) tab.activateFocused();
    else if (tab.enterPanel()) navigationSounds().playNavSound();
  };

  // A enters the panel, or runs the header action in focus; on the grid it does nothing.
  const [acceptWord, setAcceptWord] = useState<string | null>(null);
  // The panel reports A's word through onAcceptWord. With no word the label falls back to "enter"
  // and the entry is marked as not drawn.
  const keys: readonly LayerKey[] = [
    { button: 'a', label: tr(acceptWord ?? 'enter'), run: activatePanel, drawn: acceptWord !== null },
    { button: 'b', label: tr('back'), run: close },
  ];
  // The directions go through the handle at the time of the press, so a press before the panel is
  // mounted does nothing. The select sound is off because activatePanel and the panel play their
  // own.
  useGamepadLayer(
    GAME_ACHIEVEMENTS_DIALOG_LAYER,
    {
      onNavigateUp: () => panel.current?.moveUp(),
      onNavigateDown: () => panel.current?.moveDown(),
      onNavigateLeft: () => panel.current?.moveLeft(),
      onNavigateRight: () => panel.current?.moveRight(),
      playSelectSound: false,
    },
    { modal: true, start: 'now', keys },
  );
  const back = useLayerKey(GAME_ACHIEVEMENTS_DIALOG_LAYER, 'b');
  const backLive = useLayerKeyLive(GAME_ACHIEVEMENTS_DIALOG_LAYER, back);
  const accept = useLayerKey(GAME_ACHIEVEMENTS_DIALOG_LAYER, 'a');
  const acceptLive = useLayerKeyLive(GAME_ACHIEVEMENTS_DIALOG_LAYER, accept);
  // The header's key hints, from the dialog's table: A's word is what it does where the focus is.
  const headerKey = (entry: LayerKey | null, live: boolean, button: 'a' | 'b') =>
    entry === null ? null : (
      <HeaderActionButton
        glyph={
          <span {...hintMarks(GAME_ACHIEVEMENTS_DIALOG_LAYER, entry, live)} style={{ display: 'inline-flex' }}>
            <KeyGlyphs layer={GAME_ACHIEVEMENTS_DIALOG_LAYER} button={button} live={live} size={12 * r} color={scheme.onPrimary} />
          </span>
        }
        label={entry.label.toUpperCase()}
        onTap={() => tapHint(GAME_ACHIEVEMENTS_DIALOG_LAYER, button)}
        backgroundColor={scheme.primary}
        foregroundColor={scheme.onPrimary}
        focused={false}
      />
    );

  const radius = outerRadiusUnits(theme) * r;
  return (
    <DialogFrame
      title={game.name}
      panelAttributes={{ 'data-dialog': GAME_ACHIEVEMENTS_DIALOG_LAYER }}
      rootStyle={{ padding: 24 * r }}
      panelStyle={{
        position: 'relative',
        width: '70%',
        height: '70%',
        background: toCss(scheme.surface),
        borderRadius: radius,
        border: `1px solid ${toCss(withOpacity(scheme.outline ?? scheme.onSurface, 0.5))}`,
        boxShadow: `0 ${4 * r}px ${12 * r}px ${toCss(withOpacity(BLACK, 0.35))}`,
        overflow: 'hidden',
      }}
    >
      <GameDetailsAchievementsTab
        handle={panel}
        progress={progress}
        isLoading={isLoading}
        storedAchievementCount={null}
        onRefresh={() => {
          navigationSounds().playNavSound();
          void loadAchievements({ forceRefresh: true });
        }}
        insets={{ top: 0, bottom: 0, left: 0, right: 0 }}
        trailingAction={
          <>
            {headerKey(accept, acceptLive, 'a')}
            {headerKey(back, backLive, 'b')}
          </>
        }
        onAcceptWord={setAcceptWord}
        onFixMatch={() => void openMatchPicker()}
        raHash={null}
      />
    </DialogFrame>
  );
}

export const GameAchievementsDialog = {
  /** Shows the dialog; completes when it is closed. */
  async show(dialogs: DialogNavigator, game: GameModel, system: SystemModel, holder: unknown): Promise<void> {
    // The holder is untyped, so it is checked once here; the view can then rely on a source being
    // there.
    const source = raGameInfoSourceOf(holder) ?? SIGNED_OUT;
    await dialogs.pushDialog<void>({
      name: GAME_ACHIEVEMENTS_DIALOG_LAYER,
      barrierDismissible: false,
      // Wrapped so that an argument given by a caller, such as an event, is not passed on as the
      // dialog's result.
      build: (close) => <GameAchievementsView game={game} system={system} source={source} close={() => close()} />,
    });
  },
};
