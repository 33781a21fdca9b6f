// The per-system settings dialog: header, tab strip with the bumper glyphs,
// the shown tab's body and the footer, in a glass-rimmed box of at most
// 640 × 480 design units. The state and every action live in
// `SystemSettingsController`; this view draws it and routes the gamepad.
import { useContext, useEffect, useState } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import type { SystemModel } from '../../../models/system_model';
import type { DatabaseProviderApi } from '../../../app_context/app_objects';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { SqliteConfigScanning } from '../../../providers/sqlite_config_provider/sqlite_config_scanning';
import { AppScopeContext } from '../../../app_context/app_scope';
import { navigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { EMPTY_SCAN_SUMMARY } from '../../../services/scan/rom_scan_service';
import { toCss, withOpacity } from '../../../themes/color';
import { CornerRadii } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { ImageCache } from '../../../utils/image_cache';
import { useNotifier } from '../../../utils/use_notifier';
import { useDialogNavigator, type DialogNavigator } from '../../dialogs/dialog_navigator';
import { TvDirectoryPicker } from '../../directory_picker/tv_directory_picker';
import { hintMarks, KeyGlyphs, useLayerKey, useLayerKeyLive } from '../../navigation/layer_key_hints';
import type { KeyButton } from '../../navigation/layer_keys';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../text_design_scale';
import { AppearanceTab } from './appearance_tab';
import { EmulatorsTab } from './emulators_tab';
import { GeneralTab } from './general_tab';
import { HiddenGamesTab } from './hidden_games_tab';
import { CentredState, DIALOG_RADII, FONT, Spinner } from './settings_parts';
import { SettingsIcon } from './settings_icons';
import { SettingsDialogHeader } from './settings_dialog_header';
import { SettingsDialogPanel, SettingsTabStrip } from './settings_dialog_frame';
import { SystemSettingsController, type SystemSettingsDeps, type SystemSettingsHolders } from './system_settings_controller';
import { steppedTab, SystemSettingsTab, TAB_LABEL_KEYS } from './system_settings_model';

/**
 * The layer registered below, the tab strip and the footer hints all use this one name. A hint
 * looks its key up under it, so a different name in one place would leave that hint without its
 * entry.
 */
export const SYSTEM_SETTINGS_LAYER = 'system_emulator_settings_dialog';
const SYSTEM_SETTINGS_ROUTE = 'system_emulator_settings';


/** What the dialog refreshes through: a settings holder's scan operations and a games holder (either may be absent). */
export function holdersOf(config: SqliteConfigProvider | null, games: Pick<DatabaseProviderApi, 'refreshSystem'> | null): SystemSettingsHolders {
  // A missing holder turns its operation into an already resolved promise, so callers can await
  // the result without a null check. The silent rescan still has to yield a summary, hence the
  // empty one.
  return {
    refreshSystem: (system) => (config ? SqliteConfigScanning.refreshSystem(config, system) : Promise.resolve()),
    rescanSystemSilent: (system) => (config ? SqliteConfigScanning.rescanSystemSilent(config, system) : Promise.resolve(EMPTY_SCAN_SUMMARY)),
    loadGamesForSystem: (folderName) => (games ? games.refreshSystem(folderName) : Promise.resolve()),
  };
}

/** The holders the app root hands down. */
function useRootHolders(): SystemSettingsHolders {
  // Both contexts are read on every call, as hooks must be; only the step from the scope to its
  // database provider is optional. With neither present, the result is a set of operations that do
  // nothing.
  return holdersOf(useContext(SqliteConfigProviderContext), useContext(AppScopeContext)?.objects.databaseProvider ?? null);
}

interface SystemEmulatorSettingsDialogProps {
  readonly system: SystemModel;
  readonly onClose: () => void;
  /** Parts a test or page replaces; the app root's holders, the store and the file browser otherwise. */
  readonly deps?: Partial<SystemSettingsDeps>;
}

/**
 * One controller lives as long as the mounted dialog, and each render hands it fresh dependencies
 * and registers the keys from its current state. The `system` prop is read only when the
 * controller is built, so showing another system needs a new mount rather than a changed prop.
 */
export function SystemEmulatorSettingsDialog({ system, onClose, deps }: SystemEmulatorSettingsDialogProps) {
  const { t } = useL10n();
  const dialogs = useDialogNavigator();
  const rootHolders = useRootHolders();
  const scope = useContext(AppScopeContext);
  // Rebuilt on each render. `deps` is spread last and replaces whole entries, not parts of them: a
  // caller that overrides `pictures` must supply both `evictPath` and `clear`.
  const wired: SystemSettingsDeps = {
    holders: rootHolders,
    markDiscoveryStale: () => {
      // Without a scope, or while no discovery provider has been created, there is nothing to mark
      // and the call does nothing.
      if (scope?.hasCreated('discoveryProvider')) scope.discoveryProvider.markStale();
    },
    pickImage: (extensions) => TvDirectoryPicker.showFilePicker(dialogs, extensions),
    pictures: {
      evictPath: (path) => ImageCache.instance.evict(path),
      clear: () => {
        ImageCache.instance.clear();
        ImageCache.instance.clearLiveImages();
      },
    },
    ...deps,
  };
  // The initializer form keeps the first controller across renders; building it in the component
  // body would lose the tab, the row and the loaded cores on each redraw.
  const [controller] = useState(() => new SystemSettingsController(system, wired));
  // The closures in `wired` capture this render's scope, navigator and holders. Without this
  // assignment the controller would go on using those of the first render.
  controller.deps = wired;
  // Redraws the dialog when the controller notifies. The child views and the key list read plain
  // controller fields, so this subscription is what brings them up to date.
  useNotifier(controller);
  // Starting waits until the dialog is mounted, and the cleanup closes the controller on unmount.
  // The controller's identity never changes, so ordinary redraws don't restart it.
  useEffect(() => {
    controller.start();
    return () => controller.close();
  }, [controller]);

  const closeDialog = () => {
    // A false result from `back` keeps the dialog open and the layer held. Only a true result goes
    // on to release the layer and then report the close.
    if (!controller.back()) return;
    release();
    onClose();
  };

  // `release` is used by `closeDialog` above its own declaration, which works because that
  // function runs only on a key press, after this line has been evaluated. The shoulder labels use
  // the same wrapping step for their words: with tabs 0 to 3 and tab 0 current, `lb` gives (0 - 1
  // + 4) % 4 = 3, the hidden games, and `rb` gives 1, the emulators.
  const release = useGamepadLayer(
    SYSTEM_SETTINGS_LAYER,
    {
      onNavigateUp: () => controller.navigate(-1),
      onNavigateDown: () => controller.navigate(1),
      // Left and right move nothing in this dialog; tabs change through the shoulder buttons
      // instead.
      onNavigateLeft: () => false,
      onNavigateRight: () => false,
    },
    {
      start: 'afterFrame',
      // The shoulders' words are the tabs they go to; the strip draws their glyphs.
      keys: [
        { button: 'move', label: t('hint_navigate'), available: controller.canMove },
        { button: 'a', label: t(controller.confirmLabel), run: () => controller.confirm(), available: controller.canConfirm },
        { button: 'b', label: t('close'), run: closeDialog },
        { button: 'lb', label: t(TAB_LABEL_KEYS[steppedTab(controller.availableTabs, controller.currentTab, -1)]), run: () => controller.previousTab() },
        { button: 'rb', label: t(TAB_LABEL_KEYS[steppedTab(controller.availableTabs, controller.currentTab, 1)]), run: () => controller.nextTab() },
      ],
    },
  );

  // The strip highlights `currentTab` while the body draws `shownTab`. They are separate
  // controller fields, so don't swap one for the other.
  return (
    <SettingsDialogPanel title={t('system_settings')} rootAttributes={{ 'data-system-settings': system.folderName }} panelAttributes={{ 'data-system-settings-panel': '' }}>
      <Header controller={controller} onClose={onClose} release={release} />
      <TabStrip controller={controller} />
      <div data-tab-body={controller.shownTab} style={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <TabBody controller={controller} />
      </div>
      <Footer />
    </SettingsDialogPanel>
  );
}

function TabBody({ controller }: { controller: SystemSettingsController }) {
  switch (controller.shownTab) {
    case SystemSettingsTab.general:
      return <GeneralTab controller={controller} />;
    case SystemSettingsTab.emulators:
      // Loading is tested before the error, so a retry shows the spinner even if the previous
      // error text is still set.
      if (controller.isLoadingCores) return <LoadingState />;
      // The comparison is with null, not truthiness: an empty error string still counts as a
      // failure and leads to the error view.
      if (controller.coresError === null) return <EmulatorsTab controller={controller} />;
      return <ErrorState controller={controller} />;
    case SystemSettingsTab.appearance:
      return <AppearanceTab controller={controller} />;
    // Takes the hidden-games tab, the one id without a case of its own, so a newly added tab id
    // would land here until it gets a case.
    default:
      return <HiddenGamesTab controller={controller} />;
  }
}

function Header({ controller, onClose, release }: { controller: SystemSettingsController; onClose: () => void; release: () => void }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { sp } = useTextDesignScale();
  // The pointer's way out: it plays the back sound itself and closes at once, without asking
  // `controller.back()` as the `b` key does. The layer is released before the close is reported,
  // in the same order as there.
  const close = () => {
    navigationSounds().playBackSound();
    release();
    onClose();
  };
  return (
    <SettingsDialogHeader title={t('system_settings')} onClose={close}>
      {/* A long name wraps to a second line before it is cut. */}
      <div
        data-system-name=""
        style={{ fontSize: 11 * sp, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.6)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflowWrap: 'anywhere' }}
      >
        {controller.systemPassedIn.realName}
      </div>
    </SettingsDialogHeader>
  );
}

/**
 * The strip identifies tabs by string, so each numeric id travels as its label key and is mapped
 * back on a tap: 'appearance' returns as tab 2. This relies on the label keys being distinct.
 */
function TabStrip({ controller }: { controller: SystemSettingsController }) {
  const { t } = useL10n();
  return (
    <SettingsTabStrip
      layer={SYSTEM_SETTINGS_LAYER}
      tabs={controller.availableTabs.map((id) => ({ id: TAB_LABEL_KEYS[id], label: t(TAB_LABEL_KEYS[id]), current: id === controller.currentTab }))}
      onTap={(key) => {
        const id = controller.availableTabs.find((tab) => TAB_LABEL_KEYS[tab] === key);
        // The general tab has id 0, which is falsy, so the test must be for undefined; `!id` would
        // ignore taps on that tab. A key that isn't among the offered tabs ends here without a
        // sound.
        if (id === undefined) return;
        navigationSounds().playNavSound();
        controller.selectTab(id);
      }}
    />
  );
}

/**
 * Draws one footer hint from the layer's registered key entry, so its words follow the key list in
 * the dialog instead of being repeated here.
 */
function Hint({ button }: { button: KeyButton }) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const color = withOpacity(theme.colorScheme.onSurface, 0.6);
  const entry = useLayerKey(SYSTEM_SETTINGS_LAYER, button);
  const live = useLayerKeyLive(SYSTEM_SETTINGS_LAYER, entry);
  // This return has to stay below the hooks, which must run in the same order on every render
  // whether or not an entry exists.
  if (entry === null) return null;
  return (
    <span {...hintMarks(SYSTEM_SETTINGS_LAYER, entry, live)} style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r }}>
      <KeyGlyphs layer={SYSTEM_SETTINGS_LAYER} button={button} live={live} size={15 * r} color={color} />
      <span style={{ fontSize: 10 * sp, color: toCss(color) }}>{entry.label}</span>
    </span>
  );
}

