// An achievement's badge as the second screen draws it, and the missable label.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import { argb, opaque, toCss } from '../../themes/color';
import { RaEarnedBadge } from '../../widgets/achievements/ra_earned_badge';
import { RaGlyph, RaGlyphs } from '../../widgets/achievements/ra_glyphs';
import { useRaBadgePicture } from '../../widgets/games/ra_badge_picture';
import { useDesignScale } from '../../widgets/design_scale_context';
import { secondaryBadgeUrl } from './achievement_list';
import { SecondaryGlyph, SecondaryGlyphs } from './secondary_glyphs';

/**
 * Design units, not pixels: multiplied by `r` at draw time, and the placeholder trophy takes half
 * of the result, so at `r` = 2 the badge is 92 wide and the trophy 46.
 */
const BADGE_SIZE = 46;
/**
 * Shared by the corner mark and the pill, so both signs of a missable achievement keep the same
 * colour.
 */
const MISSABLE_ORANGE = opaque(0xe65100);
/**
 * Applied to the whole image box, so the placeholder is dimmed as well as the picture. The
 * missable mark sits outside that box and stays at full strength.
 */
const LOCKED_OPACITY = 0.45;

/**
 * Draws the picture once the hook gives a source, and the trophy placeholder until then. The box
 * has the same size in both cases, so the layout doesn't shift when the picture arrives.
 */
function BadgeImage({ achievement, mediaBase }: { achievement: SecondaryAchievementItem; mediaBase: string }) {
  const { r } = useDesignScale();
  // `earned` picks the file: a badge name of "b1" ends in "b1.png" when earned and "b1_lock.png"
  // when not. The result is null for a blank name or an unusable host; the hook below still has to
  // be called then, since React needs the same hooks on every render.
  const url = secondaryBadgeUrl(mediaBase, achievement.badgeName, achievement.earned);
  const src = useRaBadgePicture(url);
  const size = BADGE_SIZE * r;
  return (
    <span
      data-badge={url ?? ''}
      data-badge-state={src ? 'picture' : 'placeholder'}
      style={{ position: 'relative', display: 'block', width: size, height: size, borderRadius: 6 * r, overflow: 'hidden', opacity: achievement.earned ? 1 : LOCKED_OPACITY }}
    >
      {src ? (
        <img alt="" src={src} draggable={false} style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <span style={{ display: 'flex', width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', background: toCss(argb(0x14, 0xff, 0xff, 0xff)) }}>
          <RaGlyph codePoint={RaGlyphs.trophy} size={size * 0.5} color={argb(0x42, 0xff, 0xff, 0xff)} />
        </span>
      )}
    </span>
  );
}

/**
 * Layers the badge: the image inside its earned frame, then the missable mark. The mark is
 * positioned against the relative outer span and pushed out by 4 units at the top and right, so an
 * ancestor that clips its overflow would cut it off.
 */
function Badge({ achievement, mediaBase, onTap }: { achievement: SecondaryAchievementItem; mediaBase: string; onTap?: () => void }) {
  const { r } = useDesignScale();
  const framed = (
    <span style={{ position: 'relative', display: 'inline-flex' }}>
      <RaEarnedBadge earned={achievement.earned} hardcore={achievement.earnedHardcore}>
        <BadgeImage achievement={achievement} mediaBase={mediaBase} />
      </RaEarnedBadge>
      {achievement.isMissable ? (
        <span
          data-missable-mark=""
          style={{ position: 'absolute', top: -4 * r, right: -4 * r, width: 16 * r, height: 16 * r, borderRadius: '50%', background: toCss(MISSABLE_ORANGE), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <SecondaryGlyph codePoint={SecondaryGlyphs.priorityHigh} size={11 * r} color={opaque(0xffffff)} />
        </span>
      ) : null}
    </span>
  );
  // Without a handler no button is made, so the badge takes no clicks and has no margin. With one,
  // the padding of 3 units on each side makes the whole 6 units wider and higher, and `tabIndex`
  // -1 keeps the button out of the Tab order.
  if (!onTap) return framed;
  return (
    <button
      type="button"
      tabIndex={-1}
      data-badge-tap={achievement.id}
      onClick={onTap}
      style={{ margin: 0, padding: 3 * r, background: 'transparent', border: 'none', cursor: 'pointer', display: 'inline-flex' }}
    >
      {framed}
    </button>
  );
}

/** The badge, or its lock picture, framed by its earned look; tappable with a 3-unit margin when `onTap` is given. */
export function buildAchievementBadge(achievement: SecondaryAchievementItem, mediaBase: string, onTap?: () => void): ReactNode {
  // Returns an element instead of calling `Badge` directly, so its hooks belong to `Badge` and
  // callers may use this function inside conditions or loops.
  return <Badge achievement={achievement} mediaBase={mediaBase} onTap={onTap} />;
}

/**
 * `flex: 'none'` keeps the pill at its full width in the title row; a long title gives way instead
 * and ends in an ellipsis.
 */
function MissablePill() {
  const { t } = useL10n();
  const { r, sp } = useDesignScale();
  return (
    <span data-missable-pill="" style={{ display: 'inline-block', flex: 'none', padding: `${1 * r}px ${6 * r}px`, borderRadius: 6 * r, background: toCss(MISSABLE_ORANGE), color: '#ffffff', fontWeight: 700, fontSize: 9 * sp }}>
      {t('ra_missable')}
    </span>
  );
}

function buildMissablePill(): ReactNode {
  return <MissablePill />;
}

/** White at an opacity, as CSS. */
export const whiteCss = (alpha: number) => toCss(argb(Math.round(alpha * 255), 0xff, 0xff, 0xff));

/** The badge, the title with the missable pill, and the description when it has one (at most `descriptionLines`). */
export function AchievementSummary({ achievement, mediaBase, titleSize, descriptionLines }: { achievement: SecondaryAchievementItem; mediaBase: string; titleSize: number; descriptionLines?: number }) {
  const { r, sp } = useDesignScale();
  // A missing or zero `descriptionLines` leaves the description unclamped. A value of 2 cuts it
  // after two lines; `WebkitLineClamp` needs the box display, the vertical orientation and the
  // hidden overflow together.
  const clamp = descriptionLines ? ({ display: '-webkit-box', WebkitLineClamp: descriptionLines, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const) : {};
  return (
    <>
      {buildAchievementBadge(achievement, mediaBase)}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 * r }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, minWidth: 0 }}>
          <span style={{ color: '#ffffff', fontWeight: 700, fontSize: titleSize * sp, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}>{achievement.title}</span>
          {achievement.isMissable ? buildMissablePill() : null}
        </div>
        {achievement.description !== '' ? (
          <span data-description="" style={{ color: whiteCss(0.6), fontSize: 10 * sp, ...clamp }}>
            {achievement.description}
          </span>
        ) : null}
      </div>
    </>
  );
}
