// Stand-ins for the brand logo and its shimmering splash form of the shared
// controls, until those land: the word mark drawn as text in the logo's
// proportions, with a light sweep for the shimmering form.
import { toCss, type Argb } from '../../themes/color';
import type { Brightness } from '../../themes/color_scheme';
import { FONT_STACK } from '../../themes/theme_css';

/** Width to height of the logo. */
export const LOGO_ASPECT = 5.83151183970856;

const INK: Record<Brightness, Argb> = { dark: 0xfff1ede4, light: 0xff111216 };

function WordMark({ width, color, sweep }: { width: number; color: Argb; sweep: number | null }) {
  const height = width / LOGO_ASPECT;
  const gradientId = 'orvane-logo-sweep';
  return (
    <svg
      role="img"
      aria-label="Orvane"
      data-testid="brand-logo"
      width={width}
      height={height}
      viewBox={`0 0 ${LOGO_ASPECT * 100} 100`}
      style={{ display: 'block' }}
    >
      {sweep !== null && (
        <defs>
          <linearGradient id={gradientId} x1="0" x2="1" y1="0" y2="0">
            <stop offset={Math.max(0, sweep - 0.12)} stopColor={toCss(color)} />
            <stop offset={sweep} stopColor="#ffffff" />
            <stop offset={Math.min(1, sweep + 0.12)} stopColor={toCss(color)} />
          </linearGradient>
        </defs>
      )}
      <circle cx="50" cy="50" r="38" fill="none" stroke={toCss(color)} strokeWidth="10" />
      <circle cx="50" cy="50" r="12" fill={toCss(color)} />
      <text
        x="110"
        y="74"
        fontFamily={FONT_STACK}
        fontSize="78"
        letterSpacing="8"
        fill={sweep !== null ? `url(#${gradientId})` : toCss(color)}
      >
        ORVANE
      </text>
    </svg>
  );
}

/** Stand-in for `BrandLogo`: the logo for a light or dark background. */
export function StandInBrandLogo({ width, brightness }: { width: number; brightness: Brightness }) {
  return <WordMark width={width} color={INK[brightness]} sweep={null} />;
}

/** Stand-in for `ShimmeringLogo`: the sweep stands at `progress` when given, else it rests in the middle. */
export function StandInShimmeringLogo({ width, progress, brightness = 'dark' }: { width: number; progress: number | null; brightness?: Brightness }) {
  return <WordMark width={width} color={INK[brightness]} sweep={progress ?? 0.5} />;
}
