// The overview's two preview cards: recent unlocks and recently played games,
// each one row of square icons fitted to the card's width.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import type { RetroAchievementRecentUnlockItem, RetroAchievementRecentlyPlayedGameItem } from '../../models/retro_achievements/ra_user_records';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useNotifierValue } from '../../utils/use_notifier';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { RaPicture } from '../../widgets/achievements/ra_media';
import { useClientSize } from '../../widgets/box_size';
import { useTextDesignScale } from '../../widgets/text_design_scale';
import { CardFrame, LoadingState, SectionHeader, SectionMessage, _raMediaUrl } from './ra_shared_helpers';

/**
 * Both are design units. Rendering multiplies them by r, while iconsThatFit works in the unscaled
 * units, so a measured pixel width has to be divided by r before it goes in.
 */
const ICON = 40;
const GAP = 6;

/** How many icons fit a row of this width (units): at least 1, at most the items. */
export function iconsThatFit(width: number, items: number): number {
  // N icons need N * 40 + (N - 1) * 6, one gap fewer than icons, so one gap is added to the width
  // before dividing. Width 86 gives 92 / 46 = 2 icons, where 86 / 46 would round down to 1. The
  // outer max wins over the item count, so zero items also yield 1; IconStrip handles the empty
  // list before it asks.
  return Math.max(1, Math.min(items, Math.floor((width + GAP) / (ICON + GAP))));
}

/** The badge of an unlock: its own address, else the badge name's picture. */
export function unlockImagePath(item: RetroAchievementRecentUnlockItem): string {
  // Only an empty string selects the fallback. The result may be a bare path, which IconStrip
  // passes through _raMediaUrl before drawing.
  return item.badgeUrl !== '' ? item.badgeUrl : `/Badge/${item.badgeName}.png`;
}

/**
 * T is the record type of one card. The strip never looks inside an item and reaches its text,
 * picture and border only through the callbacks below.
 */
interface StripProps<T> {
  readonly name: string;
  readonly title: string;
  readonly icon: RaIconName;
  readonly trailing?: string;
  readonly items: readonly T[];
  readonly label: (item: T) => string;
  readonly image: (item: T) => string;
  /**
   * A colour gives the icon a border of 2 units. Null, or no callback at all, gives the faint
   * border of 1 unit.
   */
  readonly edge?: (item: T) => Argb | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly emptyMessage: string;
  readonly onRetry: () => void;
  readonly onTap: (item: T) => void;
  readonly highlighted: boolean;
  readonly cardRef: (element: HTMLDivElement | null) => void;
}

function IconStrip<T>(props: StripProps<T>) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  const [measure, size] = useClientSize();
  const { items } = props;
  let body: ReactNode;
  // Loading and error count only while there are no items, so a reload or a failed reload leaves
  // the icons already held on screen. For an empty list, loading wins over an error, and an error
  // over the empty text.
  if (items.length === 0 && props.loading) body = <LoadingState height={40} />;
  else if (items.length === 0 && props.error) body = <SectionMessage message={props.error} height={40} isError onRetry={props.onRetry} />;
  else if (items.length === 0) body = <SectionMessage message={props.emptyMessage} height={40} />;
  else {
    // Until the first measurement size is null, the width counts as 0 and one icon is drawn. The
    // row grows once the real width arrives.
    const shown = iconsThatFit((size?.width ?? 0) / r, items.length);
    body = (
      <div style={{ display: 'flex', gap: GAP * r }}>
        {items.slice(0, shown).map((item, i) => {
          const edge = props.edge?.(item) ?? null;
          const label = props.label(item);
          return (
            <div
              key={i}
              role="button"
              title={label}
              aria-label={label}
              data-ra-strip-item={i}
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => props.onTap(item)}
              style={{
                width: ICON * r,
                height: ICON * r,
                flex: 'none',
                boxSizing: 'border-box',
                borderRadius: 6 * r,
                overflow: 'hidden',
                cursor: 'pointer',
                border: edge !== null ? `${2 * r}px solid ${toCss(edge)}` : `${r}px solid ${toCss(withOpacity(scheme.onSurface, 0.12))}`,
              }}
            >
              <RaPicture url={_raMediaUrl(props.image(item))} fit="cover" fallback={<RaIcon name="trophy" size={18 * r} color={scheme.primary} />} />
            </div>
          );
        })}
      </div>
    );
  }
  // The measured element sits inside the card frame and is rendered for every kind of body, so the
  // width is known even while a loading or error message stands there. The outer element goes to
  // cardRef, which gives the caller the whole card.
  return (
    <div ref={props.cardRef}>
      <CardFrame highlighted={props.highlighted} name={props.name}>
        <SectionHeader icon={props.icon} title={props.title} trailing={props.trailing} />
        <div ref={measure} style={{ marginTop: 6 * r }}>
          {body}
        </div>
      </CardFrame>
    </div>
  );
}

