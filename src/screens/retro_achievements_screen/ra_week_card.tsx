// The Achievement of the Week card, first on the overview: the week's badge,
// achievement, game and the player's standing on it, the facts line, and the
// way to play it (the local copy, or a download from RomM with progress).
import { useEffect, type ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { formatNumber, formatPercent } from '../../l10n/number_format';
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { parseRetroAchievementsDateUtc } from '../../models/retro_achievements/ra_parsing_utils';
import type { RetroAchievementsGOTW } from '../../models/retro_achievements/ra_week_records';
import { AotwUserState } from '../../models/retro_achievements/ra_week_progress';
import { RommDownloadStatus, type RommDownload } from '../../services/romm/downloads/romm_download';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { afterNextFrame } from '../../utils/frame';
import { useNotifier } from '../../utils/use_notifier';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { RaPicture } from '../../widgets/achievements/ra_media';
import { touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { Spinner } from '../../widgets/footer/gamepad_control';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { LoadingState, SectionMessage, _cardDecoration, _formatDate, _raMediaUrl } from './ra_shared_helpers';
import type { RaWeekCardState } from './ra_week_card_state';

/**
 * The translate function comes in as a parameter, so the two text builders below need no hook and
 * can be called outside a component.
 */
type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** Listened to where the app has no RomM holder: never notifies. */
const NO_ROMM = new ChangeNotifier();

interface StatusPresentation {
  readonly color: Argb;
  readonly icon: RaIconName;
  /**
   * A translation key, not display text; RaWeekCard runs it through `t` before drawing it.
   */
  readonly labelKey: string;
}

/**
 * Maps the player's standing to the colour, icon and label key of the badge in the card's header.
 * The colour of the two "this week" states also becomes the card's accent.
 */
export function _aotwStatusPresentation(state: AotwUserState, theme: ThemeData): StatusPresentation {
  const scheme = theme.colorScheme;
  const dark = scheme.brightness === 'dark';
  switch (state) {
    case AotwUserState.notEarned:
      return { color: scheme.primary, icon: 'lockOpen', labelKey: 'ra_aotw_not_earned' };
    case AotwUserState.earnedBeforeWeek:
      // A theme may have no tertiary colour, so the secondary one stands in.
      return { color: scheme.tertiary ?? scheme.secondary, icon: 'history', labelKey: 'ra_aotw_earned_previously' };
    case AotwUserState.earnedCasualThisWeek:
      // Casual and hardcore share the check icon, so only colour and label tell them apart. Both
      // take a darker tone on a light theme to stay readable.
      return { color: dark ? 0xffc0c0c0 : 0xff666666, icon: 'check', labelKey: 'ra_aotw_earned_casual' };
    case AotwUserState.earnedHardcoreThisWeek:
      return { color: dark ? 0xffffd700 : 0xff9a6700, icon: 'check', labelKey: 'ra_aotw_earned_hardcore' };
    // Any state without its own case ends here, with a muted star instead of a missing badge.
    default:
      return { color: withOpacity(scheme.onSurface, 0.68), icon: 'star', labelKey: 'ra_aotw_status_unavailable' };
  }
}

/** Halves away from zero. */
function roundHalfAway(value: number): number {
  // Math.round sends halves towards positive infinity, so -2.5 would become -2. Rounding the
  // absolute value and restoring the sign gives -3, and 12.5 gives 13.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The share is rounded to a whole number before it is formatted: 1 unlock among 8 players is 12.5,
 * which is passed on as 13 with no decimals.
 */
export function _aotwParticipationLabel(week: RetroAchievementsGOTW, t: Lookup): string {
  // With no players counted the division below would give NaN or Infinity, so only the unlock
  // count is shown.
  if (week.totalPlayers < 1) return t('ra_aotw_unlocks_count', { count: week.unlocksCount });
  // Each language's text counts the players by whichever number its noun follows ("1 joueur sur 8", "1 of 8 players").
  return t('ra_aotw_participation', {
    unlocks: week.unlocksCount,
    players: week.totalPlayers,
    percent: formatPercent(roundHalfAway((week.unlocksCount / week.totalPlayers) * 100), 0),
  });
}

/**
 * Builds the line under the details from points, true ratio and participation, in that order, with
 * the start date last when there is one.
 */
export function factsLine(week: RetroAchievementsGOTW, t: Lookup): string {
  const items = [`${formatNumber(week.achievement.points)} ${t('ra_points_abbrev')}`, t('ra_aotw_true_ratio', { count: week.achievement.trueRatio }), _aotwParticipationLabel(week, t)];
  // The parse only tests the date; a start that cannot be read drops the item instead of printing
  // a broken date.
  if (parseRetroAchievementsDateUtc(week.startAt)) items.push(t('ra_aotw_week_started', { date: _formatDate(week.startAt) }));
  return items.join('  ·  ');
}

interface RaWeekCardProps {
  readonly provider: RetroAchievementsProviderApi;
  readonly card: RaWeekCardState;
  /**
   * Has no visible effect until a week is loaded, because the card combines it with `week !==
   * null`.
   */
  readonly highlighted: boolean;
  readonly onSelect: () => void;
}

/**
 * Draws from two sources: the provider for the week and the player's standing, the card state for
 * the RomM lookup and download. The effect has no dependency list, so it runs after each render.
 * That does not loop, because postFrameChecks remembers the settle revision and lookup key it has
 * already handled.
 */
export function RaWeekCard({ provider, card, highlighted, onSelect }: RaWeekCardProps) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  useNotifier(provider);
  useNotifier(card);
  // Redraws on every RomM notice (downloads, connection, settle revision).
  useNotifier(card.needs.romm ?? NO_ROMM);

  // After every drawn frame: the settle revision and the lookup key.
  useEffect(() => afterNextFrame(() => card.postFrameChecks()));

  const week = provider.achievementOfTheWeek;
  const status = _aotwStatusPresentation(provider.aotwPersonalProgress.state, theme);
  const owned = provider.ownedWeekGame !== null;
  // An unlock from before the week does not count here, so it changes the status badge but leaves
  // the accent alone.
  const earnedThisWeek = provider.aotwPersonalProgress.state === AotwUserState.earnedCasualThisWeek || provider.aotwPersonalProgress.state === AotwUserState.earnedHardcoreThisWeek;
  // Earning it this week outranks owning the game, and owning it outranks the default. The result
  // tints the badge frame, the trophy fallback and the library action.
  const accent = earnedThisWeek ? status.color : owned ? scheme.secondary : scheme.primary;
  const statusLabel = t(status.labelKey);

  // Loading and error are shown only while there is no week, so a week already on screen stays
  // there during a refetch or after a failed one.
  let body: ReactNode;
  if (!week && provider.aotwLoading) body = <LoadingState height={96} />;
  else if (!week && provider.aotwError) body = <SectionMessage message={provider.aotwError} height={96} isError onRetry={() => void provider.fetchGOTW()} />;
  else if (week) body = <WeekDetails week={week} accent={accent} />;
  else body = <SectionMessage message={t('ra_aotw_no_active')} height={96} />;

  // The card state may still hold a game from an earlier lookup, since its lookup returns early
  // without a week and clears nothing. Forcing `none` here keeps a stale download from appearing
  // under an empty card.
  const action = week ? card.libraryAction() : { kind: 'none' as const };
  // The root is a button only with a week; otherwise it has no role, selection or click handler,
  // and the error body's retry is what can be pressed.
  return (
    <div
      data-ra-card="week"
      data-selected={String(highlighted && week !== null)}
      role={week ? 'button' : undefined}
      aria-selected={week ? highlighted : undefined}
      aria-label={week ? `${t('aotw')}, ${week.game.title}, ${statusLabel}` : t('aotw')}
      onClick={week ? onSelect : undefined}
      style={{ padding: 6 * r, cursor: week ? 'pointer' : 'default', ..._cardDecoration(theme, highlighted && week !== null, r) }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 * r }}>
        <RaIcon name="trophy" size={15 * r} color={scheme.primary} />
        <span style={{ fontSize: 10 * sp, fontWeight: 700, flex: 1, minWidth: 0 }}>{t('aotw')}</span>
        {week ? (
          provider.aotwPersonalProgressLoading ? (
            <Spinner size={16 * r} color={scheme.primary} />
          ) : (
            <span data-ra-aotw-status={provider.aotwPersonalProgress.state} style={{ display: 'flex', alignItems: 'center', gap: 3 * r, color: toCss(status.color) }}>
              <RaIcon name={status.icon} size={11 * r} color={status.color} />
              <span style={{ fontSize: 8 * sp, fontWeight: 600 }}>{statusLabel}</span>
            </span>
          )
        ) : null}
      </div>
      <div style={{ marginTop: 6 * r }}>{body}</div>
      {week ? (
        <div data-ra-aotw-facts="" style={{ marginTop: 6 * r, fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.6)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {factsLine(week, t)}
        </div>
      ) : null}
      {action.kind !== 'none' ? (
        <div data-ra-aotw-action={action.kind} style={{ marginTop: 8 * r }}>
          <LibraryAction card={card} accent={accent} />
        </div>
      ) : null}
    </div>
  );
}

function WeekDetails({ week, accent }: { week: RetroAchievementsGOTW; accent: Argb }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  // The ellipsis also needs `minWidth: 0` on the column below; without it the flex item would not
  // shrink under its unwrapped text.
  const line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <div data-ra-aotw-details="" style={{ display: 'flex', gap: 8 * r, alignItems: 'flex-start' }}>
      <div style={{ width: 44 * r, height: 44 * r, flex: 'none', borderRadius: 6 * r, boxSizing: 'border-box', border: `${2 * r}px solid ${toCss(withOpacity(accent, 0.5))}`, overflow: 'hidden' }}>
        <RaPicture url={_raMediaUrl(week.achievement.badgeUrl)} fit="cover" fallback={<RaIcon name="trophy" size={22 * r} color={accent} />} />
      </div>
      <div style={{ minWidth: 0, flex: 1 }}>
        <div style={{ fontSize: 11 * sp, fontWeight: 700, ...line }}>{week.achievement.title}</div>
        <div style={{ fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.65)), ...line }}>{`${week.game.title} · ${week.console.title}`}</div>
        <div style={{ fontSize: 8 * sp, lineHeight: 1.3, color: toCss(withOpacity(scheme.onSurface, 0.8)), overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
          {week.achievement.description}
        </div>
      </div>
    </div>
  );
}

/**
 * Turns the state's current action into either a passive label or a button. Which action wins when
 * several could apply is decided by the order of checks in libraryAction.
 */
function LibraryAction({ card, accent }: { card: RaWeekCardState; accent: Argb }) {
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const action = card.libraryAction();
  const ink = withOpacity(accent, 0.92);
  // A label has no handler of its own. For a local copy, opening the game belongs to the card's
  // activation, which selectWeekCard handles.
  const label = (icon: RaIconName, text: string) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 * r, color: toCss(ink), fontSize: 8 * sp, fontWeight: 700 }}>
      <RaIcon name={icon} size={14 * r} color={ink} />
      {text}
    </span>
  );
  // `style` comes after the spread props, so it replaces any style those props might carry.
  const button = (content: ReactNode, onTap: () => void, outlined: boolean, name: string) => (
    <button
      data-ra-aotw-button={name}
      {...touchButtonProps(onTap)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4 * r,
        background: 'transparent',
        border: outlined ? `1px solid ${toCss(accent)}` : 'none',
        borderRadius: 6 * r,
        padding: `${3 * r}px ${8 * r}px`,
        color: toCss(accent),
        fontSize: 8 * sp,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {content}
    </button>
  );
  switch (action.kind) {
    case 'openLocal':
      return label('gamepad', t('ra_aotw_open_local_game'));
    case 'searching':
      return label('history', t('romm_searching'));
    case 'preparing':
      return label('history', t('preparing_library'));
    case 'retry':
      // The retry clears the remembered lookup key, without which the same week would count as
      // already looked up, and asks the server with a forced refresh.
      return button(<>{<RaIcon name="history" size={12 * r} color={accent} />}{t('retry')}</>, () => card._retryRommWeekLookup(), false, 'retry');
    case 'download': {
      // The record can be null or left over from a finished attempt, so only `downloading` counts
      // as running. After a failure or a cancel the download button returns.
      const running = action.record?.status === RommDownloadStatus.downloading;
      // Both faces call the same method: _downloadWeekGame cancels when this rom is already
      // downloading and starts a download otherwise.
      return button(
        running ? (
          <>
            <ProgressCircle record={action.record!} color={accent} />
            {t('cancel')}
          </>
        ) : (
          <>
            <RaIcon name="download" size={12 * r} color={accent} />
            {t('ra_aotw_download_from_romm')}
          </>
        ),
        () => void card._downloadWeekGame(action.rom),
        true,
        running ? 'cancel' : 'download',
      );
    }
    // Covers `none`, for which the card does not draw this component in the first place.
    default:
      return null;
  }
}

