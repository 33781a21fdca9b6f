// Small controls of the details card that the achievements screens share:
// the labelled header button, the frame of a panel the confirm button can
// enter, and the overlay over the card while the shown game is scraped.
import type { ReactNode } from 'react';
import { useL10n } from '../../../l10n/l10n_context';
import { toCss, withOpacity, type Argb } from '../../../themes/color';
import type { ThemeData } from '../../../themes/theme_data';
import { useThemeData } from '../../../themes/theme_root';
import { touchButtonProps } from '../../dialogs/dialog_frame';
import { LinearBar, RoundSpinner } from '../../systems/progress_bars';
import { useTextDesignScale } from '../../text_design_scale';
import { BLACK, innerRadiusUnits, outerRadiusUnits, WHITE } from './details_theme';

interface HeaderActionButtonProps {
  readonly glyph: ReactNode | null;
  readonly label: string;
  readonly onTap: () => void;
  readonly backgroundColor: Argb;
  readonly foregroundColor: Argb;
  /** The gamepad focus is on this button. */
  readonly focused: boolean;
}

export function HeaderActionButton({ glyph, label, onTap, backgroundColor, foregroundColor, focused }: HeaderActionButtonProps) {
  const { r, sp } = useTextDesignScale();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const radius = innerRadiusUnits(theme, 10) * r;
  return (
    <button
      {...touchButtonProps(onTap)}
      data-header-action={label}
      data-focused={focused ? '' : undefined}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: glyph ? 4 * r : 0,
        padding: `${3 * r}px ${6 * r}px`,
        borderRadius: radius,
        border: `${2 * r}px solid ${focused ? toCss(scheme.secondary) : 'transparent'}`,
        background: toCss(focused ? scheme.secondary : backgroundColor),
        color: toCss(focused ? scheme.onSecondary : foregroundColor),
        fontFamily: 'inherit',
        fontSize: 8 * sp,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {glyph}
      <span>{label}</span>
    </button>
  );
}

/** The frame and glow of a panel the confirm button can enter. */
export const PanelGateHighlight = Object.freeze({
  width: 2,
  /** The frame colour: secondary when entered, half of it when enterable, else `idle`. */
  borderColor(theme: ThemeData, active: boolean, enterable: boolean, idle: Argb): Argb {
    const secondary = theme.colorScheme.secondary;
    if (active) return secondary;
    if (enterable) return withOpacity(secondary, 0.5);
    return idle;
  },
  /** A CSS border of the frame width (in design units, scaled by `r`). */
  border(theme: ThemeData, active: boolean, enterable: boolean, idle: Argb, r = 1): string {
    return `${PanelGateHighlight.width * r}px solid ${toCss(PanelGateHighlight.borderColor(theme, active, enterable, idle))}`;
  },
  /** The base shadow alone, or with the secondary glow while entered (CSS box-shadow). */
  shadows(theme: ThemeData, active: boolean, base: string, r = 1): string {
    if (!active) return base;
    return `${base}, 0 0 ${8 * r}px 0 ${toCss(withOpacity(theme.colorScheme.secondary, 0.35))}`;
  },
});

interface ScrapingProgressPanelProps {
  readonly progress: number;
  readonly status: string;
}

export function ScrapingProgressPanel({ progress, status }: ScrapingProgressPanelProps) {
  const { r, sp } = useTextDesignScale();
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  return (
    <div
      data-scraping-progress={progress.toFixed(3)}
      style={{
        position: 'absolute',
        left: 12 * r,
        right: 12 * r,
        top: 55 * r,
        bottom: 110 * r,
        background: toCss(withOpacity(scheme.surface, 0.9)),
        border: `${r}px solid ${toCss(scheme.outline ?? scheme.onBackground)}`,
        borderRadius: outerRadiusUnits(theme) * r,
        boxShadow: `${2 * r}px ${2 * r}px ${2 * r}px ${toCss(withOpacity(scheme.shadow ?? BLACK, 0.25))}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 5,
      }}
    >
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div style={{ padding: 16 * r, borderRadius: '50%', background: toCss(withOpacity(scheme.primary, 0.1)) }}>
          <RoundSpinner size={24 * r} stroke={3 * r} color={scheme.primary} />
        </div>
        <div style={{ height: 24 * r }} />
        <div style={{ fontSize: 18 * sp, fontWeight: 700, color: toCss(scheme.onSurface) }}>{t('scraping_game_data')}</div>
        <div style={{ height: 12 * r }} />
        <div style={{ width: 250 * r }}>
          <LinearBar value={progress} color={scheme.primary} trackColor={withOpacity(WHITE, 0.1)} height={4 * r} radius={4 * r} />
          <div style={{ height: 8 * r }} />
          <div data-scraping-status="" style={{ fontSize: 10 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>
            {status}
          </div>
        </div>
      </div>
    </div>
  );
}
