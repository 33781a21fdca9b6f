// The card at the foot of the second screen while one game's data is being
// scraped: a spinner, the status and the percentage, and a thin bar.
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { opaque, withOpacity } from '../../themes/color';
import { ANTA_FONT_STACK } from '../../themes/text_theme';
import { useThemeData } from '../../themes/theme_root';
import { useDesignScale } from '../../widgets/design_scale_context';
import { LinearBar, RoundSpinner } from '../../widgets/systems/progress_bars';

const WHITE = opaque(0xffffff);

/** "42%" for 0.427; none without a progress. */
function scrapePercentText(progress: number | null): string | null {
  // Truncates rather than rounds, so 0.999 reads "99%" and "100%" waits for the full 1. Testing
  // for null keeps a progress of 0 visible as "0%".
  return progress === null ? null : `${Math.trunc(progress * 100)}%`;
}

/**
 * Shows the record's own status text if it has one, and a translated default otherwise. A null
 * progress removes the percentage but is still passed to the bar.
 */
export function ScrapingCard({ record }: { readonly record: SecondaryDisplayStateData }) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  // The accent comes from the app's current theme, not from the record's theme name as in the
  // now-playing panel.
  const primary = useThemeData().colorScheme.primary;
  // A launching game hides the card even while scraping goes on. This return has to stay below the
  // hooks, since React needs the same hooks in the same order on every render.
  if (record.isGameLaunching || !record.isScraping) return null;
  const percent = scrapePercentText(record.scrapeProgress);
  // The status shrinks and ends in an ellipsis, which leaves the percentage its room. Tabular
  // digits have equal widths, so the number does not jitter as it counts up.
  return (
    <div data-scraping-card="" style={{ position: 'absolute', left: 24 * r, right: 24 * r, bottom: 24 * r }}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 * r, padding: `${12 * r}px ${16 * r}px`, borderRadius: 14 * r, background: 'rgba(0, 0, 0, 0.78)' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 * r }}>
          <RoundSpinner size={16 * r} stroke={2 * r} color={primary} />
          <span
            data-scrape-status=""
            style={{ flex: 1, minWidth: 0, color: 'white', fontFamily: ANTA_FONT_STACK, fontWeight: 700, fontSize: 13 * sp, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {record.scrapeStatus ?? t('scraping_game_data')}
          </span>
          {percent === null ? null : (
            <span data-scrape-percent="" style={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 12 * sp, fontVariantNumeric: 'tabular-nums' }}>
              {percent}
            </span>
          )}
        </div>
        <LinearBar value={record.scrapeProgress} color={primary} trackColor={withOpacity(WHITE, 0.15)} height={3 * r} radius={2 * r} />
      </div>
    </div>
  );
}
