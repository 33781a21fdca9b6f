// The sidebar's profile header: avatar, name, standing, points with the
// player type, and the strip of played, beaten and top-award counts, counted
// by the player's leaning (casual when hardcore points are below softcore).
import { useL10n } from '../../l10n/l10n_context';
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import { useThemeData } from '../../themes/theme_root';
import { useNotifierValue } from '../../utils/use_notifier';
import { RaIcon } from '../../widgets/achievements/ra_icons';
import { RaPicture, raImageUrl } from '../../widgets/achievements/ra_media';
import { useClientSize } from '../../widgets/box_size';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { appFontFamily, fittedFontSize, useFontsLoaded } from '../../widgets/text_measure';
import { formatNumber, formatPercent } from '../../l10n/number_format';

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** 1234567 → "1,234,567" in English, "1.234.567" in Spanish. */
export function _formatRank(rank: number): string {
  // Drops a fraction before formatting, so a rank such as 12.7 shows as 12.
  return formatNumber(Math.trunc(rank));
}

/** The rank's share of the ranked players with one decimal; "<0.1%" for a share above 0 and below 0.1. */
export function _formatPercentile(rank: number, total: number): string {
  // Needs a total of at least 1, which standingLine checks before calling. Rank 500 of 20000 gives
  // 2.5, while rank 5 of 20000 gives 0.025, which would round to zero and so takes the "<" form on
  // the next line.
  const p = (rank / total) * 100;
  if (p > 0 && p < 0.1) return `<${formatPercent(0.1)}`;
  return formatPercent(p);
}

/**
 * Picks one of three texts by how much is known: unranked without a positive rank, the rank alone
 * when the total can't give a share, and the rank with its share otherwise. Rank 500 with a total
 * of 20000 shows 2.5 percent; the same rank with a total of 0 shows only the rank.
 */
export function standingLine(rank: number | null, total: number, t: Lookup): string {
  if (rank === null || rank <= 0) return t('ra_unranked');
  // A missing total arrives here as 0 from profileFacts, so this also keeps the division in
  // _formatPercentile away from zero. A total below the rank would give a share over 100 percent.
  if (total < 1 || total < rank) return t('ra_your_rank', { rank: _formatRank(rank) });
  return t('ra_standing_pill', { rank: _formatRank(rank), percent: _formatPercentile(rank, total) });
}

/**
 * Every field is a plain string, number, boolean or null because sameFacts compares them with ===.
 * An object built afresh in profileFacts would count as a change each time.
 */
interface ProfileFacts {
  readonly name: string;
  readonly picture: string;
  readonly points: number;
  readonly casual: boolean;
  readonly rank: number | null;
  readonly totalRanked: number;
  readonly played: number;
  readonly beaten: number;
  readonly topAwards: number;
}

/**
 * Flattens the provider's separate records into one snapshot. Each record may still be null, and
 * its fields then fall back on their own, so the header can draw before everything has arrived.
 */
export function profileFacts(p: RetroAchievementsProviderApi): ProfileFacts {
  const user = p.user;
  // A null user counts as not casual, so the hardcore counts and label are used until the user is
  // known.
  const casual = user?.userType === 'casual';
  const awards = p.userAwards;
  // Casual players get the softcore beaten count and completions, others the hardcore beaten count
  // and masteries. Missing awards give 0 for both.
  return {
    name: user?.user ?? p.userName,
    picture: user?.userPic ?? '',
    points: user?.totalPoints ?? 0,
    casual,
    rank: p.userSummary?.rank ?? null,
    totalRanked: p.userSummary?.totalRanked ?? 0,
    played: p.completionProgress?.total ?? 0,
    beaten: awards ? (casual ? awards.beatenSoftcoreAwardsCount : awards.beatenHardcoreAwardsCount) : 0,
    topAwards: awards ? (casual ? awards.completionAwardsCount : awards.masteryAwardsCount) : 0,
  };
}

/**
 * Walking the keys of one side is enough, since both snapshots come from profileFacts and have the
 * same keys. A field added to ProfileFacts is compared without a change here.
 */
const sameFacts = (a: ProfileFacts, b: ProfileFacts) => (Object.keys(a) as (keyof ProfileFacts)[]).every((k) => a[k] === b[k]);

