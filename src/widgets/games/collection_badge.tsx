// The mark of a game that is in a collection: the collection symbol in a dark
// circle, or the symbol alone in the compact form.
import { useL10n } from '../../l10n/l10n_context';
import type { Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { GameGlyph, GameGlyphs } from './game_glyphs';

interface CollectionBadgeProps {
  readonly compact?: boolean;
  /** The compact form's icon colour. */
  readonly color?: Argb;
  /** The circle's diameter (full form). */
  readonly size?: number;
  /** The icon size (compact form). */
  readonly iconSize?: number;
}

export function CollectionBadge({ compact = false, color, size = 22, iconSize = 12 }: CollectionBadgeProps) {
  const { t } = useL10n();
  const scheme = useThemeData().colorScheme;
  const label = t('in_a_collection');
  if (compact) {
    return (
      <span role="img" aria-label={label} data-collection-badge="compact" style={{ display: 'inline-flex' }}>
        <GameGlyph codePoint={GameGlyphs.collection} size={iconSize} color={color ?? scheme.onSurface} />
      </span>
    );
  }
  return (
    <span
      role="img"
      aria-label={label}
      data-collection-badge="circle"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        borderRadius: '50%',
        background: 'rgba(0, 0, 0, 0.45)',
      }}
    >
      <GameGlyph codePoint={GameGlyphs.collection} size={size * 0.56} color={scheme.primary} />
    </span>
  );
}
