// The options panel of the Android apps grid: one row, the card size. Left
// and right step through the five sizes and stop at the ends; every change is
// stored at once, so the grid behind changes its columns while the panel stays
// open. Back and Start close it once.
import { useL10n } from '../../l10n/l10n_context';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { log } from '../../services/logger_service';
import { withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { ChangeNotifier } from '../../utils/change_notifier';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifier } from '../../utils/use_notifier';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { MenuGroupLabel, MenuRowShell, pushSidePanel, SegmentChips, SideMenuPanel, sideMenuKeys, useSideMenu } from '../../widgets/dialogs/side_menu_panel';
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { useTextDesignScale } from '../../widgets/text_design_scale';

export const ANDROID_OPTIONS_LAYER = 'android_options_dialog';
const ANDROID_OPTIONS_ROUTE = 'android_options';
const CARD_SIZE_GLYPH = 0xe3c2;
const SIZES: readonly string[] = GridSizes.KEYS;

/** The settings the panel reads and writes: the app's settings holder is one. */
export type AndroidGridSettings = ChangeNotifier & {
  readonly config: { readonly androidGridColumns: string };
  updateAndroidGridColumns(size: string): Promise<unknown>;
};

/** The size `step` positions on from the stored one, or null at an end. */
function steppedSize(stored: string, step: number): string | null {
  const at = Math.max(0, SIZES.indexOf(stored));
  const next = Math.min(SIZES.length - 1, Math.max(0, at + step));
  return next === at ? null : SIZES[next]!;
}

function AndroidOptionsDialog({ settings, onClose }: { settings: AndroidGridSettings; onClose: () => void }) {
  useNotifier(settings);
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const menu = useSideMenu<never, string, never>({ rowsFor: () => ['card_size'], rowId: (row) => row, onClose: () => onClose() });
  const stored = settings.config.androidGridColumns;

  const setSize = (size: string) => {
    navigationSounds().playNavSound();
    void settings.updateAndroidGridColumns(size).catch((error: unknown) => log().e('[AndroidOptionsDialog] Storing the card size failed', { error }));
  };
  const move = (step: number): boolean => {
    if (menu.s.closing) return false;
    const size = steppedSize(settings.config.androidGridColumns, step);
    // The handler plays the navigation sound for the press even at an end.
    if (size !== null) void settings.updateAndroidGridColumns(size).catch(() => {});
    return true;
  };

  useGamepadLayer(
    ANDROID_OPTIONS_LAYER,
    {
      onAccept: () => navigationSounds().playNavSound(),
      onNavigateUp: () => false,
      onNavigateDown: () => false,
      onNavigateLeft: () => move(-1),
      onNavigateRight: () => move(1),
      onSettings: () => menu.close(),
      playSelectSound: false,
    },
    { modal: true, start: 'afterFrame', keys: sideMenuKeys(menu, t, null) },
  );

  return (
    <SideMenuPanel menu={menu} layer={ANDROID_OPTIONS_LAYER} attributes={{ 'data-android-options': '' }}>
      <MenuGroupLabel text={t('card_size_group')} attributes={{ 'data-group-label': 'card_size_group' }} />
      <MenuRowShell id="card_size" focused={false} selected={false} keyRef={menu.keyRef('card_size')} onHover={() => {}} onTap={() => {}} fill={withOpacity(scheme.surfaceContainerHighest, 0.16)} border={withOpacity(scheme.onSurface, 0.12)} padding={`${5 * r}px ${10 * r}px`}>
        <SymbolGlyph codePoint={CARD_SIZE_GLYPH} size={17 * r} color={withOpacity(scheme.onSurface, 0.6)} />
        <div style={{ width: 9 * r, flex: 'none' }} />
        <SegmentChips
          labels={SIZES}
          values={SIZES}
          selectedIndex={SIZES.indexOf(stored)}
          current={{ fill: scheme.primary, text: scheme.onPrimary }}
          other={scheme.onSurface}
          onChip={(size) => {
            if (!menu.s.closing) setSize(size);
          }}
        />
      </MenuRowShell>
    </SideMenuPanel>
  );
}

/** Opens the card-size panel over the grid; completes once it has closed. A tap on the barrier does nothing. */
export async function showAndroidOptionsDialog(dialogs: DialogNavigator, settings: AndroidGridSettings): Promise<void> {
  await pushSidePanel<void>(dialogs, ANDROID_OPTIONS_ROUTE, (close) => <AndroidOptionsDialog settings={settings} onClose={() => close()} />);
}