interface SectionListsProps {
  readonly provider: RetroAchievementsProviderApi;
  readonly unlocksSelected: boolean;
  readonly recentlyPlayedSelected: boolean;
  readonly unlocksRef: (element: HTMLDivElement | null) => void;
  readonly recentlyPlayedRef: (element: HTMLDivElement | null) => void;
  readonly onActivateUnlock: (unlock: RetroAchievementRecentUnlockItem) => void;
  readonly onOpenGame: (gameId: number, title: string) => void;
}

/**
 * The field names match those of StripProps, so a snapshot can be spread straight into IconStrip.
 */
interface ListState<T> {
  readonly items: readonly T[];
  readonly loading: boolean;
  readonly error: string | null;
}

/**
 * The selectors below build a new object on each run, so comparing the snapshots themselves would
 * always report a change. Items are compared by reference: a new array counts as a change, an
 * array altered in place does not.
 */
const sameList = <T,>(a: ListState<T>, b: ListState<T>) => a.items === b.items && a.loading === b.loading && a.error === b.error;

export function SectionLists(props: SectionListsProps) {
  const { t } = useL10n();
  const dark = useThemeData().colorScheme.brightness === 'dark';
  // Opaque ARGB values: a bright gold for dark themes and a darker one that still stands out on a
  // light background. It marks hardcore unlocks.
  const gold: Argb = dark ? 0xffffd700 : 0xffb8860b;
  const { provider } = props;
  // Each card follows its own three provider fields, so a change to the unlocks leaves the
  // snapshot of the played games equal, and the other way round.
  const unlocks = useNotifierValue(provider, (p): ListState<RetroAchievementRecentUnlockItem> => ({ items: p.recentUnlocks, loading: p.recentUnlocksLoading, error: p.recentUnlocksError }), sameList);
  const played = useNotifierValue(
    provider,
    (p): ListState<RetroAchievementRecentlyPlayedGameItem> => ({ items: p.recentlyPlayedGames, loading: p.recentlyPlayedLoading, error: p.recentlyPlayedError }),
    sameList,
  );
  const { r } = useTextDesignScale();
  return (
    <>
      <div style={{ height: 8 * r }} />
      <IconStrip
        name="unlocks"
        title={t('ra_recent_unlocks')}
        icon="lockOpen"
        trailing={t('ra_recent_30_days')}
        {...unlocks}
        label={(u) => `${u.title} · ${u.gameTitle}`}
        image={unlockImagePath}
        edge={(u) => (u.hardcoreMode ? gold : null)}
        emptyMessage={t('ra_no_recent_unlocks')}
        onRetry={() => void provider.fetchRecentUnlocks()}
        onTap={props.onActivateUnlock}
        highlighted={props.unlocksSelected}
        cardRef={props.unlocksRef}
      />
      <div style={{ height: 8 * r }} />
      <IconStrip
        name="recently-played"
        title={t('ra_recently_played_title')}
        icon="history"
        {...played}
        label={(g) => g.title}
        image={(g) => g.imageIcon}
        emptyMessage={t('ra_no_recently_played')}
        onRetry={() => void provider.fetchRecentlyPlayedGames()}
        onTap={(g) => props.onOpenGame(g.gameId, g.title)}
        highlighted={props.recentlyPlayedSelected}
        cardRef={props.recentlyPlayedRef}
      />
    </>
  );
}