function Footer() {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  // A theme without corner radii falls back to the dialog's own. The design value is scaled like
  // the other lengths: 12 at a scale of 1.5 would give 18 px, applied to the bottom corners only.
  const radius = (CornerRadii.of(theme) ?? DIALOG_RADII).external * r;
  return (
    <div
      data-footer=""
      style={{
        ...FONT,
        flex: 'none',
        display: 'flex',
        justifyContent: 'center',
        gap: 24 * r,
        padding: `${6 * r}px ${16 * r}px`,
        background: toCss(withOpacity(theme.colorScheme.surface, 0.05)),
        borderBottomLeftRadius: radius,
        borderBottomRightRadius: radius,
      }}
    >
      <Hint button="move" />
      <Hint button="a" />
      <Hint button="b" />
    </div>
  );
}

function LoadingState() {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  return (
    <CentredState attribute="loading-emulators">
      <Spinner size={28 * r} />
      <span style={{ fontSize: 11 * sp, color: toCss(withOpacity(theme.colorScheme.onSurface, 0.7)) }}>{t('loading_emulators')}</span>
    </CentredState>
  );
}

/**
 * Reached only while `coresError` is not null. The retry button stays out of the tab order and
 * cancels the mouse-down default, so pressing it doesn't take the focus.
 */
