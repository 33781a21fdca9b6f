// One action button of a footer or dialog: the gamepad glyph of the button
// that triggers it, a short label, and a tap action for touch screens. The
// gamepad itself is handled by the screen's input handler, so the button never
// takes keyboard focus.
import { useState, type MouseEvent } from 'react';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { lightenColor } from '../../themes/color_utils';
import { GlyphImage, hintKeyKindOf } from '../glyphs/gamepad_glyphs';
import { IconGlyph } from '../glyphs/icons';
import { useKeyHintsLive } from '../navigation/key_hints';
import { GlyphOr, hintGlyphMarks, type HintKeyGlyphs } from '../navigation/layer_key_hints';
import { useTextDesignScale } from '../text_design_scale';

export interface GamepadControlProps {
  /** Glyph asset path; no glyph is shown when absent. */
  readonly glyphAsset?: string | null;
  /** Nothing is shown for an empty label. */
  readonly label: string;
  readonly onTap?: (() => void) | null;
  readonly backgroundColor: Argb;
  /** Colour of glyph, icon, label, spinner and tap ripple. */
  readonly foregroundColor: Argb;
  /** Shows a spinner in place of the glyph and disables the tap. */
  readonly busy?: boolean;
  /** Code point of a small icon shown after the glyph. */
  readonly icon?: number | null;
  /** Tooltip and accessibility label. */
  readonly tooltip?: string | null;
  /** False: the key does nothing now, so the control is drawn idle without its glyph (default true). */
  readonly available?: boolean;
  /** The layer and button of the key table the control stands for (`LayerKeyControl`). */
  readonly hintOf?: { readonly layer: string; readonly button: string };
  /** The keys that do what the control's key does, named by its hint: their glyphs follow its own. */
  readonly alsoKeys?: readonly HintKeyGlyphs[];
}

const NO_KEYS: readonly HintKeyGlyphs[] = [];

/** Corner radius of controls on a theme without radii. */
const CONTROL_FALLBACK_RADIUS = 6;

export function Spinner({ size, color }: { size: number; color: Argb }) {
  const r = (size - 2) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-busy-spinner="" aria-hidden="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', flex: 'none' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={toCss(color)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${size / 2} ${size / 2}`} to={`360 ${size / 2} ${size / 2}`} dur="1s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

export function GamepadControl({ glyphAsset, label, onTap, backgroundColor, foregroundColor, busy = false, icon, tooltip, available = true, hintOf, alsoKeys = NO_KEYS }: GamepadControlProps) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const [pressed, setPressed] = useState(false);
  // While another handler has the keys, or the key types into the field with the ring, the glyph is left
  // out (it would name a key that does something else) and the control is drawn idle; its tap still works.
  const keysLive = useKeyHintsLive(hintKeyKindOf(glyphAsset)) && available;
  const radius = (CornerRadii.of(theme)?.internal ?? CONTROL_FALLBACK_RADIUS) * r;
  const fg = toCss(foregroundColor);
  const enabled = !busy && !!onTap;
  const withTooltip = !!tooltip;

  const onClick = (event: MouseEvent) => {
    // A tap on a control inside a tappable card runs only the control's action.
    event.stopPropagation();
    if (!busy) onTap?.();
  };

  return (
    <button
      type="button"
      data-gamepad-control=""
      data-hint-idle={keysLive ? undefined : ''}
      data-hint-layer={hintOf?.layer}
      data-hint-button={hintOf?.button}
      data-hint-label={hintOf ? label : undefined}
      {...(hintOf && keysLive && glyphAsset ? hintGlyphMarks([hintOf, ...alsoKeys]) : {})}
      tabIndex={-1}
      title={withTooltip ? tooltip! : undefined}
      aria-label={withTooltip ? tooltip! : undefined}
      aria-busy={busy || undefined}
      disabled={busy}
      onMouseDown={(e) => e.preventDefault()}
      onPointerDown={() => enabled && setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onClick={onClick}
      style={{
        all: 'unset',
        position: 'relative',
        display: 'inline-flex',
        flex: 'none',
        borderRadius: radius,
        cursor: enabled ? 'pointer' : 'default',
        opacity: keysLive ? 1 : 0.5,
        transition: 'border-radius 200ms',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          padding: `${4 * r}px ${6 * r}px`,
          backgroundColor: toCss(backgroundColor),
          border: `${1 * r}px solid ${toCss(lightenColor(backgroundColor))}`,
          borderRadius: radius,
          boxShadow: `${2 * r}px ${2 * r}px ${4 * r}px ${toCss(withOpacity(theme.colorScheme.shadow, 0.1))}`,
          color: fg,
          whiteSpace: 'nowrap',
        }}
      >
        {busy ? (
          <Spinner size={14 * r} color={foregroundColor} />
        ) : glyphAsset && keysLive ? (
          <span style={{ display: 'inline-flex', flex: 'none', alignItems: 'center', gap: 2 * r }}>
            <GlyphImage asset={glyphAsset} size={18 * r} color={foregroundColor} />
            {alsoKeys.map((key) => [
              <GlyphOr key={`or-${key.button}`} size={18 * r} color={foregroundColor} />,
              ...key.glyphs.map((asset) => <GlyphImage key={`${key.button}-${asset}`} asset={asset} size={18 * r} color={foregroundColor} />),
            ])}
          </span>
        ) : glyphAsset ? (
          <span aria-hidden="true" style={{ display: 'inline-block', flex: 'none', width: 18 * r, height: 18 * r }} />
        ) : null}
        {icon != null ? (
          <>
            <span style={{ width: 2 * r, flex: 'none' }} />
            <IconGlyph codePoint={icon} size={14 * r} color={foregroundColor} />
          </>
        ) : null}
        {label ? (
          <>
            <span style={{ width: 4 * r, flex: 'none' }} />
            <span data-control-label="" style={{ fontSize: 12 * sp, fontWeight: 600, letterSpacing: 0.2, fontFamily: 'var(--font-family, inherit)', color: fg }}>
              {label}
            </span>
          </>
        ) : null}
        <span style={{ width: 4 * r, flex: 'none' }} />
      </span>
      {pressed ? (
        <span
          aria-hidden="true"
          style={{ position: 'absolute', inset: 0, borderRadius: radius, backgroundColor: toCss(withOpacity(foregroundColor, 0.2)), pointerEvents: 'none' }}
        />
      ) : null}
    </button>
  );
}
