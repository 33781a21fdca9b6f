// The frame around an achievement badge: gold for hardcore, silver for casual,
// none while locked; screen readers hear which of the three it is.
import type { ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { argb, toCss } from '../../themes/color';
import { useDesignScale } from '../design_scale_context';

const GOLD = argb(0xff, 0xff, 0xc8, 0x57);
const SILVER = argb(0xff, 0xc5, 0xcc, 0xd6);

interface RaEarnedBadgeProps {
  readonly earned: boolean;
  readonly hardcore: boolean;
  readonly children: ReactNode;
}

export function RaEarnedBadge({ earned, hardcore, children }: RaEarnedBadgeProps) {
  const { t } = useL10n();
  const { r } = useDesignScale();
  const [labelKey, color] = hardcore ? ['ra_hardcore', toCss(GOLD)] : earned ? ['ra_casual', toCss(SILVER)] : ['ra_filter_locked', 'transparent'];
  return (
    <span
      role="img"
      aria-label={t(labelKey)}
      data-earned-badge={hardcore ? 'hardcore' : earned ? 'casual' : 'locked'}
      style={{ display: 'inline-flex', border: `${2 * r}px solid ${color}`, borderRadius: 8 * r, padding: 2 * r }}
    >
      {children}
    </span>
  );
}
