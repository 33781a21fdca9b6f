// The large letter shown in the middle of the games list while the selection
// moves fast (page moves and letter jumps). Stateless: the games list screen
// decides the letter and when it shows; only the fade is animated here.
import { toCss, withOpacity } from '../../themes/color';
import { ChromeSurface, CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../design_scale_context';

const LETTER_INDICATOR_FADE_MS = 150;

interface LetterIndicatorProps {
  readonly letter: string;
  readonly visible: boolean;
}

export function LetterIndicator({ letter, visible }: LetterIndicatorProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const scheme = theme.colorScheme;
  const radius = CornerRadii.of(theme)?.radiusExternalRadius(r) ?? 14 * r;
  const size = 120 * r;
  return (
    <div
      data-testid="letter-indicator"
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <div
        style={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: toCss(ChromeSurface.fillOf(theme)),
          border: `${r}px solid ${toCss(scheme.outline)}`,
          borderRadius: radius,
          boxShadow: `${2 * r}px ${2 * r}px ${3 * r}px ${toCss(withOpacity(scheme.shadow, 0.5))}`,
          color: toCss(scheme.onSurface),
          fontSize: 72 * r,
          fontWeight: 900,
          lineHeight: 1,
          opacity: visible ? 1 : 0,
          transition: `opacity ${LETTER_INDICATOR_FADE_MS}ms`,
          // Its own layer, so the fade repaints nothing behind it.
          willChange: 'opacity',
        }}
      >
        {letter}
      </div>
    </div>
  );
}
