// The rows every settings page is built of: the page title, the section
// header, the setting row and the card row. A focused row is drawn inverted
// (on-surface fill, surface text); its trailing control is built in a theme
// whose primary and on-surface colours are the row's text colour, so a chip
// or plain icon follows the inversion while a switch or action button keeps
// its own colours.
import { isValidElement, type ReactNode } from 'react';
import { toCss, withOpacity } from '../../themes/color';
import { ThemeDataContext, useThemeData } from '../../themes/theme_root';
import { copyTheme, type ThemeData } from '../../themes/theme_data';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { OrvaGlass, OrvaGlassRim } from '../orva_glass';
import { useTextDesignScale } from '../text_design_scale';
import { CustomToggleSwitch, innerRadiusOf, SettingsActionButton } from './settings_controls';

/**
 * The theme a row's trailing control is built in: primary and on-surface are
 * the row's text colour (surface when selected), on-primary the opposite.
 */
export function _settingsTrailingTheme(theme: ThemeData, isSelected: boolean): ThemeData {
  const s = theme.colorScheme;
  const text = isSelected ? s.surface : s.onSurface;
  const opposite = isSelected ? s.onSurface : s.surface;
  return copyTheme(theme, { colorScheme: Object.freeze({ ...s, primary: text, onSurface: text, onPrimary: opposite }) });
}

/** Switches and action buttons choose their own colours; everything else takes the row's. */
function keepsOwnColors(trailing: ReactNode): boolean {
  return isValidElement(trailing) && (trailing.type === CustomToggleSwitch || trailing.type === SettingsActionButton);
}

function Trailing({ trailing, isSelected }: { readonly trailing: ReactNode; readonly isSelected: boolean }) {
  const theme = useThemeData();
  if (trailing === null || trailing === undefined) return null;
  if (keepsOwnColors(trailing)) return <>{trailing}</>;
  const inner = _settingsTrailingTheme(theme, isSelected);
  return (
    <ThemeDataContext.Provider value={inner}>
      <span style={{ display: 'inline-flex', color: toCss(inner.colorScheme.onSurface) }}>{trailing}</span>
    </ThemeDataContext.Provider>
  );
}

/** Wraps a row in the glass rim when the rim is on, inset so the rim stays inside the pane. */
function RowRim({ radius, children }: { readonly radius: number; readonly children: ReactNode }) {
  const width = OrvaGlass.borderWidthOf();
  if (!(width > 0)) return <>{children}</>;
  const inset = width / 2 + 0.5;
  return (
    <OrvaGlassRim radius={radius} width={width} style={{ margin: `0 ${inset}px` }}>
      {children}
    </OrvaGlassRim>
  );
}

/**
 * The room a settings page's scrolling pane leaves above its first row: the rim lies outside the row, and the pane
 * would cut it off at its top edge.
 */
export function useRimRoom(): number {
  const width = OrvaGlass.borderWidthOf();
  return width > 0 ? width : 0;
}

interface SettingsTitleProps {
  readonly title: string;
  readonly subtitle?: string;
}

/** A page heading with an optional line under it. */
export function SettingsTitle({ title, subtitle }: SettingsTitleProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const onSurface = theme.colorScheme.onSurface;
  return (
    <div data-settings-title="" style={{ marginBottom: 12 * r, fontFamily: 'var(--font-family)' }}>
      <div style={{ fontSize: 14 * sp, fontWeight: 600, color: toCss(onSurface) }}>{title}</div>
      {subtitle !== undefined ? (
        <div style={{ marginTop: 8 * r, fontSize: 9 * sp, color: toCss(withOpacity(onSurface, 0.6)) }}>{subtitle}</div>
      ) : null}
    </div>
  );
}

/** The heading of a group of rows: a short bar and the title, both in the primary colour. */
export function SettingsSectionHeader({ title }: { readonly title: string }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const primary = toCss(theme.colorScheme.primary);
  return (
    <div data-settings-section="" style={{ display: 'flex', alignItems: 'center', margin: `${12 * r}px 0 ${8 * r}px` }}>
      <span style={{ width: 3 * r, height: 14 * r, borderRadius: 2 * r, background: primary, flex: 'none' }} />
      <span
        style={{
          marginLeft: 8 * r,
          fontFamily: 'var(--font-family)',
          fontSize: 11 * sp,
          fontWeight: 700,
          letterSpacing: 0.5 * sp,
          color: primary,
        }}
      >
        {title}
      </span>
    </div>
  );
}

