// GameSettingsDialog: the per-game settings of the games list's selected game.
// A shell around three tabs (emulator, scraping, manage) built together so each
// keeps its state, only the current one shown; LB and RB switch tabs and wrap,
// the D-pad and confirm go to the current tab. Every effect reaches the games
// list through its three callbacks.
import { useContext, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { GameModel } from '../../../models/game_model';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import type { GameSettingsDialogApi, GameSettingsDialogParams } from './game_settings_dialog_api';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { toCss, withOpacity } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { hintMarks, KeyGlyphs, tapHint, useLayerKey, useLayerKeyLive } from '../../navigation/layer_key_hints';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { DIALOG_RADII, FONT } from '../../systems/system_settings/settings_parts';
import { SettingsDialogPanel, SettingsTabStrip } from '../../systems/system_settings/settings_dialog_frame';
import { SettingsDialogHeader } from '../../systems/system_settings/settings_dialog_header';
import { useTextDesignScale } from '../../text_design_scale';
import { GameSettingsEmulatorTab, type EmulatorTabDeps } from './game_settings_emulator_tab';
import { EMULATOR_TAB, effectiveSystemOf, GameSettingsTabSeams, MANAGE_TAB, SCRAPING_TAB, showsEmulatorTab, switchedTab, TAB_KEYS, type GameSettingsTabHandle } from './game_settings_tabs';
import { useMountGeneration } from '../../../utils/use_mount_generation';

/**
 * The key under which the layer registers its keys. The footer hints, the tab strip and the tests
 * look them up by this name, so all must use the same one.
 */
const GAME_SETTINGS_LAYER = 'game_settings_dialog';
const GAME_SETTINGS_ROUTE = 'game_settings';

/**
 * Adds to what the games list passes in the way to remove the dialog, and optional replacements
 * for the emulator tab's loading and saving.
 */
export interface GameSettingsDialogProps extends GameSettingsDialogParams {
  readonly onClose: () => void;
  readonly emulatorDeps?: Partial<EmulatorTabDeps>;
}

/** How far the on-screen keyboard covers the page: 0 on a desktop without one. */
function useKeyboardInset(): number {
  // The covered height is what the visual viewport leaves of the window: with a window of 800, a
  // viewport of 500 and an offset of 0 it is 300. Rounding drops fractions below half a pixel, and
  // the clamp keeps a viewport taller than the window at 0.
  const read = () => {
    const viewport = typeof window === 'undefined' ? null : window.visualViewport;
    return viewport ? Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)) : 0;
  };
  const [inset, setInset] = useState(read);
  // Without a visual viewport there is nothing to listen to and the inset stays 0. The effect can
  // run once because read uses only globals.
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(read());
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/**
 * Owns the current tab index and one handle per tab. Each tab fills its handle with its own moves
 * and confirm, and the gamepad layer calls whichever handle is current, so the dialog needs to
 * know nothing of a tab's rows.
 */
