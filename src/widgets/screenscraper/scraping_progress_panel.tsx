// The running scrape under the settings page's scrape row: time left, three
// counters with bars, and one tile per parallel slot. Redrawn on each change
// of the run's state; it changes nothing itself.
import { useL10n } from '../../l10n/l10n_context';
import { formatTwoUnitDuration } from '../../l10n/time_format';
import { toCss, withOpacity } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { ScrapingProvider, ThreadProgress } from '../../services/scraping/scraping_provider';
import { useNotifier } from '../../utils/use_notifier';
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { useTextDesignScale } from '../text_design_scale';
import { Bar } from './screenscraper_account_card';
import {
  ORANGE,
  statFigures,
  stepTextKey,
  threadColor,
} from './screenscraper_figures';
import { formatNumber } from '../../l10n/number_format';

/** What the panel reads of the batch run's state. */
export type ScrapingProgressSource = ChangeNotifier &
  Pick<
    ScrapingProvider,
    'estimatedTimeRemaining' | 'totalGames' | 'processedGames' | 'successfulGames' | 'failedGames' | 'totalRequests' | 'maxDailyRequests' | 'threadProgress'
  >;

/**
 * Code points that SymbolGlyph draws, one for each of the three counters.
 */
const GAMES = 0xe338;
const CHECK = 0xe86c;
const CLOUD = 0xe2bd;
/**
 * Sets the tile width only, not the number of slots: a sixth tile wraps onto a second line at the
 * same width.
 */
const TILES_PER_LINE = 5;

/**
 * Draws one counter from figures its caller has already worked out: ratio supplies the bar's fill,
 * the percentage below it and the warning flag. The data-stat mark holds the translated label, so
 * it changes with the language. A minWidth of 0 lets the three cards shrink to equal widths even
 * when a label is long.
 */
function StatCard({ icon, label, value, ratio }: { icon: number; label: string; value: string; ratio: ReturnType<typeof statFigures> }) {
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // A warning recolours only the bar; the icon keeps the primary colour.
  const color = ratio.warn ? ORANGE : scheme.primary;
  return (
    <div data-stat={label} style={{ flex: 1, minWidth: 0, background: toCss(withOpacity(theme.cardColor, 0.8)), borderRadius: 8 * r, padding: 6 * r }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 3 * r, fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.7)), whiteSpace: 'nowrap', overflow: 'hidden' }}>
        <SymbolGlyph codePoint={icon} size={9 * r} color={scheme.primary} />
        {label}
      </div>
      <div data-stat-value="" style={{ fontSize: 11 * sp, fontWeight: 700, color: toCss(scheme.onSurface), marginTop: 2 * r }}>
        {value}
      </div>
      <Bar fill={ratio.fill} color={color} />
      <div data-stat-percent="" style={{ fontSize: 7 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), marginTop: 2 * r }}>{`${ratio.percent}%`}</div>
    </div>
  );
}

/**
 * Shows one parallel slot, either with its game, step and bar or as idle. The border takes the
 * slot's colour in both states.
 */
function ThreadTile({ slot, width }: { slot: ThreadProgress; width: string }) {
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  // threadColor may have no colour for a state, and the theme's primary one is used then.
  const color = threadColor(slot.status, slot.isActive) ?? scheme.primary;
  // A completed slot keeps showing its game although it is no longer active. Without a name, null
  // or empty, the tile reads idle even while the slot is active.
  const working = (slot.isActive || slot.status === 'completed') && !!slot.gameName;
  // The bar and step line appear only when a current step is set. Progress is held between 0 and 1
  // before it reaches the bar, so 1.3 fills it and -0.2 leaves it empty.
  return (
    <div
      data-thread={working ? 'busy' : 'idle'}
      style={{ width, boxSizing: 'border-box', borderRadius: 6 * r, padding: 4 * r, border: `1px solid ${toCss(withOpacity(color, 0.5))}`, textAlign: 'center', fontSize: 7 * sp }}
    >
      {working ? (
        <>
          <div data-thread-name="" style={{ color: toCss(color), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {slot.gameName}
          </div>
          {slot.currentStep ? (
            <>
              <Bar fill={Math.min(Math.max(slot.progress, 0), 1)} color={color} />
              <div data-thread-step="" style={{ fontStyle: 'italic', color: toCss(withOpacity(scheme.onSurface, 0.7)), marginTop: 2 * r }}>
                {t(stepTextKey(slot.currentStep))}
              </div>
            </>
          ) : null}
        </>
      ) : (
        <div data-thread-step="" style={{ fontStyle: 'italic', color: toCss(withOpacity(scheme.onSurface, 0.5)) }}>
          {t('idle')}
        </div>
      )}
    </div>
  );
}

export function ScrapingProgressPanel({ provider }: { provider: ScrapingProgressSource }) {
  // Subscribes the panel to the run's state, so a notification redraws it with the current values;
  // the tiles and cards below get theirs as props and follow nothing themselves.
  const p = useNotifier(provider);
  const scheme = useThemeData().colorScheme;
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const gap = 4 * r;
  // Five tiles in a line have four gaps between them, which are taken off before dividing. With r
  // at 1 the gap is 4 px, so a 416 px panel gives (416 - 16) / 5 = 80 px per tile. Without the
  // subtraction the fifth tile would wrap.
  const tileWidth = `calc((100% - ${(TILES_PER_LINE - 1) * gap}px) / ${TILES_PER_LINE})`;
  // The estimate is left out only when it is null; a remaining time of 0 is still shown. The
  // success counter is measured against the games processed so far, not the total: with 30
  // successes after 40 of 100 games its figures come from 30 and 40. Tiles are keyed by position,
  // so a slot keeps its tile when it moves on to another game.
  return (
    <div data-progress-panel="" style={{ display: 'flex', flexDirection: 'column', gap: 6 * r }}>
      {p.estimatedTimeRemaining !== null ? (
        <div data-estimate="" style={{ fontStyle: 'italic', fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)) }}>
          {`${t('estimated_time_left')} ~${formatTwoUnitDuration(p.estimatedTimeRemaining, t)}`}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 6 * r }}>
        <StatCard icon={GAMES} label={t('total_games')} value={`${formatNumber(p.processedGames)} / ${formatNumber(p.totalGames)}`} ratio={statFigures(p.processedGames, p.totalGames)} />
        <StatCard icon={CHECK} label={t('success_failed')} value={`${formatNumber(p.successfulGames)} / ${formatNumber(p.failedGames)}`} ratio={statFigures(p.successfulGames, p.processedGames)} />
        <StatCard icon={CLOUD} label={t('request')} value={`${formatNumber(p.totalRequests)} / ${formatNumber(p.maxDailyRequests)}`} ratio={statFigures(p.totalRequests, p.maxDailyRequests)} />
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap }}>
        {p.threadProgress.map((slot, i) => (
          <ThreadTile key={i} slot={slot} width={tileWidth} />
        ))}
      </div>
    </div>
  );
}
