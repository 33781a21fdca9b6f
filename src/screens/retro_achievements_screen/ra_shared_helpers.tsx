// Pieces the overview's cards share: the card frame with its highlight, the
// section header, the loading and message states, media addresses and dates.
import type { CSSProperties, ReactNode } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { parseRetroAchievementsDateUtc } from '../../models/retro_achievements/ra_parsing_utils';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { CornerRadii } from '../../themes/theme_extensions';
import type { ThemeData } from '../../themes/theme_data';
import { useThemeData } from '../../themes/theme_root';
import { RaIcon, type RaIconName } from '../../widgets/achievements/ra_icons';
import { raImageUrl } from '../../widgets/achievements/ra_media';
import { touchButtonProps } from '../../widgets/dialogs/dialog_frame';
import { Spinner } from '../../widgets/footer/gamepad_control';
import { useTextDesignScale } from '../../widgets/text_design_scale';

/** Hardcore gold and casual silver of badge frames. */
export const RA_GOLD: Argb = 0xffffc857;
export const RA_SILVER: Argb = 0xffc5ccd6;

/** The card frame: the theme's tertiary (else secondary) colour 2 wide when highlighted, else a transparent line. */
export function _cardDecoration(theme: ThemeData, highlighted: boolean, r: number): CSSProperties {
  const accent = theme.colorScheme.tertiary ?? theme.colorScheme.secondary;
  return {
    border: highlighted ? `${2 * r}px solid ${toCss(accent)}` : `${r}px solid transparent`,
    borderRadius: (CornerRadii.of(theme)?.internal ?? 10) * r,
    background: 'transparent',
    boxSizing: 'border-box',
  };
}

export function SectionHeader({ icon, title, trailing = '' }: { icon: RaIconName; title: string; trailing?: string }) {
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div data-ra-section-header="" style={{ display: 'flex', alignItems: 'center', gap: 5 * r, minWidth: 0 }}>
      <RaIcon name={icon} size={15 * r} color={scheme.primary} />
      <span style={{ fontSize: 10 * sp, fontWeight: 700, color: toCss(scheme.primary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</span>
      {trailing ? <span style={{ fontSize: 8 * sp, color: toCss(withOpacity(scheme.onSurface, 0.58)), whiteSpace: 'nowrap' }}>{trailing}</span> : null}
    </div>
  );
}

export function LoadingState({ height }: { height: number }) {
  const scheme = useThemeData().colorScheme;
  const { r } = useTextDesignScale();
  return (
    <div data-ra-loading="" style={{ height: height * r, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Spinner size={22 * r} color={scheme.primary} />
    </div>
  );
}

export function SectionMessage({ message, height, isError = false, onRetry }: { message: string; height: number; isError?: boolean; onRetry?: () => void }) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const { r, sp } = useTextDesignScale();
  return (
    <div
      data-ra-message={isError ? 'error' : 'info'}
      style={{ minHeight: height * r, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 * r, textAlign: 'center' }}
    >
      <span style={{ fontSize: 9 * sp, color: toCss(isError ? scheme.error : withOpacity(scheme.onSurface, 0.6)) }}>{message}</span>
      {onRetry ? (
        <button
          data-ra-retry=""
          {...touchButtonProps(onRetry)}
          style={{ background: 'transparent', border: 'none', color: toCss(scheme.primary), fontSize: 9 * sp, fontWeight: 700, cursor: 'pointer', padding: `${2 * r}px ${6 * r}px` }}
        >
          {t('retry')}
        </button>
      ) : null}
    </div>
  );
}

/** An image path on the RetroAchievements media host (an http or https address as it is); null when unusable. */
export function _raMediaUrl(path: string): string | null {
  return raImageUrl(path);
}

const two = (n: number) => String(n).padStart(2, '0');

/** A service time as the local date "YYYY-MM-DD"; unreadable text as it came. */
export function _formatDate(text: string): string {
  if (text === '') return '';
  const date = parseRetroAchievementsDateUtc(text);
  if (!date) return text;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Pads a card's content and frames it with its highlight. */
export function CardFrame({ highlighted, name, children, style }: { highlighted: boolean; name: string; children: ReactNode; style?: CSSProperties }) {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  return (
    <div data-ra-card={name} data-selected={String(highlighted)} style={{ padding: 6 * r, ..._cardDecoration(theme, highlighted, r), ...style }}>
      {children}
    </div>
  );
}
