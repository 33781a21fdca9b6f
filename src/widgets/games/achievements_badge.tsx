// The RetroAchievements mark of a game card or list row: a trophy pill with
// the count, or the trophy alone in the compact form.
import type { GameModel } from '../../models/game_model';
import { RaCoverage } from '../../models/retro_achievements/ra_coverage';
import { useL10n } from '../../l10n/l10n_context';
import { argb, type Argb } from '../../themes/color';
import { useDesignScale } from '../design_scale_context';
import { useTextDesignScale } from '../text_design_scale';
import { GameGlyph, GameGlyphs } from './game_glyphs';
import { formatNumber } from '../../l10n/number_format';

const WHITE: Argb = argb(255, 255, 255, 255);

interface AchievementsBadgeProps {
  readonly game: GameModel;
  readonly compact?: boolean;
  /** The compact form's icon colour and size. */
  readonly color?: Argb;
  readonly iconSize?: number;
}

export function AchievementsBadge({ game, compact = false, color = WHITE, iconSize = 12 }: AchievementsBadgeProps) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const { sp } = useTextDesignScale();
  if (!AchievementsBadge.showsFor(game)) return null;
  const count = game.raNumAchievements ?? 0;
  const label = t('ra_achievements_badge_label', { count });
  if (compact) {
    return (
      <span role="img" aria-label={label} data-achievements-badge="compact" style={{ display: 'inline-flex' }}>
        <GameGlyph codePoint={GameGlyphs.trophy} size={iconSize} color={color} />
      </span>
    );
  }
  return (
    <span
      role="img"
      aria-label={label}
      data-achievements-badge="pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3 * r,
        padding: `${2 * r}px ${5 * r}px`,
        borderRadius: 9 * r,
        background: 'rgba(0, 0, 0, 0.6)',
        color: '#fff',
        fontSize: 9 * sp,
        fontWeight: 700,
        lineHeight: 1,
      }}
    >
      <GameGlyph codePoint={GameGlyphs.trophy} size={12 * r} color={WHITE} />
      <span>{formatNumber(count)}</span>
    </span>
  );
}

/** Whether a game shows the badge: a matched set with at least one achievement. */
AchievementsBadge.showsFor = (game: GameModel): boolean =>
  game.raCoverage === RaCoverage.matched && game.raNumAchievements !== null && game.raNumAchievements >= 1;
