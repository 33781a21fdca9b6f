// The discovery tab of the tab shell: the week's board from DiscoveryProvider
// as a storefront, the messages when there is none, opening a pick in its
// system's games list, rerolling the selected slot and the options panel. The
// selected game is mirrored to the second screen.
import { useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { createElement } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { reportToolkitError } from '../../utils/toolkit_errors';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterNextFrame } from '../../utils/frame';
import { GridSizes } from '../../utils/grid_sizes';
import { NavTab, navTabSpec } from '../../models/nav_tabs';
import { useNotifier } from '../../utils/use_notifier';
import { useDesignScale } from '../../widgets/design_scale_context';
import { useDialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { useMaybeNavigator } from '../../app_context/navigator';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { useAppScope } from '../../app_context/app_scope';
import { useLiveInstance } from '../../app_context/live_instance';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { ignoreKey } from '../../widgets/navigation/layer_keys';
import { registerTabView, useTabLayer, type TabViewProps } from '../app_shell/tabs/registry';
import { loadGamesList } from '../games_list/games_list_loader';
import { DiscoveryContent } from '../../app_context/discovery_content_key';
import { DiscoveryContentState, type DiscoveryContentEnv } from './discovery_content_state';
import { DiscoveryGlyph, DiscoveryGlyphs } from './discovery_glyphs';
import { showDiscoveryOptionsDialog } from './discovery_options_dialog';
import { DiscoveryStorefront } from './discovery_storefront';

const DISCOVERY_TAB_LAYER = 'tab-discovery';
/**
 * One shared empty set, so callers without settings get the same object each time.
 */
const NO_SYSTEMS: ReadonlySet<string> = new Set();
/** Listened to without a settings holder: never notifies. */
const NO_SETTINGS = new ChangeNotifier();

/**
 * Starts work from an event handler that cannot wait for it. A failure is logged under the name in
 * `what` and goes no further.
 */
const run = (what: string, work: Promise<unknown>) => void work.catch((error: unknown) => log().e(`DiscoveryContent: ${what} failed`, { error }));

/** The tab's content; `env` replaces the app's own parts in tests. */
function DiscoveryContentView({ holder, env: given }: TabViewProps & { env?: DiscoveryContentEnv }) {
  const scope = useAppScope();
  const settings = useContext(SqliteConfigProviderContext);
  const dialogs = useDialogNavigator();
  const navigator = useMaybeNavigator();
  const theme = useThemeData();
  // The state object is built once per mount and lives as long as the tab. A different `env`
  // passed on a later render does not replace it.
  const [state] = useState(
    () =>
      new DiscoveryContentState(
        given ?? {
          provider: scope.discoveryProvider,
          // Passed as functions, so the state object reads the current values on each call instead
          // of a copy taken at mount. The settings from the context come first, then the holder
          // handed in by the shell.
          settings: () => settings?.config ?? holder.config,
          hiddenSystems: () => settings?.hiddenSystems ?? NO_SYSTEMS,
          secondaryDisplay: holder.secondaryDisplayState,
          fileProvider: scope.objects.fileProvider as unknown as MediaPathProvider,
          sounds: navigationSounds(),
          systemByFolderName: (folder) => SystemCatalogue.getSystemByFolderName(folder),
          openGamesList: async (system, romPath) => {
            // The games list module is loaded only when a pick is first opened. The ROM path goes
            // along so that the list can start at the chosen game.
            const { SystemGamesList } = await loadGamesList();
            await navigator?.push({ name: 'system_games_list', builder: () => createElement(SystemGamesList, { system, initialRomPath: romPath }) });
          },
          showOptions: async () => {
            // The panel needs a settings holder to write to; without one the options key does
            // nothing.
            if (settings) await showDiscoveryOptionsDialog(dialogs, settings);
          },
          reportError: reportToolkitError,
          // The shift by zero turns a signed 32-bit colour into an unsigned one: opaque black held
          // as -16777216 becomes 4278190080 (0xFF000000).
          backgroundColor: () => theme.scaffoldBackgroundColor >>> 0,
        },
      ),
  );
  const env = state.env;
  useNotifier(state);
  useNotifier(env.provider);
  // Hooks must run on every render in the same order, so a silent notifier stands in when there is
  // no settings holder.
  useNotifier(settings ?? NO_SETTINGS);

  // The board's read goes out as the tab is first drawn, not a frame later: the board waits on its answer alone.
  useEffect(() => {
    // Paired with stop in the cleanup, so the state object is active only while the tab is
    // mounted.
    state.start();
    return () => state.stop();
  }, [state]);

  // Kept the same object for as long as the state lives, so the instance registered below does not
  // change with each render.
  const handle = useMemo(() => ({ rerollSelected: () => run('reroll', state._rerollSelected()) }), [state]);
  // Makes the reroll reachable from outside the tab through the global key; the storefront's own
  // reroll action uses the same handle.
  useLiveInstance(DiscoveryContent.globalKey, handle);

  const view = state.view();
  // While no board shows: A retries a failed pick, B goes to the systems tab; both are drawn under the message.
  const { t } = useL10n();
  // These keys serve the views without a board; the storefront has layers of its own. Retry is
  // tied to the 'failed' view, so on an empty library A neither shows nor loads.
  useTabLayer(
    DISCOVERY_TAB_LAYER,
    {
      // Returning false reports that nothing moved, as a message has nothing to select.
      onNavigateUp: () => false,
      onNavigateDown: () => false,
      onNavigateLeft: () => false,
      onNavigateRight: () => false,
      onXButton: ignoreKey,
      onSettings: ignoreKey,
    },
    [
      { button: 'a', label: t('retry'), run: () => state.retry(), drawn: state.view().kind === 'failed' },
      { button: 'b', label: t(navTabSpec(NavTab.systems).labelKey), run: () => AppScreenControls.selectTabStatic() },
    ],
  );

  // The second screen is updated only with a board on show and when the state reports that it is
  // out of step.
  const mirror = view.kind === 'board' && state.needsMirror;
  // No dependency list, so the need for a sync is looked at after each render. The work waits for
  // the next frame, and what afterNextFrame returns serves as the effect's cleanup before the next
  // run.
  useEffect(() => {
    if (!mirror) return;
    return afterNextFrame(() => state._syncSecondaryDisplay());
  });

  // Read afresh on each render; a change of settings reaches the storefront through the notifier
  // listened to above.
  const config = env.settings();
  let body: ReactNode;
  // Each kind of view gives one body. 'failed' and 'noPicks' share their text and differ in the
  // icon and in Retry, which is drawn for 'failed' alone.
  switch (view.kind) {
    case 'loading':
      body = <Centred attribute="discovery-loading"><Spinner /></Centred>;
      break;
    case 'failed':
      body = <MessageView icon={DiscoveryGlyphs.noPick} textKey="discovery_no_pick_available" />;
      break;
    case 'emptyLibrary':
      body = <MessageView icon={DiscoveryGlyphs.explore} textKey="discovery_empty_library" />;
      break;
    case 'noPicks':
      body = <MessageView icon={DiscoveryGlyphs.explore} textKey="discovery_no_pick_available" />;
      break;
    case 'board':
      body = (
        <DiscoveryStorefront
          tiles={view.tiles}
          selectedIndex={state.selectedIndex}
          columns={GridSizes.columns(config.discoveryGridColumns)}
          viewMode={config.discoveryViewMode}
          gridSizeKey={config.discoveryGridColumns}
          onGridSizeChanged={(size) => settings && run('card size', settings.updateDiscoveryGridColumns(size))}
          fileProvider={env.fileProvider}
          performanceMode={config.performanceMode}
          shufflingSlot={state.shufflingSlot}
          shuffleGame={state.shuffleGame}
          actions={{
            // The actions hand each input to the state object. Those that return a promise go
            // through `run`, so their failures are logged; selecting a card and going back to the
            // top are called directly.
            onCardTapped: (index) => state._onCardTapped(index),
            openSelected: () => run('open', state._openSelected()),
            rerollSelected: handle.rerollSelected,
            backToTop: () => state._backToTop(),
            openOptions: () => run('options', state._openOptions()),
          }}
        />
      );
  }
  return (
    <div data-testid="tab-discovery" data-view={view.kind} style={{ position: 'absolute', inset: 0 }}>
      {body}
    </div>
  );
}

/**
 * Fills the tab and centres its children. `attribute` is given without its "data-" prefix:
 * 'discovery-loading' becomes data-discovery-loading.
 */
function Centred({ attribute, children }: { attribute: string; children: ReactNode }) {
  return (
    <div {...{ [`data-${attribute}`]: '' }} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </div>
  );
}

function Spinner() {
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  // A ring in the primary colour at 30% with its top side in full colour. borderTopColor must
  // follow `border`, since the shorthand would otherwise reset it. With border-box the line counts
  // within the size: at r = 1 the ring is 28 px across, including its 3 px border.
  return <div role="progressbar" style={{ width: 28 * r, height: 28 * r, borderRadius: '50%', boxSizing: 'border-box', border: `${3 * r}px solid ${toCss(withOpacity(scheme.primary, 0.3))}`, borderTopColor: toCss(scheme.primary) }} />;
}

/** A centred icon, the text and the tab's keys: B, and A's Retry where a pick failed. */
function MessageView({ icon, textKey }: { icon: number; textKey: string }) {
  // The two key controls below name only a layer and a button. What they show and do comes from
  // the keys the tab registers for that layer, so a label is changed there and not here.
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r } = useDesignScale();
  return (
    <Centred attribute="discovery-message">
      <DiscoveryGlyph codePoint={icon} size={48 * r} color={withOpacity(scheme.onSurface, 0.4)} />
      <div data-message={textKey} style={{ marginTop: 12 * r, maxWidth: '70%', textAlign: 'center', fontSize: 14 * r, color: toCss(scheme.onSurface), fontFamily: 'var(--font-family)' }}>
        {t(textKey)}
      </div>
      <div data-discovery-keys="" style={{ marginTop: 14 * r, display: 'flex', gap: 8 * r }}>
        <LayerKeyControl layer={DISCOVERY_TAB_LAYER} button="b" backgroundColor={scheme.surface} foregroundColor={scheme.onSurface} />
        <LayerKeyControl layer={DISCOVERY_TAB_LAYER} button="a" backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} />
      </div>
    </Centred>
  );
}

// Runs on import: the shell finds the tab through the registry, so this module has to be imported
// once before the tab is looked up.
registerTabView(NavTab.discovery, DiscoveryContentView);
