// The pill at the left of a footer bar: the context's label and an optional badge.
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../text_design_scale';

interface FooterLabelPillProps {
  readonly label: string;
  readonly badge?: string | null;
  /** Defaults to the theme's tertiary-fixed colour. */
  readonly backgroundColor?: Argb;
  /** Defaults to on-tertiary-fixed. */
  readonly foregroundColor?: Argb;
  /** Defaults to surface. */
  readonly badgeBackgroundColor?: Argb;
  /** Defaults to on-surface. */
  readonly badgeForegroundColor?: Argb;
  /** The label is a sentence (a message in a name's place), not a name: it wraps onto a second line, smaller, instead of being cut. */
  readonly sentence?: boolean;
}

/** Radii on a theme without corner radii: the pill, its badge. */
const PILL_FALLBACK_RADIUS = 24;
const BADGE_FALLBACK_RADIUS = 12;
/** A badge this short is never cut. */
const SHORT_BADGE_CHARS = 12;

export function FooterLabelPill(props: FooterLabelPillProps) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  const radii = CornerRadii.of(theme);
  const hasBadge = props.badge != null;
  const shadow = `${2 * r}px ${2 * r}px ${3 * r}px ${toCss(withOpacity(scheme.shadow, 0.3))}`;
  return (
    <div data-footer-label-pill="" style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-start', minWidth: 0, height: '100%' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          boxSizing: 'border-box',
          padding: `${4 * r}px ${(hasBadge ? 12 : 24) * r}px ${4 * r}px ${12 * r}px`,
          backgroundColor: toCss(props.backgroundColor ?? scheme.tertiaryFixed),
          borderRadius: (radii?.external ?? PILL_FALLBACK_RADIUS) * r,
          boxShadow: shadow,
        }}
      >
        <span
          data-pill-label=""
          style={{
            flex: '0 1 auto',
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            ...(props.sentence ? { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: 2, lineHeight: 1.15 } : { whiteSpace: 'nowrap' }),
            fontSize: (props.sentence ? 11 : 14) * sp,
            fontWeight: 700,
            fontFamily: 'var(--font-family, inherit)',
            color: toCss(props.foregroundColor ?? scheme.onTertiaryFixed),
          }}
        >
          {props.label}
        </span>
        {hasBadge ? (
          <span
            data-pill-badge=""
            style={{
              // A long badge (a name) gives way to the label first; a short one (a count) stays whole.
              flex: '0 1000 auto',
              minWidth: props.badge!.length <= SHORT_BADGE_CHARS ? 'max-content' : 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              marginLeft: 10 * r,
              padding: `${2 * r}px ${8 * r}px`,
              backgroundColor: toCss(props.badgeBackgroundColor ?? scheme.surface),
              borderRadius: (radii?.internal ?? BADGE_FALLBACK_RADIUS) * r,
              boxShadow: shadow,
              fontSize: 10 * sp,
              fontWeight: 900,
              letterSpacing: 0.5,
              fontFamily: 'var(--font-family, inherit)',
              whiteSpace: 'nowrap',
              color: toCss(props.badgeForegroundColor ?? scheme.onSurface),
            }}
          >
            {props.badge}
          </span>
        ) : null}
      </div>
    </div>
  );
}
