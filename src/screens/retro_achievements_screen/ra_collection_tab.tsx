// The event-weeks calendar (`aotw`) and the award cabinet (`awards`): a
// progress bar while loading, the unavailable line, in event mode the
// timeline and its summary, the badge grid and the details strip.
import { useEffect, useRef, useState } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { RaCabinetAward, RaEventStatus, type RaEventWeek } from '../../models/retro_achievements/ra_event_weeks';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { getClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';
import { LinearBar } from '../../widgets/systems/progress_bars';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { RaCollectionTabState, type RaCollectionNeeds } from './ra_collection_tab_state';
import type { HandleSlot, RaCollectionTabHandle } from './ra_section_handles';
import { DetailsStrip, Pill, Tile, TileGrid } from './ra_section_views';
import { RA_GOLD, RA_SILVER, _raMediaUrl } from './ra_shared_helpers';

/**
 * The shape the label functions need, so they work with the hook's `t` as well as with a plain
 * function in tests.
 */
type Lookup = (key: string, params?: Record<string, string | number>) => string;

/**
 * Typed as a full record, so a new status does not compile until it has a text key here.
 */
const STATUS_KEYS: Readonly<Record<RaEventStatus, string>> = {
  upcoming: 'raUpcoming',
  current: 'raCurrent',
  missed: 'raMissed',
  casual: 'ra_casual',
  hardcore: 'ra_hardcore',
  unknown: 'unknown',
};

/**
 * One colour per status, shared by the timeline, the tile edges and the details strip. Upcoming
 * and unknown weeks fall to the neutral default.
 */
export function _statusColor(status: RaEventStatus, theme: ThemeData): Argb {
  const scheme = theme.colorScheme;
  switch (status) {
    case RaEventStatus.current:
      return scheme.primary;
    case RaEventStatus.missed:
      return scheme.error;
    case RaEventStatus.casual:
      return RA_SILVER;
    case RaEventStatus.hardcore:
      return RA_GOLD;
    default:
      return scheme.outlineVariant;
  }
}

export function _weekLabel(week: RaEventWeek, t: Lookup): string {
  return t('raWeek', { week: week.week });
}

/** The week's line: its localised label, and the achievement (with the week game's title for the current week). */
export function _weekFooterLabel(week: RaEventWeek, status: RaEventStatus, t: Lookup, weekGameTitle: string | null): string {
  const label = _weekLabel(week, t);
  const title = (week.achievement?.title ?? '').trim();
  // Without an achievement title the status takes its place, as in "Week 12: Missed".
  if (title === '') return `${label}: ${t(STATUS_KEYS[status])}`;
  // Matches a week prefix already in the title, to be replaced by the localised label: "week 12 -
  // Speed Run" becomes "Week 12: Speed Run". The colon or hyphen is required, so week 1 does not
  // match a title that starts with "Week 12 -".
  const own = new RegExp(`^Week\\s+${week.week}\\s*[:\\-]\\s*`, 'i');
  if (own.test(title)) return title.replace(own, `${label}: `);
  const game = (weekGameTitle ?? '').trim();
  // The game's name goes in front only if the title does not contain it, ignoring case. "Speed
  // Run" with the game "Sonic" gives "Sonic - Speed Run", while "Sonic Speed Run" stays as it is.
  if (game !== '' && !title.toLowerCase().includes(game.toLowerCase())) return `${label}: ${game} - ${title}`;
  return `${label}: ${title}`;
}

export function _awardLabel(award: RaCabinetAward, t: Lookup): string {
  return `${kindText(award, t)} · ${t(award.hardcore ? 'ra_hardcore' : 'ra_casual')}`;
}

/**
 * Any kind other than mastered or completed reads as beaten.
 */
function kindText(award: RaCabinetAward, t: Lookup): string {
  return award.kind === 'mastered' ? t('ra_mastery_label') : award.kind === 'completed' ? t('ra_completion_label') : t('ra_filter_beaten');
}

/** "start – last day" from the ISO texts: the end minus one second is the week's last day. */
export function weekDateRange(week: RaEventWeek): string {
  // Both days are taken in UTC, whatever the machine's zone: a week from 2026-01-05T00:00Z to
  // 2026-01-12T00:00Z reads "2026-01-05 – 2026-01-11".
  return `${week.start.toISOString().slice(0, 10)} – ${new Date(week.end.getTime() - 1000).toISOString().slice(0, 10)}`;
}

/**
 * Uses the player's own zone, unlike the week range: an award at midnight UTC on 1 June shows as
 * 31 May west of Greenwich. getMonth counts from 0, hence the + 1.
 */
function localDay(date: Date | null, t: Lookup): string {
  if (!date) return t('unknown');
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Null makes the tile and the strip use their fallback icon. An upcoming week gets null even if
 * its badge is known, so the picture is not shown before the week starts.
 */
function weekBadge(week: RaEventWeek, status: RaEventStatus): string | null {
  const name = week.achievement?.badgeName ?? '';
  return status === RaEventStatus.upcoming || name === '' ? null : _raMediaUrl(`/Badge/${name}.png`);
}

interface RaCollectionTabProps extends Omit<RaCollectionNeeds, 'onOpenGame'> {
  readonly eventMode: boolean;
  readonly active: boolean;
  readonly focused: boolean;
  readonly handle: HandleSlot<RaCollectionTabHandle>;
  readonly onOpenGame: (gameId: number, title: string) => void;
}

export function RaCollectionTab(props: RaCollectionTabProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // The state is built once, but its callbacks read this ref when they are called, so they use the
  // props of the latest render. `eventMode` and `provider` are read only at creation; another
  // value needs a new mount.
  const latest = useRef(props);
  latest.current = props;
  const [state] = useState(
    () =>
      new RaCollectionTabState(props.eventMode, {
        provider: props.provider,
        loadCalendar: (year) => latest.current.loadCalendar(year),
        onOpenGame: (id, title) => latest.current.onOpenGame(id, title),
        openUrl: (url) => latest.current.openUrl(url),
        siteAddress: () => latest.current.siteAddress(),
      }),
  );
  useNotifier(state);
  // The week game's title is read from the provider during render, so a change there must redraw
  // the tab too.
  useNotifier(state.provider);
  useEffect(() => {
    const detach = props.handle.attach(state);
    // Reads `active` through the ref to keep it out of the dependencies. As a dependency, each
    // switch of the active tab would run the cleanup and dispose the state; the next effect passes
    // such changes on instead.
    state.attach(latest.current.active);
    return () => {
      detach();
      state.dispose();
    };
  }, [state, props.handle]);
  useEffect(() => state.setActive(props.active), [state, props.active]);

  // One instant for the whole render, so the timeline, the tiles and the strip agree on a week's
  // status even at a boundary. It comes from the replaceable clock, which lets tests set the time.
  const now = new Date(getClock().now());
  const items = state.items;
  const weekGame = state.provider.achievementOfTheWeek?.game.title ?? null;
  const statusOf = (week: RaEventWeek) => week.statusAt(now);
  // The list can become shorter than the stored index: index 5 with three items left selects 2.
  // For an empty list 0 finds no item, and the strip is left out.
  const selected = items.length === 0 ? 0 : Math.min(state.selectedIndex, items.length - 1);
  const dim = toCss(withOpacity(scheme.onSurface, 0.6));

  let timeline = null;
  if (props.eventMode && state.weeks.length > 0) {
    const statuses = state.weeks.map(statusOf);
    // Casual and hardcore both count as earned. Hardcore, casual, missed and current give 2 earned
    // of 4 and 1 missed; the running week is in the total only.
    const earned = statuses.filter((s) => s === RaEventStatus.casual || s === RaEventStatus.hardcore).length;
    const missed = statuses.filter((s) => s === RaEventStatus.missed).length;
    timeline = (
      <div style={{ flex: 'none' }}>
        <div data-ra-timeline="" style={{ display: 'flex', gap: 0.5 * r, height: 8 * r }}>
          {state.weeks.map((week, i) => (
            <div key={week.week} data-ra-timeline-week={statuses[i]} title={`${_weekLabel(week, t)}: ${t(STATUS_KEYS[statuses[i]!])}`} style={{ flex: 1, background: toCss(_statusColor(statuses[i]!, theme)) }} />
          ))}
        </div>
        <div data-ra-summary="" style={{ fontSize: 8 * sp, color: dim, marginTop: 4 * r }}>
          {`${t('ra_achievement_progress', { earned, total: state.weeks.length })} · ${t('raMissed')}: ${missed}`}
        </div>
      </div>
    );
  }

  let details = null;
  const item = items[selected];
  // The list holds awards or weeks depending on the mode, and the class check tells them apart for
  // the type checker as well.
  if (item instanceof RaCabinetAward) {
    const color = item.hardcore ? RA_GOLD : RA_SILVER;
    details = (
      <DetailsStrip
        url={_raMediaUrl(item.imageIcon)}
        fallback="trophy"
        edge={color}
        title={item.title}
        pills={
          <>
            <Pill text={kindText(item, t)} color={color} ink={withOpacity(scheme.onSurface, 0.85)} />
            <Pill text={t(item.hardcore ? 'ra_hardcore' : 'ra_casual')} color={scheme.onSurface} ink={withOpacity(scheme.onSurface, 0.85)} />
          </>
        }
        date={localDay(item.awardedAt, t)}
      />
    );
  } else if (item) {
    // The week game's title is passed only for the week the provider's current achievement belongs
    // to; other weeks get null and show their own title alone.
    const status = statusOf(item);
    details = (
      <DetailsStrip
        url={weekBadge(item, status)}
        fallback={status === RaEventStatus.upcoming ? 'star' : 'trophy'}
        edge={_statusColor(status, theme)}
        title={_weekFooterLabel(item, status, t, state.isWeekOfTheWeek(item) ? weekGame : null)}
        pills={<Pill text={t(STATUS_KEYS[status])} color={_statusColor(status, theme)} ink={withOpacity(scheme.onSurface, 0.85)} />}
        date={weekDateRange(item)}
      />
    );
  }

  // The bar, the unavailable line and the grid do not exclude each other: during a reload, items
  // already held stay visible below the bar. The centred text appears only when there are no
  // items.
  return (
    <div data-ra-section={props.eventMode ? 'aotw' : 'awards'} style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', gap: 4 * r }}>
      {state.loading ? <LinearBar value={null} color={scheme.primary} trackColor={withOpacity(scheme.primary, 0.15)} height={2 * r} /> : null}
      {state.unavailable ? (
        <div data-ra-unavailable="" style={{ fontSize: 9 * sp, color: toCss(scheme.error), flex: 'none' }}>
          {t(props.eventMode ? 'raEventUnavailable' : 'ra_error_awards_unavailable')}
        </div>
      ) : null}
      {timeline}
      {items.length > 0 ? (
        <TileGrid<RaEventWeek | RaCabinetAward>
          state={state}
          tile={(entry, i, side) => {
            // The highlight needs the section's focus as well as the selection, while the details
            // strip follows the selection alone and stays when focus leaves.
            if (entry instanceof RaCabinetAward) {
              const color = entry.hardcore ? RA_GOLD : RA_SILVER;
              return (
                <Tile
                  side={side}
                  look={{ selected: i === selected && props.focused, focused: true, edge: color }}
                  url={_raMediaUrl(entry.imageIcon)}
                  fallback="trophy"
                  label={`${entry.title} · ${_awardLabel(entry, t)}`}
                  tileKey={`ra-award-${entry.gameId}`}
                  onTap={() => state._tap(i)}
                />
              );
            }
            // Computed from the shared `now`, so a tile's edge, badge and label match its segment
            // in the timeline.
            const status = statusOf(entry);
            return (
              <Tile
                side={side}
                look={{ selected: i === selected && props.focused, focused: true, edge: _statusColor(status, theme) }}
                url={weekBadge(entry, status)}
                fallback={status === RaEventStatus.upcoming ? 'star' : 'trophy'}
                label={`${_weekLabel(entry, t)} · ${t(STATUS_KEYS[status])}`}
                tileKey={`ra-week-${entry.week}`}
                onTap={() => state._tap(i)}
              />
            );
          }}
        />
      ) : (
        <div data-ra-pending={state.loading ? 'loading' : 'empty'} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 10 * sp, color: dim }}>
          {state.loading ? t('progress') : t(props.eventMode ? 'raEventUnavailable' : 'no_awards_yet')}
        </div>
      )}
      {details}
    </div>
  );
}
