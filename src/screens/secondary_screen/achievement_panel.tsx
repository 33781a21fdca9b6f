// The in-game achievement page: the running game's achievements with the
// player's progress, as a list or a badge grid under a filter. Stateless: the
// filter, the view and the celebration come from the second screen.
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryAchievementItem, SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { argb, opaque, toCss } from '../../themes/color';
import { RaGlyph, RaGlyphs } from '../../widgets/achievements/ra_glyphs';
import { useDesignScale } from '../../widgets/design_scale_context';
import { AchievementSummary, buildAchievementBadge, whiteCss } from './achievement_badge';
import { ACHIEVEMENT_FILTER_LABEL_KEYS, type AchievementFilter, filterAchievements, newlyEarnedSet, sortAchievements } from './achievement_list';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';
import { formatNumber } from '../../l10n/number_format';

/**
 * Derives everything shown from the record and the props on each render. The achievements are
 * sorted and then filtered once, and list rows and grid badges are both built from that result.
 * The newly earned ids become a set that marks the rows and gives the number on the celebration
 * pill. Taps and buttons only call back to the parent, so the view changes when the parent renders
 * the panel with new props.
 */
export const AMBER = opaque(0xffc107);
const EARNED_GREEN = opaque(0x66bb6a);
const white = whiteCss;

interface AchievementPanelProps {
  readonly record: SecondaryDisplayStateData;
  readonly listView: boolean;
  readonly filter: AchievementFilter;
  /**
   * Controls the pill only; the amber borders of newly earned rows stay without it.
   */
  readonly celebrating: boolean;
  /** The RetroAchievements media host; empty draws the placeholders without a request. */
  readonly mediaBase: string;
  readonly onToggleView: () => void;
  readonly onCycleFilter: () => void;
  /**
   * Receives the achievement object of the tapped row or badge, not just its id.
   */
  readonly onSelect: (achievement: SecondaryAchievementItem) => void;
}

/** The points in amber over the earned mark or the padlock. */
export function AchievementPoints({ achievement, withStatus }: { achievement: SecondaryAchievementItem; withStatus: boolean }) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  // Without withStatus only the points are drawn. The column does not shrink, so a long title
  // beside it gives way first. The padlock's alpha of 0x61 is 97 of 255, about 38 percent white,
  // which keeps it fainter than the green check.
  return (
    <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 2 * r, flex: 'none' }}>
      <span data-points="" style={{ color: toCss(AMBER), fontWeight: 700, fontSize: 11 * sp, whiteSpace: 'nowrap' }}>{`${formatNumber(achievement.points)} ${t('ra_points_abbrev')}`}</span>
      {withStatus ? (
        achievement.earned ? (
          <SecondaryGlyph codePoint={SecondaryGlyphs.checkCircle} size={14 * r} color={EARNED_GREEN} />
        ) : (
          <RaGlyph codePoint={RaGlyphs.lock} size={14 * r} color={argb(0x61, 0xff, 0xff, 0xff)} />
        )
      ) : null}
    </span>
  );
}

/**
 * Draws one achievement as a row that is a single tap target: clicks on anything inside bubble up
 * to it. Earned rows get a lighter background, 0.08 white against 0.03.
 */
function ListRow({ achievement, newlyEarned, mediaBase, onSelect }: { achievement: SecondaryAchievementItem; newlyEarned: boolean; mediaBase: string; onSelect: () => void }) {
  const { r } = useDesignScale();
  // The border has the same width in both cases and is merely transparent for ordinary rows, so a
  // row does not change size when it becomes newly earned. An undefined attribute is left out by
  // React, so data-newly-earned exists only on marked rows.
  return (
    <div
      data-achievement-row={achievement.id}
      data-newly-earned={newlyEarned ? '' : undefined}
      onClick={onSelect}
      role="button"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10 * r,
        padding: 8 * r,
        borderRadius: 10 * r,
        background: white(achievement.earned ? 0.08 : 0.03),
        border: newlyEarned ? `${1.5 * r}px solid ${toCss(AMBER)}` : `${1.5 * r}px solid transparent`,
        cursor: 'pointer',
      }}
    >
      <AchievementSummary achievement={achievement} mediaBase={mediaBase} titleSize={12} descriptionLines={2} />
      <AchievementPoints achievement={achievement} withStatus />
    </div>
  );
}

/**
 * The label is optional. The filter button passes one, which is both shown and used as the
 * accessible name; the view button passes none and shows only its glyph. The negative tabIndex
 * keeps the buttons out of the tab order while they still answer to clicks.
 */
function HeaderButton({ name, label, glyph, onTap }: { name: string; label?: string; glyph: number; onTap: () => void }) {
  const { r, sp } = useDesignScale();
  return (
    <button
      type="button"
      tabIndex={-1}
      data-panel-button={name}
      aria-label={label}
      onClick={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: 4 * r, padding: `${4 * r}px ${8 * r}px`, borderRadius: 8 * r, border: 'none', background: white(0.1), color: '#ffffff', fontSize: 10 * sp, fontWeight: 700, cursor: 'pointer', flex: 'none' }}
    >
      <SecondaryGlyph codePoint={glyph} size={16 * r} color={opaque(0xffffff)} />
      {label ? <span>{label}</span> : null}
    </button>
  );
}

