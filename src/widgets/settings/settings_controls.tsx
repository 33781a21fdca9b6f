// The trailing controls of the settings rows: the value chip, the circular
// action button and the on/off switch. They keep no state: each draws the
// values it is given and reports taps through its callback.
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { FONT_STACK } from '../../themes/theme_css';
import { navigationSounds } from '../../services/gamepad/gamepad_sounds';
import { mix, toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../themes/theme_extensions';
import type { ThemeData } from '../../themes/theme_data';
import { useDesignScale } from '../design_scale_context';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { useTextDesignScale } from '../text_design_scale';
import { measureTextWidth } from '../text_measure';

/** The theme's inner corner radius, unscaled (10 when the theme defines none). */
export function innerRadiusOf(theme: ThemeData): number {
  return (CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII).internal;
}

interface SettingValueChipProps {
  readonly label: string;
  /** A glyph code point drawn after the label. */
  readonly icon?: number;
}

/** The current value of a cycling or picked setting, in the primary colour of the theme around it. */
export function SettingValueChip({ label, icon }: SettingValueChipProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const primary = theme.colorScheme.primary;
  return (
    <span
      data-setting-chip=""
      data-color={toCss(primary)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 2 * r,
        padding: `${3 * r}px ${8 * r}px`,
        borderRadius: innerRadiusOf(theme) * 0.6 * r,
        background: toCss(withOpacity(primary, 0.15)),
        border: `${0.5 * r}px solid ${toCss(withOpacity(primary, 0.4))}`,
        color: toCss(primary),
        fontFamily: 'var(--font-family)',
        fontSize: 9 * sp,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
      {icon !== undefined ? <SymbolGlyph codePoint={icon} size={14 * r} color={primary} /> : null}
    </span>
  );
}

/** A plain glyph at a row's end: in the row's text colour (the theme's on-surface around it). */
export function SettingsTrailingIcon({ icon, size = 18 }: { readonly icon: number; readonly size?: number }) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  return <SymbolGlyph codePoint={icon} size={size * r} color={theme.colorScheme.onSurface} />;
}

interface SettingsActionButtonProps {
  readonly icon: number;
  /** The row that holds the button is focused. */
  readonly isFocused: boolean;
  /** The action removes or resets something. */
  readonly isDestructive?: boolean;
  readonly onTap?: () => void;
}

/** The circle and glyph colours of an action button. */
function actionButtonColors(theme: ThemeData, isFocused: boolean, isDestructive: boolean): { circle: Argb; glyph: Argb } {
  const s = theme.colorScheme;
  const [circle, glyph] = isDestructive ? [s.error, s.onError] : isFocused ? [s.surface, s.onSurface] : [s.onSurface, s.surface];
  return { circle: isFocused ? circle : withOpacity(circle, 0.8), glyph };
}

/** A circular button that stands for the row's action; it picks its own colours. */
export function SettingsActionButton({ icon, isFocused, isDestructive = false, onTap }: SettingsActionButtonProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { circle, glyph } = actionButtonColors(theme, isFocused, isDestructive);
  const size = 32 * r;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-settings-action=""
      data-color={toCss(circle)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={(e) => {
        // Without an action of its own the tap belongs to the row.
        if (!onTap) return;
        e.stopPropagation();
        onTap();
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        padding: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: toCss(circle),
        boxShadow: `0 ${2 * r}px ${6 * r}px ${toCss(withOpacity(theme.colorScheme.shadow, 0.25))}`,
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <SymbolGlyph codePoint={icon} size={16 * r} color={glyph} />
    </button>
  );
}

interface CustomToggleSwitchProps {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  /** The colour of the on state; the theme's primary colour when absent. */
  readonly activeColor?: Argb;
  /** Shows the value but cannot be changed. */
  readonly isDisabled?: boolean;
}

function closeGlyph(size: number, color: Argb): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 L18 18 M18 6 L6 18" stroke={toCss(color)} strokeWidth={3} strokeLinecap="round" fill="none" />
    </svg>
  );
}

/** The on/off switch: plays the confirm sound when turned on and the back sound when turned off, then reports. */
/** Where the switch's word sits (layout units): from the left edge when on, from the right when off; and its least gap to the knob. */
const TOGGLE_LABEL_ON_LEFT = 7;
const TOGGLE_LABEL_OFF_RIGHT = 6;
const TOGGLE_LABEL_GAP = 3;

export function CustomToggleSwitch({ value, onChanged, activeColor, isDisabled = false }: CustomToggleSwitchProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  const { t } = useL10n();
  const s = theme.colorScheme;
  const active = activeColor ?? s.primary;
  // A theme without its own on-surface-variant has on-surface there.
  const variant = s.onSurfaceVariant;
  const onGlyph = active === s.secondary ? s.onSecondary : s.onPrimary;
  const width = 52 * r;
  const height = 26 * r;
  const knob = 20 * r;
  const inset = (height - knob) / 2;
  const changeable = !isDisabled && onChanged !== undefined;
  const flip = (e: MouseEvent) => {
    if (!changeable) return;
    e.stopPropagation();
    const next = !value;
    const sounds = navigationSounds();
    if (next) sounds.playEnterSound();
    else sounds.playBackSound();
    onChanged(next);
  };
  const text = t(value ? 'toggle_on' : 'toggle_off');
  // The free side of the track, between the word's edge and the knob less a gap: a longer word ("ВЫКЛ", "AKTIF")
  // is drawn smaller to fit it, so it never runs into the knob.
  const knobLeft = value ? width - knob - inset - 1 * r : inset - 1 * r;
  const room = value ? knobLeft - TOGGLE_LABEL_ON_LEFT * r - TOGGLE_LABEL_GAP * r : width - TOGGLE_LABEL_OFF_RIGHT * r - (knobLeft + knob) - TOGGLE_LABEL_GAP * r;
  const wide = measureTextWidth(text, { sizePx: 8 * sp, weight: 700, family: FONT_STACK });
  const label: CSSProperties = {
    position: 'absolute',
    top: 0,
    bottom: 0,
    display: 'flex',
    alignItems: 'center',
    whiteSpace: 'nowrap',
    fontFamily: 'var(--font-family)',
    fontWeight: 700,
    fontSize: 8 * sp * Math.min(1, room / wide),
    color: toCss(variant),
    ...(value ? { left: TOGGLE_LABEL_ON_LEFT * r } : { right: TOGGLE_LABEL_OFF_RIGHT * r }),
  };
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={isDisabled || undefined}
      tabIndex={-1}
      data-toggle-switch=""
      data-knob-color={toCss(value ? active : variant)}
      onMouseDown={(e) => e.preventDefault()}
      onClick={flip}
      style={{
        position: 'relative',
        width,
        height,
        flex: 'none',
        padding: 0,
        borderRadius: height / 2,
        border: `${1 * r}px solid ${toCss(withOpacity(variant, 0.3))}`,
        background: toCss(value ? mix(s.surface, active, 0.2) : s.surface),
        opacity: isDisabled ? 0.6 : 1,
        pointerEvents: isDisabled ? 'none' : undefined,
        cursor: changeable ? 'pointer' : 'default',
        transition: 'background-color 200ms ease-in-out',
      }}
    >
      <span data-toggle-label="" style={label}>
        {text}
      </span>
      <span
        data-toggle-knob=""
        style={{
          position: 'absolute',
          top: inset - 1 * r,
          left: knobLeft,
          width: knob,
          height: knob,
          borderRadius: '50%',
          background: toCss(value ? active : variant),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'left 200ms ease-in-out, background-color 200ms ease-in-out',
        }}
      >
        {value ? <SymbolGlyph codePoint={0xe668} size={13 * r} color={onGlyph} /> : closeGlyph(12 * r, s.surface)}
      </span>
    </button>
  );
}