export function GameSettingsDialog(props: GameSettingsDialogProps) {
  const { game, system, isAggregate, onClose } = props;
  const { t } = useL10n();
  const settings = useContext(SqliteConfigProviderContext);
  // Resolved once at mount, so a later change of the detected systems cannot swap the system under
  // an open dialog. Without a provider the list of detected systems is empty.
  const [effective] = useState(() => effectiveSystemOf(game, system, isAggregate, () => settings?.detectedSystems ?? []));
  const showEmulator = showsEmulatorTab(effective, game);
  // Both the opening tab and the lower end of the wrap. Without the emulator tab it is 1, and LB
  // and RB then move between 1 and 2 only.
  const first = showEmulator ? EMULATOR_TAB : SCRAPING_TAB;
  const [currentTab, setCurrentTab] = useState(first);
  // The position in this array is the tab's index constant. Three refs are created even when the
  // strip shows two tabs, since the number and order of hooks must not change between renders.
  const handles = [useRef<GameSettingsTabHandle | null>(null), useRef<GameSettingsTabHandle | null>(null), useRef<GameSettingsTabHandle | null>(null)];
  const life = useMountGeneration();
  // The ref is read when a key arrives, so the call reaches the handle of the tab's latest render.
  // It is null until the tab has set it, hence the optional calls.
  const current = () => handles[currentTab]!.current;
  // Starts true and is corrected by the emulator tab's effect, which reports after its first
  // render.
  const [emulatorChoosable, setEmulatorChoosable] = useState(true);
  const isEditingText = () => currentTab === SCRAPING_TAB && (handles[SCRAPING_TAB]!.current?.isEditingText?.() ?? false);

  // The updater form makes quick steps add up: two steps of 1 from tab 0 end on 2 even when both
  // come before a render.
  const switchTab = (step: number) => {
    navigationSounds().playNavSound();
    setCurrentTab((tab) => switchedTab(tab, step, first));
  };
  // The layer is released before onClose starts removing the dialog. release is declared further
  // down, which works because close is only called from handlers, after the render has finished.
  const close = () => {
    release();
    onClose();
  };
  // While a text field is being edited, back only leaves the field: no sound, and the dialog stays
  // open. The next press closes it.
  const handleBack = () => {
    if (isEditingText()) {
      handles[SCRAPING_TAB]!.current?._unfocusActiveField?.();
      return;
    }
    navigationSounds().playBackSound();
    close();
  };
  // The games list is told first, and its callback may already remove the dialog. The check then
  // keeps close from running a second time.
  const handleGameDeleted = (romname: string) => {
    props.onGameDeleted(romname);
    if (!life.isEnded) close();
  };
  // Keeps the same order as the deletion: report first, then close only if still mounted.
  const handleGameHidden = (romname: string) => {
    props.onGameHidden(romname);
    if (!life.isEnded) close();
  };

  // Up, down and confirm go to any tab; left, right and typing matter only to scraping. The A key
  // has no action of its own here, so it works through onAccept, and its availability is what
  // greys the hint. The shoulder labels use the same switchedTab as the action, so a hint names
  // the tab the key will reach: with first 1 and manage current, RB shows the scraping label.
  const release = useGamepadLayer(
    GAME_SETTINGS_LAYER,
    {
      onNavigateUp: () => current()?.moveUp(),
      onNavigateDown: () => current()?.moveDown(),
      // The horizontal moves are optional on a handle, so a scraping tab without them ignores the
      // key.
      onNavigateLeft: () => {
        if (currentTab === SCRAPING_TAB) current()?.moveLeft?.();
      },
      onNavigateRight: () => {
        if (currentTab === SCRAPING_TAB) current()?.moveRight?.();
      },
      onAccept: () => current()?.trigger(),
      isTextFieldFocused: isEditingText,
      onTypingStart: () => {
        if (currentTab === SCRAPING_TAB) handles[SCRAPING_TAB]!.current?.startTyping?.();
      },
    },
    {
      start: 'afterFrame',
      // The shoulders' words are the tabs they go to; the strip draws their glyphs.
      keys: [
        { button: 'move', label: t('navigate') },
        // A does what the selected row of the tab does (the layer's own confirm); nothing on a greyed emulator or on the
        // one already chosen.
        { button: 'a', label: t('select'), available: currentTab !== EMULATOR_TAB || emulatorChoosable },
        { button: 'b', label: t('close'), run: handleBack },
        { button: 'lb', label: t(TAB_KEYS[switchedTab(currentTab, -1, first)]), run: () => switchTab(-1) },
        { button: 'rb', label: t(TAB_KEYS[switchedTab(currentTab, 1, first)]), run: () => switchTab(1) },
      ],
    },
  );

  const keyboardUp = useKeyboardInset() > 0;
  // Read from the seam at each render. Should the component behind it change while the dialog is
  // open, React would mount the tab anew and its state would be lost.
  const { scrapingTab: ScrapingTab, manageTab: ManageTab } = GameSettingsTabSeams.value;
  // The order must follow the tab constants, because the index in this array is compared with
  // currentTab and looked up in TAB_KEYS. All three are built even when the strip leaves out the
  // emulator tab.
  const body = [
    <GameSettingsEmulatorTab
      key="emulator"
      game={game}
      system={effective}
      isAggregate={isAggregate}
      onGameUpdated={props.onGameUpdated}
      handle={handles[EMULATOR_TAB]!}
      deps={props.emulatorDeps}
      onChoosable={setEmulatorChoosable}
    />,
    <ScrapingTab key="scraping" game={game} system={effective} fileProvider={props.fileProvider} isAggregate={isAggregate} onGameUpdated={props.onGameUpdated} handle={handles[SCRAPING_TAB]!} />,
    <ManageTab
      key="manage"
      game={game}
      system={effective}
      fileProvider={props.fileProvider}
      syncProvider={props.syncProvider}
      isAggregate={isAggregate}
      onGameUpdated={props.onGameUpdated}
      onGameDeleted={handleGameDeleted}
      onGameHidden={handleGameHidden}
      handle={handles[MANAGE_TAB]!}
    />,
  ];

  // The on-screen keyboard takes away the header, strip and footer so that the tab keeps the
  // remaining height. The null placeholders hold their positions among the children, so React
  // keeps the body mounted and a field being typed in keeps its text. Hidden tabs use display none
  // for the same reason.
  return (
    <SettingsDialogPanel title={t('game_settings')} rootAttributes={{ 'data-game-settings': game.romname }} panelAttributes={{ 'data-game-settings-panel': '' }}>
      {keyboardUp ? null : <Header game={game} onClose={() => (navigationSounds().playBackSound(), close())} />}
      {keyboardUp ? null : (
        <SettingsTabStrip
          layer={GAME_SETTINGS_LAYER}
          attribute="data-tab-bar"
          tabs={(showEmulator ? [EMULATOR_TAB, SCRAPING_TAB, MANAGE_TAB] : [SCRAPING_TAB, MANAGE_TAB]).map((tab) => ({ id: TAB_KEYS[tab], label: t(TAB_KEYS[tab]), current: tab === currentTab }))}
          onTap={(id) => {
            navigationSounds().playNavSound();
            // The strip hands back an id and not a position, as the two differ when the emulator
            // tab is left out: the first tab in the strip is then index 1.
            setCurrentTab(TAB_KEYS.indexOf(id as (typeof TAB_KEYS)[number]));
          }}
        />
      )}
      <div data-tab-body={TAB_KEYS[currentTab]} style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {body.map((tab, i) => (
          <div key={i} data-tab-page={TAB_KEYS[i]} style={{ position: 'absolute', inset: 0, display: i === currentTab ? 'block' : 'none' }}>
            {tab}
          </div>
        ))}
      </div>
      {keyboardUp ? null : <Footer />}
    </SettingsDialogPanel>
  );
}

