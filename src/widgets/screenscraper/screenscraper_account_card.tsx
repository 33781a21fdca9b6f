// The signed-in ScreenScraper account on the settings page: who, the
// contribution level, the parallel-request allowance, today's quota, and the
// sign-out button (highlighted while the page's cursor is on the card).
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { useTextDesignScale } from '../text_design_scale';
import { contributionLevel, quotaFigures } from './screenscraper_figures';
import { formatNumber, formatPercent } from '../../l10n/number_format';

const STAR = 0xe838;
const BOLT = 0xea0b;

interface ScreenScraperAccountCardProps {
  /**
   * Changes only the look of the sign-out button: its background, its glyph colour and
   * `data-focused`. The card listens for no keys, so confirming with a key or gamepad is up to the
   * page that sets this flag.
   */
  readonly isFocused: boolean;
  /** The saved account as `getSavedCredentials` gives it; none while it loads. */
  readonly credentials: Readonly<Record<string, string>> | null;
  /**
   * Runs on a click of the button. The card neither asks for confirmation nor clears anything
   * itself; it goes on drawing whatever `credentials` it is handed.
   */
  readonly onLogout: () => void;
}

/**
 * Derives the whole badge from one colour: text and glyph take it as given, the border at 0.6
 * opacity and the fill at 0.12, so a level's colour needs no matching shades. Boxes and the glyph
 * scale with `r`, text with `sp`. The text doesn't wrap.
 */
function Pill({ icon, text, color }: { icon: number; text: string; color: Argb }) {
  const { r, sp } = useTextDesignScale();
  return (
    <span
      data-pill=""
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3 * r,
        padding: `${1 * r}px ${6 * r}px`,
        borderRadius: 8 * r,
        border: `1px solid ${toCss(withOpacity(color, 0.6))}`,
        background: toCss(withOpacity(color, 0.12)),
        color: toCss(color),
        fontSize: 8 * sp,
        whiteSpace: 'nowrap',
      }}
    >
      <SymbolGlyph codePoint={icon} size={9 * r} color={color} />
      {text}
    </span>
  );
}

/**
 * Gives the account row and the quota block the same slightly see-through background, so the two
 * stay alike when the theme or the scale changes.
 */
function Card({ children }: { children: ReactNode }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  return (
    <div style={{ background: toCss(withOpacity(theme.cardColor, 0.8)), borderRadius: 10 * r, padding: `${8 * r}px ${10 * r}px` }}>{children}</div>
  );
}

/**
 * Keeps no state and works everything out from `credentials` at each render. Null means still
 * loading; an empty record is not null and draws a full card: avatar letter U, the `unknown_user`
 * text, the `no_data` level, one thread and no quota block.
 */
export function ScreenScraperAccountCard({ isFocused, credentials, onLogout }: ScreenScraperAccountCardProps) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // Has to stay below the hooks above: React needs the same hooks in the same order at each
  // render, and this component goes from null to loaded credentials while mounted.
  if (!credentials) return <div role="progressbar" data-account-card="loading" />;
  const accent = scheme.primary;
  const name = credentials['username'] ?? '';
  // A missing code gives the key `no_data` and a null colour, which the pill below replaces with
  // the accent. Code '1' gives `bronze` with its own colour.
  const level = contributionLevel(credentials['contribution']);
  // The presence of `requests_today` alone decides whether the quota block appears. '17' with a
  // maximum of '20000' gives a ratio of 0.00085, so the block reads 0 percent and the bar is
  // almost empty. With the maximum missing, `quotaFigures` returns 0 for it and the bar stays
  // empty.
  const quota = credentials['requests_today'] !== undefined ? quotaFigures(credentials['requests_today'], credentials['max_requests_per_day']) : null;
  return (
    <div data-account-card="" style={{ display: 'flex', flexDirection: 'column', gap: 6 * r }}>
      <Card>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
          <div
            data-avatar=""
            style={{
              width: 28 * r,
              height: 28 * r,
              borderRadius: '50%',
              background: toCss(withOpacity(accent, 0.25)),
              color: toCss(accent),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
              fontSize: 13 * sp,
              flexShrink: 0,
            }}
          >
            {name ? name[0].toUpperCase() : 'U'}
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div data-username="" style={{ fontSize: 11 * sp, fontWeight: 600, color: toCss(scheme.onSurface), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {name || t('unknown_user')}
            </div>
            <div style={{ display: 'flex', gap: 4 * r, marginTop: 3 * r }}>
              <Pill icon={STAR} text={t(level.key)} color={level.color ?? accent} />
              <Pill icon={BOLT} text={`${t('max_threads')}: ${credentials['maxthreads'] ?? '1'}`} color={accent} />
            </div>
          </div>
          <button
            type="button"
            data-logout=""
            data-focused={isFocused ? 'true' : 'false'}
            title={t('disconnect_account')}
            aria-label={t('disconnect_account')}
            onClick={onLogout}
            style={{
              border: 'none',
              borderRadius: 8 * r,
              padding: 4 * r,
              cursor: 'pointer',
              background: isFocused ? toCss(scheme.error) : 'transparent',
              display: 'flex',
            }}
          >
            <SymbolGlyph codePoint={SymbolGlyphs.logout} size={16 * r} color={isFocused ? scheme.onError : scheme.error} />
          </button>
        </div>
      </Card>
      {quota ? (
        <Card>
          <div data-quota="" style={{ display: 'flex', justifyContent: 'space-between', fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.8)) }}>
            <span>{t('daily_total_requests')}</span>
            <span data-quota-figures="">{`${formatNumber(quota.used)} / ${formatNumber(quota.maximum)} (${formatPercent(quota.percent, 0)})`}</span>
          </div>
          <Bar fill={quota.ratio} color={accent} />
        </Card>
      ) : null}
    </div>
  );
}

/** A thin bar filled to `fill` (0 .. 1). */
export function Bar({ fill, color }: { fill: number; color: Argb }) {
  // `fill` goes into the width unchecked, so callers clamp it first, as `quotaFigures` does with
  // its ratio. A fill of 0.25 becomes a width of 25%. The outer box hides overflow so that the
  // square-ended inner bar follows the rounded corners.
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  return (
    <div style={{ height: 3 * r, borderRadius: 2 * r, marginTop: 4 * r, background: toCss(withOpacity(scheme.onSurface, 0.12)), overflow: 'hidden' }}>
      <div data-bar-fill={String(fill)} style={{ width: `${fill * 100}%`, height: '100%', background: toCss(color) }} />
    </div>
  );
}
