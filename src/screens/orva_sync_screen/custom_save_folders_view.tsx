// "Standalone save folders": the registered folders of standalone emulators,
// Configure (the three-step dialog), Delete (unlink after a confirmation) and
// Stop while the first upload of a new folder runs. The OrvaSync content
// embeds it; the RomM saves screen does too, with `onFolderChosen` handling a
// newly registered folder itself (no prompt, no upload here).
import { useContext, useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { OrvaSyncProviderApi } from '../../app_context/app_objects';
import { AppNotification, NotificationType } from '../../services/app_notification';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { PermissionService } from '../../services/permission_service';
import { UserDataLocationService } from '../../services/user_data_location_service';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useNotifier } from '../../utils/use_notifier';
import { ConfirmActionDialog } from '../../widgets/dialogs/confirm_action_dialog';
import { useDialogNavigator, type DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { DirectoryPickerOnDemand } from '../../widgets/directory_picker/directory_picker_on_demand';
import { PickerGlyph } from '../../widgets/directory_picker/picker_glyphs';
import { LayerKeyControl } from '../../widgets/footer/layer_key_control';
import { KeyHintsOf } from '../../widgets/navigation/key_hints';
import type { LayerKey } from '../../widgets/navigation/layer_keys';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { AppScopeContext } from '../../app_context/app_scope';
import { useTabShoulderKeys } from '../../widgets/navigation/tab_shoulder_keys';
import { CustomSaveFoldersDialog } from './custom_save_folders_dialog';
import { CustomSaveFoldersState, type CustomFolderProvider, type CustomSaveFoldersUi, type FolderChosenHandler } from './custom_save_folders_state';
import { OrvaSyncBackButton, OrvaSyncSectionHeader } from './orva_sync_section_header';
import { MONOSPACE_FONT_STACK } from '../../themes/text_theme';

/**
 * The layer is registered under this name, and the key hints and footer controls look their keys
 * up by it, so they must all use the same constant. The tests also wait for it.
 */
export const CUSTOM_FOLDERS_VIEW_LAYER = 'orva_sync_custom_folders';
/**
 * Shared by the removal and upload prompts so that both have the same width limit.
 */
const CONFIRM_MAX_WIDTH = 360;

type Lookup = (key: string) => string;

/** The section's dialogs, pickers and toasts over the app's own services. */
export function defaultCustomSaveFoldersUi(dialogs: () => DialogNavigator, t: () => Lookup): CustomSaveFoldersUi {
  // The navigator and the text lookup come in as functions and are called when an answer is
  // needed, not when this object is built. The object lives as long as the view's state, so a
  // fixed value would keep an old language or navigator.
  return {
    isTelevision: () => PermissionService.isTelevision(),
    // Reduces the granted folder to its address. Both a request that yields nothing and a result
    // without an address become null, so the caller has one case to test for.
    requestFolderAccess: async () => (await PermissionService.requestFolderAccess())?.href ?? null,
    safUriToRealPath: (uri) => UserDataLocationService.safUriToRealPath(uri),
    showFolderPicker: () => DirectoryPickerOnDemand.show(dialogs()),
    hasAllFilesAccess: () => PermissionService.hasAllFilesAccess(),
    confirmRemove: () => {
      // The lookup is fetched once per prompt, so the labels of one dialog come from the same
      // language.
      const tr = t();
      return ConfirmActionDialog.show(dialogs(), tr('remove_custom_folder_confirm'), tr('remove_custom_folder'), SymbolGlyphs.delete, tr('remove_custom_folder'), {
        cancelLabel: tr('cancel'),
        maxWidth: CONFIRM_MAX_WIDTH,
      });
    },
    confirmUpload: (message) => {
      // The message arrives finished from the caller, since it contains the file count and size;
      // just the fixed labels are looked up here.
      const tr = t();
      return ConfirmActionDialog.show(dialogs(), message, tr('upload'), SymbolGlyphs.cloudDownload, tr('custom_save_folders_title'), {
        cancelLabel: tr('cancel'),
        maxWidth: CONFIRM_MAX_WIDTH,
      });
    },
    openDialog: (systems, uploading, onSelected) => CustomSaveFoldersDialog.show(dialogs(), systems, uploading, onSelected),
    errorToast: (text) => AppNotification.showText(text, { type: NotificationType.error }),
  };
}

/**
 * `onBack` and `embedded` follow the current render. `onFolderChosen` and `needs` are read once,
 * when the state is created, so passing different ones to a mounted view has no effect.
 */
interface CustomSaveFoldersViewProps {
  readonly onBack: () => void;
  /** A newly registered folder goes here instead of the prompt and the upload. */
  readonly onFolderChosen?: FolderChosenHandler;
  /** Inside a saves screen's content: the layer goes in beneath the one in front. */
  readonly embedded?: boolean;
  /** The provider and the device's answers; the app root's by default. */
  readonly needs?: { readonly orvaSync: CustomFolderProvider; readonly ui?: Partial<CustomSaveFoldersUi> };
}

/**
 * The state object holds the entries, the selection and the busy and uploading flags; the
 * component redraws when it notifies. Each render derives the gamepad keys and the look of the
 * footer controls from the same flags, so what is drawn and what a press does stay in step.
 * Changes therefore belong in the state, not in local React state.
 */
export function CustomSaveFoldersView({ onBack, onFolderChosen, embedded = false, needs }: CustomSaveFoldersViewProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const dialogs = useDialogNavigator();
  // May be empty when the view is mounted without the app root, which is allowed as long as
  // `needs.orvaSync` supplies the provider.
  const scope = useContext(AppScopeContext);
  // The state is created once but outlives many renders. This ref is refilled on every render, and
  // the default dialogs read through it, so a prompt opened later uses the current language and
  // navigator.
  const latest = useRef({ t, dialogs });
  latest.current = { t, dialogs };
  // The initialiser runs on the first render alone, which keeps one state object, with its
  // selection and any running upload, across redraws. Building it directly in the body would start
  // afresh each time.
  const [state] = useState(() => {
    const provider: CustomFolderProvider | undefined = needs?.orvaSync ?? (scope?.objects.orvaSyncProvider as OrvaSyncProviderApi | undefined);
    // Without a provider nothing in this view can work, so it fails at once with a clear message
    // and not at the first key press.
    if (!provider) throw new Error('CustomSaveFoldersView outside the app root');
    // The supplied answers are spread last and win over the defaults; those left out keep the
    // default. Supplying just `showFolderPicker`, for instance, leaves both confirmation prompts
    // as they are.
    const ui = { ...defaultCustomSaveFoldersUi(() => latest.current.dialogs, () => latest.current.t), ...needs?.ui };
    return new CustomSaveFoldersState(provider, ui, onFolderChosen ?? null);
  });
  // Subscribes the component to the state. Without it, a finished load, a moved selection or the
  // end of an upload would not be drawn.
  useNotifier(state);
  // Loading starts after the first render, which is why the view first draws whatever the new
  // state holds. The cleanup disposes of the state when the view goes away, so the state must not
  // be used after unmounting.
  useEffect(() => {
    void state.load();
    return () => state.dispose();
  }, [state]);

  const move = (delta: number) => {
    // False means that the selection did not move. It is passed on to the gamepad layer as the
    // handler's result, and there is nothing to scroll to.
    if (!state.move(delta)) return false;
    // Runs after the move, so `state.selected` is already the new index. The row can be found
    // before the redraw because the whole list is rendered and rows are marked by index. 'nearest'
    // leaves the list still when the row is already in view, and the optional calls cover a
    // missing row or an environment without scrolling.
    document.querySelector(`[data-custom-folder-entry="${state.selected}"]`)?.scrollIntoView?.({ block: 'nearest' });
    return true;
  };
  // Shared by Y and A so that both keys do the same. The promise is deliberately not awaited,
  // since a key handler has nothing to wait for.
  const open = () => void state.openDialog();

  // Configure and Delete wait while a folder is being worked on, and Delete while there is none; Stop is there
  // only while one uploads.
  const uploading = state.uploading;
  // Stricter than the condition for Configure: one entry and no work running gives true, while an
  // empty list or a busy state gives false. The key and the footer control both use this value.
  const canDelete = !state.busy && state.entries.length > 0;
  // Can be empty, for example where no tab shell surrounds the view; the key list below then
  // simply ends with Back.
  const shoulders = useTabShoulderKeys();
  // `drawn` decides whether a key's hint is shown, `available` whether it is live or idle. Stop is
  // drawn exactly when the other actions are not, so the two sets never appear together. With an
  // empty list and nothing running, Configure is live and Delete is drawn idle, which leaves
  // Select to whatever else listens for it, such as the bell. Back has no condition and stays
  // usable during an upload.
  const keys: LayerKey[] = [
    { button: 'x', label: t('stop'), run: () => state.stop(), drawn: uploading },
    { button: 'y', label: t('custom_save_folder_configure'), run: open, available: !state.busy, drawn: !uploading },
    { button: 'select', label: t('delete'), run: () => void state.removeSelected(), destructive: true, available: canDelete, drawn: !uploading },
    // A opens the configure dialog as Y does, named by Y's hint.
    { button: 'a', label: t('custom_save_folder_configure'), run: open, available: !state.busy, drawn: !uploading, namedBy: 'y' },
    { button: 'b', label: t('back'), run: onBack },
    ...(shoulders ?? []),
  ];
  // Registers the keys and the up and down handlers under the layer name. An embedded view asks to
  // go in the background, so that it does not take the input from the screen in front of it. The
  // handlers return the result of `move`, which tells the layer whether the selection changed.
  useGamepadLayer(
    CUSTOM_FOLDERS_VIEW_LAYER,
    {
      onNavigateUp: () => move(-1),
      onNavigateDown: () => move(1),
    },
    { start: 'afterFrame', background: () => embedded, keys },
  );

  // Falls back to 9 when the theme carries no corner radii. The scale applies to either value: at
  // a scale of 2 the fallback becomes 18.
  const inner = (CornerRadii.of(theme)?.internal ?? 9) * r;
  const ink = scheme.onSurface;
  const dim = toCss(withOpacity(ink, 0.6));
  const entries = state.entries;
  // Changes the look alone, drawing a disabled control at half opacity. What a press does is
  // decided by `available` in the key list, so the two conditions must be changed together.
  const enabledLook = (enabled: boolean) => ({ opacity: enabled ? 1 : 0.5, display: 'inline-flex' });
  // The same condition as `available` on the Configure key. It ignores the number of entries,
  // since a first folder must be addable to an empty list.
  const canAct = !state.busy;

  return (
    <KeyHintsOf layer={CUSTOM_FOLDERS_VIEW_LAYER}>
      <div data-custom-folders-view="" style={{ height: '100%', display: 'flex', flexDirection: 'column', gap: 8 * r, color: toCss(ink), fontFamily: 'var(--font-family)', boxSizing: 'border-box' }}>
        <OrvaSyncSectionHeader
          icon={(size, color) => <PickerGlyph name="folder" size={size} color={color} />}
          title={t('custom_save_folders_title')}
          subtitle={t('custom_folders_subtitle')}
          trailing={
            <span
              data-custom-folders-badge=""
              style={{ flex: 'none', padding: `${2 * r}px ${8 * r}px`, borderRadius: 10 * r, fontSize: 9 * sp, fontWeight: 700, background: toCss(withOpacity(scheme.primary, 0.15)), color: toCss(scheme.primary) }}
            >
              {t('folders_configured', { count: entries.length })}
            </span>
          }
        />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: 8 * r, background: toCss(withOpacity(scheme.surface, 0.6)), border: `1px solid ${toCss(withOpacity(scheme.outline, 0.15))}`, borderRadius: inner }}>
          <div style={{ fontSize: 10 * sp, fontWeight: 700, color: dim, marginBottom: 6 * r }}>{t('custom_save_folder_configured_list')}</div>
          {entries.length === 0 ? (
            <div data-custom-folders-empty="" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 6 * r, color: dim, fontSize: 11 * sp }}>
              <PickerGlyph name="folderOpen" size={28 * r} color={withOpacity(ink, 0.4)} />
              {t('no_custom_folders_configured')}
            </div>
          ) : (
            <div data-custom-folders-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {entries.map((entry, i) => {
                // Selection is by position, not by identity: after an entry is removed, the same
                // index refers to whichever entry has moved into its place.
                const selected = i === state.selected;
                // The React key joins system and emulator with a null character so that different
                // pairs cannot run together: 'a' with 'bc' and 'ab' with 'c' stay distinct. It
                // relies on a pair appearing at most once in the list.
                return (
                  <div
                    key={`${entry.systemFolderName}\u0000${entry.emulatorSlug}`}
                    data-custom-folder-entry={i}
                    data-selected={String(selected)}
                    onClick={() => {
                      // A click on the row that is already selected ends here, without a sound or
                      // a redraw. Any other click plays the navigation sound and selects the row;
                      // it opens and deletes nothing.
                      if (i === state.selected) return;
                      navigationSounds().playNavSound();
                      state.select(i);
                    }}
                    style={{
                      margin: `${2 * r}px 0`,
                      padding: `${5 * r}px ${8 * r}px`,
                      borderRadius: inner,
                      cursor: 'pointer',
                      background: selected ? toCss(ink) : 'transparent',
                      color: toCss(selected ? scheme.surface : ink),
                    }}
                  >
                    <div data-entry-pair="" style={{ fontSize: 11 * sp, fontWeight: 700 }}>{`${entry.systemFolderName} / ${entry.emulatorSlug}`}</div>
                    <div data-entry-path="" style={{ fontSize: 9 * sp, fontFamily: MONOSPACE_FONT_STACK, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', opacity: 0.75 }}>
                      {entry.folderPath}
                    </div>
                  </div>
                );
              })}
            </div>
          )}
        </div>
        <div data-custom-folders-footer="" style={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 8 * r }}>
          {state.uploading ? (
            <span data-custom-folders-action="stop">
              <LayerKeyControl layer={CUSTOM_FOLDERS_VIEW_LAYER} button="x" backgroundColor={scheme.error} foregroundColor={scheme.onError} />
            </span>
          ) : (
            <>
              <span data-custom-folders-action="configure" data-enabled={String(canAct)} style={enabledLook(canAct)}>
                <LayerKeyControl layer={CUSTOM_FOLDERS_VIEW_LAYER} button="y" backgroundColor={scheme.primary} foregroundColor={scheme.onPrimary} />
              </span>
              <span data-custom-folders-action="delete" data-enabled={String(canDelete)} style={enabledLook(canDelete)}>
                <LayerKeyControl layer={CUSTOM_FOLDERS_VIEW_LAYER} button="select" backgroundColor={scheme.secondary} foregroundColor={scheme.onSecondary} icon={SymbolGlyphs.delete} />
              </span>
            </>
          )}
          <OrvaSyncBackButton onPressed={onBack} layer={CUSTOM_FOLDERS_VIEW_LAYER} />
        </div>
      </div>
    </KeyHintsOf>
  );
}