function ErrorState({ controller }: { controller: SystemSettingsController }) {
  const theme = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const scheme = theme.colorScheme;
  return (
    <CentredState attribute="cores-error">
      <SettingsIcon name="error" size={32 * r} color={scheme.error} />
      <span data-error-text="" style={{ fontSize: 11 * sp, color: toCss(scheme.onSurface) }}>
        {controller.coresError ?? t('an_error_occurred')}
      </span>
      <button
        type="button"
        tabIndex={-1}
        data-retry=""
        onMouseDown={(e) => e.preventDefault()}
        onClick={(e) => {
          // Keeps the click from reaching handlers on the elements around the button.
          e.stopPropagation();
          void controller.loadCores();
        }}
        style={{
          ...FONT,
          cursor: 'pointer',
          border: 'none',
          borderRadius: 8 * r,
          padding: `${6 * r}px ${16 * r}px`,
          background: toCss(scheme.secondary),
          color: toCss(scheme.onSecondary),
          fontSize: 11 * sp,
          fontWeight: 600,
        }}
      >
        {t('retry')}
      </button>
    </CentredState>
  );
}

/** Opens the dialog over the current screen; completes when it closes. */
export async function showSystemEmulatorSettingsDialog(dialogs: DialogNavigator, system: SystemModel, deps?: Partial<SystemSettingsDeps>): Promise<void> {
  // The dialog can also be dismissed by its barrier, which doesn't pass through `closeDialog`. The
  // caller gets no result, only the completion.
  await dialogs.pushDialog<void>({
    name: SYSTEM_SETTINGS_ROUTE,
    barrierDismissible: true,
    build: (close) => <SystemEmulatorSettingsDialog system={system} deps={deps} onClose={() => close()} />,
  });
}
