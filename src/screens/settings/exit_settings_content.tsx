// The "exit" page: one button that closes the app. Confirm in the content pane
// is the shell's (it runs the same exit action); the button takes touch.
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { SettingsTitle } from '../../widgets/settings/settings_rows';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import type { SettingsPageProps } from './settings_page_contract';

/**
 * Renders a heading and one button that hands its click to `onExit`. The component keeps no state
 * of its own: whether the button looks selected follows from the two focus props alone. The button
 * is kept out of keyboard focus, because `tabIndex` -1 removes it from the tab order and the
 * prevented mouse-down stops a press from moving DOM focus to it, while the click still arrives.
 */
export function ExitSettingsContent({ isContentFocused, selectedIndex, onExit }: SettingsPageProps<null>) {
  const { t } = useL10n();
  const s = useThemeData().colorScheme;
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  // The button is item 0, the page's single item. With another index, or with focus outside the
  // content pane, it keeps the tinted fill, the 2-unit border and no shadow.
  const focused = isContentFocused && selectedIndex === 0;
  // Label and glyph share this colour. It has to change together with the fill: focus turns the
  // 10% tint of `error` into solid `error`, on which `error` text would vanish.
  const ink = focused ? s.onError : s.error;
  return (
    <div data-settings-page="exit">
      <SettingsTitle title={t('exit_application')} subtitle={t('exit_confirmation')} />
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 * r }}>
        <button
          type="button"
          tabIndex={-1}
          data-exit-button=""
          data-selected={focused || undefined}
          onMouseDown={(e) => e.preventDefault()}
          onClick={onExit}
          style={{
            // 120 units wide, wider where a language's label needs it.
            minWidth: 120 * r,
            whiteSpace: 'nowrap',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6 * r,
            padding: `${8 * r}px ${12 * r}px`,
            borderRadius: 10 * r,
            border: `${(focused ? 4 : 2) * r}px solid ${toCss(s.error)}`,
            background: toCss(focused ? s.error : withOpacity(s.error, 0.1)),
            boxShadow: focused ? `0 ${1 * r}px ${3 * r}px rgba(0, 0, 0, 0.3)` : 'none',
            color: toCss(ink),
            fontFamily: 'var(--font-family)',
            fontWeight: 700,
            fontSize: 11 * sp,
            cursor: 'pointer',
            outline: 'none',
            WebkitTapHighlightColor: 'transparent',
          }}
        >
          <SymbolGlyph codePoint={SymbolGlyphs.exitApp} size={16 * r} color={ink} />
          {t('confirm_exit')}
        </button>
      </div>
    </div>
  );
}