/**
 * Shows the ROM name when the display name is empty, so the line is never blank for a game that
 * has a ROM name.
 */
function Header({ game, onClose }: { game: GameModel; onClose: () => void }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { sp } = useTextDesignScale();
  return (
    <SettingsDialogHeader title={t('game_settings')} onClose={onClose}>
      <div data-game-name="" style={{ fontSize: 11 * sp, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.6)), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {game.name !== '' ? game.name : game.romname}
      </div>
    </SettingsDialogHeader>
  );
}

/**
 * Labels and live states come from the layer's registered keys instead of props, so the footer
 * follows changes such as A going idle on a greyed row. A key that is not registered leaves its
 * label empty.
 */
function Footer() {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const navigate = useLayerKey(GAME_SETTINGS_LAYER, 'move');
  const select = useLayerKey(GAME_SETTINGS_LAYER, 'a');
  const back = useLayerKey(GAME_SETTINGS_LAYER, 'b');
  const navigateLive = useLayerKeyLive(GAME_SETTINGS_LAYER, navigate);
  const selectLive = useLayerKeyLive(GAME_SETTINGS_LAYER, select);
  const backLive = useLayerKeyLive(GAME_SETTINGS_LAYER, back);
  // The footer paints its own background over the panel's lower edge, so its bottom corners take
  // the theme's outer radius, or the dialog default when the theme has none, at the same scale as
  // the other sizes.
  const radius = (CornerRadii.of(theme) ?? DIALOG_RADII).external * r;
  const color = withOpacity(theme.colorScheme.onSurface, 0.6);
  return (
    <div
      data-footer=""
      style={{ ...FONT, flex: 'none', display: 'flex', justifyContent: 'space-between', padding: `${6 * r}px ${16 * r}px`, background: toCss(withOpacity(theme.colorScheme.onSurface, 0.04)), borderBottomLeftRadius: radius, borderBottomRightRadius: radius }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center', gap: 12 * r }}>
        <span {...hintMarks(GAME_SETTINGS_LAYER, navigate, navigateLive)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r }}>
          <KeyGlyphs layer={GAME_SETTINGS_LAYER} button="move" live={navigateLive} size={15 * r} color={color} />
          <span style={{ fontSize: 10 * sp, color: toCss(color) }}>{navigate?.label}</span>
        </span>
        <span {...hintMarks(GAME_SETTINGS_LAYER, select, selectLive)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r }}>
          <KeyGlyphs layer={GAME_SETTINGS_LAYER} button="a" live={selectLive} size={15 * r} color={color} />
          <span style={{ fontSize: 10 * sp, color: toCss(color) }}>{select?.label}</span>
        </span>
      </span>
      <button
        type="button"
        tabIndex={-1}
        data-footer-close=""
        {...hintMarks(GAME_SETTINGS_LAYER, back, backLive)}
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          e.stopPropagation();
          // The tap goes through the layer's B key and so through handleBack, which leaves a text
          // field before it closes. Preventing the mouse-down default above keeps the focus in
          // that field until then; otherwise the press itself would take it away.
          tapHint(GAME_SETTINGS_LAYER, 'b');
        }}
        style={{ ...FONT, display: 'inline-flex', alignItems: 'center', gap: 4 * r, background: 'none', border: 'none', cursor: 'pointer', padding: 0 }}
      >
        <KeyGlyphs layer={GAME_SETTINGS_LAYER} button="b" live={backLive} size={15 * r} color={color} />
        <span style={{ fontSize: 10 * sp, color: toCss(color) }}>{back?.label}</span>
      </button>
    </div>
  );
}

/** Opens the dialog over the games list; a tap outside closes it. Completes when it has closed. */
export const GameSettingsDialogOpener: GameSettingsDialogApi = {
  async open(dialogs, params) {
    // Awaiting the navigator ties the returned promise to the dialog's end, and a failure there
    // reaches the caller.
    await dialogs.pushDialog<void>({
      name: GAME_SETTINGS_ROUTE,
      barrierDismissible: true,
      build: (close) => <GameSettingsDialog {...params} onClose={() => close()} />,
    });
  },
};
