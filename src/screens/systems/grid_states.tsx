// The systems view's empty state (no detected system: a hint and the folder
// button) and loading state (while the library is set up, with the scan card).
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { log } from '../../services/logger_service';
import { SfxService } from '../../services/sfx_service';
import { toCss, withOpacity } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { SystemScanProgressWidget } from '../../widgets/systems/system_scan_progress';
import { SystemsTabIcon, SystemsTabIcons } from '../../widgets/systems/systems_tab_icons';
import { useSystemsScreen } from './use_systems_screen';

/**
 * Two message cards share one centred frame: StateCard covers its nearest positioned ancestor and
 * takes its colours from the theme, while the caller supplies radius, test id and content.
 * GridEmptyState words its message by whether the holder has ROM folders, and its button hands the
 * holder and the screen's dialogs to the folder selection. GridLoadingState offers no action and
 * passes the holder on to the scan progress widget. Neither keeps state of its own, so what they
 * show comes from the holder, the theme and the scale at render time.
 */
function StateCard({ radius, children, testId }: { radius: number; children: ReactNode; testId: string }) {
  const scheme = useThemeData().colorScheme;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        data-testid={testId}
        style={{
          boxSizing: 'border-box',
          maxWidth: 400,
          width: 'calc(100% - 32px)',
          margin: '0 16px',
          padding: 32,
          borderRadius: radius,
          background: toCss(scheme.surface),
          color: toCss(scheme.onSurface),
          fontFamily: 'var(--font-family)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Callers spread this first and add their own top margin after it. The unitless line height
 * multiplies the font size: 24 * 1.3 gives lines of 31.2px.
 */
const HEADLINE: CSSProperties = { fontSize: 24, fontWeight: 700, lineHeight: 1.3 };

export function GridEmptyState({ holder }: { holder: SqliteConfigProvider }) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  const screen = useSystemsScreen();
  // Chooses the wording only: a welcome when no folder is set, a "no systems found" text when
  // there is one. The button does the same in both cases.
  const hasFolders = holder.hasRomFolders;
  // The sound is started but not awaited, so the folder selection begins without waiting for it to
  // end.
  const onSelect = () => {
    void SfxService.instance.playEnterSound();
    // The click handler returns at once, so a rejection has to be caught here; otherwise it would
    // surface as an unhandled promise rejection.
    SqliteConfigRomFolders.selectRomFolder(holder, screen.dialogs).catch((error: unknown) =>
      log().e('GridEmptyState: folder selection failed', { error }),
    );
  };
  // Corner radii grow with the scale while paddings stay in fixed pixels: at r = 1.5 the card's
  // radius is 24 and the button's 12. Preventing the default of mousedown keeps the press from
  // moving focus, and the click still fires. `all: 'unset'` has to stay first in the button's
  // style, or it would wipe out the properties set before it.
  return (
    <StateCard radius={16 * r} testId="grid-empty-state">
      <div style={{ padding: 16, borderRadius: 12, background: toCss(withOpacity(scheme.onSurface, 0.06)) }}>
        <SystemsTabIcon icon={SystemsTabIcons.folderAdd} size={48} color={withOpacity(scheme.onSurface, 0.5)} />
      </div>
      <div style={{ ...HEADLINE, marginTop: 24 }}>{t(hasFolders ? 'no_systems_found_title' : 'welcome_orvane')}</div>
      <div style={{ marginTop: 8, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t(hasFolders ? 'no_systems_found_desc' : 'select_rom_folder_desc_short')}</div>
      <button
        type="button"
        tabIndex={-1}
        data-testid="grid-empty-select-folder"
        onMouseDown={(e) => e.preventDefault()}
        onClick={onSelect}
        style={{
          all: 'unset',
          marginTop: 24,
          display: 'inline-flex',
          alignItems: 'center',
          padding: '12px 20px',
          borderRadius: 8 * r,
          background: toCss(scheme.primary),
          color: toCss(scheme.onPrimary),
          fontWeight: 600,
          cursor: 'pointer',
          WebkitTapHighlightColor: 'transparent',
        }}
      >
        <SystemsTabIcon icon={SystemsTabIcons.folder} size={20} color={scheme.onPrimary} />
        <span style={{ marginLeft: 8 }}>{t('select_rom_folder_button')}</span>
      </button>
    </StateCard>
  );
}

export function GridLoadingState({ holder }: { holder: SqliteConfigProvider }) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  // Only a missing extension or value leads to the fallback, which is 18 at r = 1.5; a theme
  // radius of 0 is kept because `??` does not replace it.
  const radius = CornerRadii.of(theme)?.radiusInternalRadius(r) ?? 12 * r;
  // The progress widget's wrapper stretches itself because the card centres its children, which
  // would otherwise shrink it to its content's width.
  return (
    <StateCard radius={14 * r} testId="grid-loading-state">
      <div style={{ padding: 14, borderRadius: radius, background: toCss(scheme.primary) }}>
        <SystemsTabIcon icon={SystemsTabIcons.sync} size={32} color={0xffffffff} />
      </div>
      <div style={{ ...HEADLINE, marginTop: 24 }}>{t('setting_up_library')}</div>
      <div style={{ marginTop: 8, fontSize: 16, color: toCss(withOpacity(scheme.onSurface, 0.7)) }}>{t('detecting_systems')}</div>
      <div style={{ marginTop: 24, alignSelf: 'stretch' }}>
        <SystemScanProgressWidget holder={holder} />
      </div>
    </StateCard>
  );
}