export function ProfileHeader({ provider }: { provider: RetroAchievementsProviderApi }) {
  const { t } = useL10n();
  const theme = useThemeData();
  const scheme = theme.colorScheme;
  const { r, sp } = useTextDesignScale();
  // profileFacts returns a new object on each call, so sameFacts has to decide by content whether
  // anything changed.
  const facts = useNotifierValue(provider, profileFacts, sameFacts);
  const dark = scheme.brightness === 'dark';
  const gold: Argb = dark ? 0xffffd700 : 0xffb8860b;
  const silver: Argb = dark ? 0xffc0c0c0 : 0xff757575;
  // An empty picture path becomes null instead of an address built from nothing; the person icon
  // is handed over as the fallback.
  const avatar = facts.picture === '' ? null : raImageUrl(facts.picture, RetroAchievementsService.currentWebAddress);
  const person = <RaIcon name="person" size={26 * r} color={withOpacity(scheme.onSurface, 0.6)} />;
  const inner = (CornerRadii.of(theme)?.internal ?? 8) * r;
  const divider = <div style={{ width: 1, alignSelf: 'stretch', margin: `${4 * r}px 0`, background: toCss(withOpacity(scheme.outline, 0.2)) }} />;
  // The columns share the width equally, and the zero minimum width lets one become narrower than
  // its word, which StatLabel then has to fit. Without a colour the number takes the normal text
  // colour.
  const stat = (id: string, value: number, label: string, color?: Argb) => (
    <div data-ra-stat={id} aria-label={`${formatNumber(value)} ${label}`} style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `${5 * r}px 0` }}>
      <span style={{ fontSize: 13 * sp, fontWeight: 800, color: toCss(color ?? scheme.onSurface) }}>{formatNumber(value)}</span>
      <StatLabel label={label} size={7.5 * sp} color={toCss(withOpacity(scheme.onSurface, 0.6))} />
    </div>
  );
  return (
    <div data-ra-profile="" style={{ padding: 10 * r, flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 * r }}>
        <div style={{ width: 40 * r, height: 40 * r, flex: 'none', borderRadius: '50%', boxShadow: `0 0 0 ${1.5 * r}px ${toCss(withOpacity(scheme.outline, 0.3))}`, overflow: 'hidden' }}>
          <RaPicture url={avatar} fit="cover" radius={20 * r} fallback={person} />
        </div>
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 1 * r }}>
          <span style={{ fontSize: 13 * sp, fontWeight: 800, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{facts.name}</span>
          <span data-ra-standing="" style={{ fontSize: 9 * sp, fontWeight: 700, color: toCss(scheme.secondary) }}>
            {standingLine(facts.rank, facts.totalRanked, t)}
          </span>
          <span data-ra-points="" style={{ fontSize: 9 * sp, color: toCss(withOpacity(scheme.onSurface, 0.68)) }}>
            {`${formatNumber(facts.points)} ${t('ra_points_abbrev')} · ${t(facts.casual ? 'ra_casual_user' : 'ra_hardcore_user')}`}
          </span>
        </div>
      </div>
      <div data-ra-stats="" style={{ marginTop: 10 * r, display: 'flex', borderRadius: inner, background: toCss(withOpacity(scheme.onSurface, 0.04)) }}>
        {stat('played', facts.played, t('raStatPlayed'))}
        {divider}
        {stat('beaten', facts.beaten, t('raStatBeaten'))}
        {divider}
        {facts.casual ? stat('completions', facts.topAwards, t('ra_completions_label'), silver) : stat('masteries', facts.topAwards, t('ra_masteries_label'), gold)}
      </div>
    </div>
  );
}

/** A stat's word under its number: a longer language's word (German "Durchgespielt") shrinks to its column. */
function StatLabel({ label, size, color }: { label: string; size: number; color: string }) {
  // There is no box before the first measurement, so the width passed to the fitting below is
  // undefined on that first pass.
  const [ref, box] = useClientSize();
  useFontsLoaded();
  // The 7.5 unit label may shrink to 0.7 of its size, about 5.25 units; a word still too wide at
  // that size is cut with an ellipsis by the span's style.
  const fontSize = fittedFontSize(label, { sizePx: size, weight: 400, family: appFontFamily() }, box?.width, { minRatio: 0.7 });
  return (
    <div ref={ref} style={{ width: '100%', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
      <span style={{ fontSize, color, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>{label}</span>
    </div>
  );
}
