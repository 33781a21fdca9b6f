// The small labelled badges of the art-pack views (applied, systems covered,
// downloads) and the "AI" badge, plus the texts they and the byline show.
import type { L10n } from '../../l10n/l10n_context';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import type { OrvaAssetsTheme } from '../../services/art_pack_service';
import { useTextDesignScale } from '../text_design_scale';
import { ArtPackGlyph, ArtPackIcon } from './art_pack_icons';

/** The accent of the applied mark and the active tile's border. */
export const APPLIED_GREEN: Argb = 0xff69f0ae;

/** Not a translated word: the badge reads the same in every language. */
const AI_BADGE_TEXT = 'AI';

const BYLINE_SEPARATOR = '  ·  ';

type Lookup = L10n['t'];

/** "by {author}" and "v{version}" for the parts that are not empty, joined by a middle dot. */
export function artPackByline(theme: Pick<OrvaAssetsTheme, 'author' | 'version'>, t: Lookup): string {
  const parts: string[] = [];
  if (theme.author !== '') parts.push(t('system_art_by_author', { author: theme.author }));
  if (theme.version !== '') parts.push(t('system_art_version', { version: theme.version }));
  return parts.join(BYLINE_SEPARATOR);
}

interface ArtPackCountChip {
  readonly icon: ArtPackIcon;
  readonly label: string;
}

/** The systems and downloads chips, each only when its number is above 0. */
export function artPackCountChips(theme: Pick<OrvaAssetsTheme, 'systemsCovered' | 'downloads'>, t: Lookup): ArtPackCountChip[] {
  const chips: ArtPackCountChip[] = [];
  if (theme.systemsCovered > 0) {
    chips.push({ icon: ArtPackIcon.systems, label: t('system_art_systems_covered', { count: theme.systemsCovered }) });
  }
  if (theme.downloads > 0) {
    chips.push({ icon: ArtPackIcon.downloads, label: t('system_art_downloads', { count: theme.downloads }) });
  }
  return chips;
}

interface SystemArtPackChipProps {
  readonly icon: ArtPackIcon;
  readonly label: string;
  /** Defaults to the on-surface colour at 70 %. */
  readonly color?: Argb;
}

export function SystemArtPackChip({ icon, label, color }: SystemArtPackChipProps) {
  const theme = useThemeData();
  const { r, sp } = useTextDesignScale();
  const ink = color ?? withOpacity(theme.colorScheme.onSurface, 0.7);
  return (
    <span
      data-art-pack-chip={icon}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 3 * r,
        padding: `${2 * r}px ${6 * r}px`,
        borderRadius: 999,
        background: toCss(withOpacity(ink, 0.1)),
        color: toCss(ink),
        fontSize: 8 * sp,
        fontWeight: 600,
        whiteSpace: 'nowrap',
      }}
    >
      <ArtPackGlyph icon={icon} size={11 * r} color={ink} />
      <span>{label}</span>
    </span>
  );
}

/** The "AI" badge of a pack whose images were made with AI tools. */
export function ArtPackAiBadge({ color }: { color: Argb }) {
  const { r, sp } = useTextDesignScale();
  return (
    <span
      data-art-pack-ai=""
      style={{
        flex: 'none',
        padding: `${1 * r}px ${4 * r}px`,
        borderRadius: 4 * r,
        border: `1px solid ${toCss(withOpacity(color, 0.6))}`,
        color: toCss(color),
        fontSize: 7 * sp,
        fontWeight: 700,
        letterSpacing: 0.5,
      }}
    >
      {AI_BADGE_TEXT}
    </span>
  );
}