/**
 * Lays out a header, a progress bar, a scrolling body and, while celebrating, a pill on top. The
 * body shows the message, the list or the grid, in that order of choice, so an empty result gives
 * the message in both views.
 */
export function AchievementPanel({ record, listView, filter, celebrating, mediaBase, onToggleView, onCycleFilter, onSelect }: AchievementPanelProps) {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  // The record may have no achievements at all; an empty array then takes the same path and ends
  // in the empty-filter message.
  const shown = filterAchievements(sortAchievements(record.achievements ?? []), filter);
  // The set drops duplicates, so the ids 1, 1, 2 give a pill of +2. It is built from the record
  // and not from the filtered list, so the count stays the same under every filter.
  const newlyEarned = newlyEarnedSet(record.newlyEarnedIds);
  // An empty title falls back to the system name just as a missing one does.
  const title = (record.raGameTitle ? record.raGameTitle : record.systemName).toUpperCase();
  // A total below 1 would divide by zero, so it gives 0. Otherwise the ratio is held between 0 and
  // 1: 2 of 4 is 0.5 and a bar of 50 percent, and 5 of 4 stays at a full bar. The count in the
  // header shows the record's numbers without this limit.
  const progress = record.raTotal < 1 ? 0 : Math.min(1, Math.max(0, record.raEarned / record.raTotal));
  // The label is put in capitals after translation, so the localized texts can keep their own
  // case.
  const filterLabel = t(ACHIEVEMENT_FILTER_LABEL_KEYS[filter]).toUpperCase();

  // The root is placed absolutely and fills its nearest positioned ancestor, which is also what
  // the pill is centred against through the root. The body needs minHeight 0 besides flex 1: a
  // flex item otherwise refuses to shrink below its content, and the list would push past the
  // bottom instead of scrolling. The view button shows the glyph of the view a tap leads to, not
  // of the current one.
  return (
    <div data-achievement-panel="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 8 * r, padding: `${14 * r}px ${48 * r}px ${10 * r}px`, boxSizing: 'border-box', background: toCss(record.backgroundColor ?? opaque(0)) }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <RaGlyph codePoint={RaGlyphs.trophy} size={20 * r} color={AMBER} />
        <span data-panel-title="" style={{ flex: 1, minWidth: 0, color: '#ffffff', fontWeight: 700, fontSize: 13 * sp, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </span>
        <span data-panel-count="" style={{ color: '#ffffff', fontSize: 11 * sp, fontWeight: 600, flex: 'none' }}>{`${record.raEarned}/${record.raTotal}`}</span>
        <span data-panel-points="" style={{ color: toCss(AMBER), fontSize: 11 * sp, fontWeight: 600, flex: 'none' }}>{`${formatNumber(record.raPoints)}/${formatNumber(record.raPointsTotal)} ${t('ra_points_abbrev')}`}</span>
        <HeaderButton name="filter" label={filterLabel} glyph={SecondaryGlyphs.filterList} onTap={onCycleFilter} />
        <HeaderButton name="view" glyph={listView ? SecondaryGlyphs.gridView : SecondaryGlyphs.viewList} onTap={onToggleView} />
      </div>
      <div data-progress={progress} style={{ height: 6 * r, borderRadius: 3 * r, background: white(0.1), overflow: 'hidden', flex: 'none' }}>
        <div style={{ width: `${progress * 100}%`, height: '100%', borderRadius: 3 * r, background: toCss(AMBER) }} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {shown.length === 0 ? (
          <div data-empty-filter="" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: white(0.6), fontSize: 12 * sp, textAlign: 'center' }}>
            {t('ra_no_achievements_for_filter')}
          </div>
        ) : listView ? (
          <div data-achievement-list="" style={{ display: 'flex', flexDirection: 'column', gap: 8 * r, paddingBottom: 8 * r }}>
            {shown.map((a) => (
              <ListRow key={a.id} achievement={a} newlyEarned={newlyEarned.has(a.id)} mediaBase={mediaBase} onSelect={() => onSelect(a)} />
            ))}
          </div>
        ) : (
          <div data-achievement-grid="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 * r }}>
            {shown.map((a) => (
              <span key={a.id} data-grid-badge={a.id}>
                {buildAchievementBadge(a, mediaBase, () => onSelect(a))}
              </span>
            ))}
          </div>
        )}
      </div>
      {celebrating && newlyEarned.size > 0 ? (
        <div
          data-celebration-pill=""
          style={{
            position: 'absolute',
            top: 10 * r,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 6 * r,
            padding: `${5 * r}px ${14 * r}px`,
            borderRadius: 999,
            background: toCss(AMBER),
            boxShadow: `0 0 ${16 * r}px ${toCss(argb(0x99, 0xff, 0xc1, 0x07))}`,
            color: '#000000',
            fontWeight: 700,
            fontSize: 12 * sp,
            whiteSpace: 'nowrap',
          }}
        >
          <SecondaryGlyph codePoint={SecondaryGlyphs.celebration} size={16 * r} color={opaque(0)} />
          <span>{t('ra_new_this_session', { count: newlyEarned.size })}</span>
        </div>
      ) : null}
    </div>
  );
}