/** Received bytes over the content length when that is known, else a running circle. */
function ProgressCircle({ record, color }: { record: RommDownload; color: Argb }) {
  const { r } = useTextDesignScale();
  const size = 14 * r;
  const total = record.totalBytes;
  // An unknown or zero size gives nothing to divide by, so the circle turns without showing a
  // share.
  if (total === null || total < 1) return <Spinner size={size} color={color} />;
  // The clamp keeps the arc within one turn: 120 bytes received of an announced 100 still gives 1.
  const fraction = Math.min(1, Math.max(0, record.receivedBytes / total));
  // Half of the 2 wide stroke lies outside the radius. At size 14 the radius is 6, so the outer
  // edge lands on 7 and is not cut off.
  const radius = (size - 2) / 2;
  // The circumference serves as the dash unit: at radius 6 it is about 37.7, so half done draws a
  // dash of about 18.85. The gap after it is a full circumference, so no second dash appears.
  const length = 2 * Math.PI * radius;
  // An SVG circle starts at three o'clock; the quarter turn back makes the arc grow from the top.
  return (
    <svg data-ra-progress={fraction.toFixed(2)} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ transform: 'rotate(-90deg)' }}>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(withOpacity(color, 0.25))} strokeWidth={2} />
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(color)} strokeWidth={2} strokeDasharray={`${length * fraction} ${length}`} />
    </svg>
  );
}