interface SettingRowProps {
  readonly title: string;
  readonly subtitle: string;
  /** Stands in place of the subtitle text when given. */
  readonly subtitleWidget?: ReactNode;
  readonly trailing?: ReactNode;
  readonly isSelected: boolean;
  readonly onTap?: () => void;
}

/** One setting: title, explanation and the control at the right end. */
export function SettingRow({ title, subtitle, subtitleWidget, trailing, isSelected, onTap }: SettingRowProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const s = theme.colorScheme;
  const text = isSelected ? s.surface : s.onSurface;
  const radius = innerRadiusOf(theme) * r;
  return (
    <RowRim radius={radius}>
      <div
        data-setting-row=""
        data-selected={isSelected || undefined}
        data-fill={toCss(isSelected ? s.onSurface : withOpacity(s.surface, 0.5))}
        onClick={onTap}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12 * r,
          padding: `${8 * r}px ${12 * r}px`,
          borderRadius: radius,
          background: toCss(isSelected ? s.onSurface : withOpacity(s.surface, 0.5)),
          cursor: onTap ? 'pointer' : 'default',
          userSelect: 'none',
          fontFamily: 'var(--font-family)',
        }}
      >
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 12 * sp, fontWeight: 500, color: toCss(text) }}>{title}</div>
          <div data-setting-subtitle="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(text, 0.6)) }}>
            {subtitleWidget ?? subtitle}
          </div>
        </div>
        <Trailing trailing={trailing} isSelected={isSelected} />
      </div>
    </RowRim>
  );
}

interface SettingsCardRowProps {
  /** Leading glyph code point. */
  readonly icon: number;
  readonly title: string;
  /** "" means no subtitle line. */
  readonly subtitle: string;
  readonly subtitleMaxLines?: number;
  readonly trailing?: ReactNode;
  readonly isFocused: boolean;
  /** The row's action is not available now. */
  readonly isDimmed?: boolean;
  /** A line under the row inside the same card (progress or result). */
  readonly status?: ReactNode;
  readonly onTap?: () => void;
}

const CARD_RADIUS = 12;

/** A larger row for tools and systems. */
export function SettingsCardRow({ icon, title, subtitle, subtitleMaxLines = 2, trailing, isFocused, isDimmed = false, status, onTap }: SettingsCardRowProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const s = theme.colorScheme;
  const base = isFocused ? s.surface : s.onSurface;
  const main = isFocused || !isDimmed ? base : withOpacity(base, 0.4);
  const sub = withOpacity(base, isDimmed ? 0.25 : 0.6);
  const radius = CARD_RADIUS * r;
  return (
    <div style={{ marginBottom: 12 * r }}>
      <RowRim radius={radius}>
        <div
          data-settings-card=""
          data-selected={isFocused || undefined}
          onClick={onTap}
          style={{
            padding: `${10 * r}px ${12 * r}px`,
            borderRadius: radius,
            background: toCss(isFocused ? s.onSurface : withOpacity(s.surface, 0.5)),
            cursor: onTap ? 'pointer' : 'default',
            userSelect: 'none',
            fontFamily: 'var(--font-family)',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 * r }}>
            <SymbolGlyph codePoint={icon} size={20 * r} color={main} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ fontSize: 12 * sp, fontWeight: 700, color: toCss(main), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {title}
              </div>
              {subtitle !== '' ? (
                <div
                  data-card-subtitle=""
                  style={{
                    fontSize: 9 * sp,
                    color: toCss(sub),
                    display: '-webkit-box',
                    WebkitBoxOrient: 'vertical',
                    WebkitLineClamp: subtitleMaxLines,
                    overflow: 'hidden',
                  }}
                >
                  {subtitle}
                </div>
              ) : null}
            </div>
            <Trailing trailing={trailing} isSelected={isFocused} />
          </div>
          {status !== undefined && status !== null ? <div data-card-status="">{status}</div> : null}
        </div>
      </RowRim>
    </div>
  );
}
