// One pack as a row of a list: the mosaic, the name with its badges, the
// byline and, in the full form, the count chips and a chevron. The first-run
// wizard shows compact tiles, the settings page full ones.
import type { CSSProperties } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import type { OrvaAssetsTheme } from '../../services/art_pack_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { useTextDesignScale } from '../text_design_scale';
import { ArtPackGlyph, ArtPackIcon } from './art_pack_icons';
import { APPLIED_GREEN, ArtPackAiBadge, artPackByline, artPackCountChips, SystemArtPackChip } from './system_art_pack_chip';
import { SystemArtPackMosaic } from './system_art_pack_mosaic';

/**
 * The tile holds no state: focus, choice and activity come from the parent, and a change of look
 * needs new props.
 */
interface SystemArtPackTileProps {
  readonly theme: OrvaAssetsTheme;
  /** The pack is the active one. */
  readonly isActive: boolean;
  /** The tile has the gamepad focus. */
  readonly isSelected: boolean;
  /** The tile is the chosen entry of a picker. */
  readonly isHighlighted: boolean;
  /** Edge of the mosaic, design units. */
  readonly previewSize: number;
  /**
   * Without a handler the tile shows the default cursor, yet a click on it still stops there.
   */
  readonly onTap?: (() => void) | null;
  /**
   * Replaces the card colour of a plain tile; an emphasised tile ignores it.
   */
  readonly backgroundColor?: Argb;
  /** Outer space, design units. */
  readonly margin?: number;
  /**
   * False leaves the border out altogether, including the transparent one of an emphasised tile.
   */
  readonly showBorder: boolean;
  /**
   * Drops the count chips and the chevron and tightens the spacing: padding 6 instead of 12, gap
   * after the mosaic 12 instead of 20 design units.
   */
  readonly compact: boolean;
}

/**
 * Design units, multiplied by the scale where it is used.
 */
const TILE_RADIUS = 10;

/**
 * Resolved once per render, so the name, byline, chips, badge and marks follow the same choice of
 * plain or emphasised.
 */
interface TileColors {
  readonly background: Argb;
  readonly text: Argb;
  readonly secondary: Argb;
  /** Width in design units and colour; null without a border. */
  readonly border: { readonly width: number; readonly color: Argb } | null;
  /**
   * Separate from the text colour because the mark is green on a plain tile only.
   */
  readonly appliedMark: Argb;
}

/** An emphasised (focused or chosen) tile inverts its colours. */
function tileColors(
  scheme: { readonly surface: Argb; readonly onSurface: Argb },
  cardColor: Argb,
  props: Pick<SystemArtPackTileProps, 'isActive' | 'isSelected' | 'isHighlighted' | 'backgroundColor' | 'showBorder'>,
): TileColors {
  // Focus and choice look the same; a tile that has both is no different from a tile with one.
  const emphasised = props.isSelected || props.isHighlighted;
  // The text takes the surface colour because the background below becomes onSurface. Both must be
  // swapped together, or text and background would share a colour.
  const text = emphasised ? scheme.surface : scheme.onSurface;
  let border: TileColors['border'] = null;
  if (props.showBorder) {
    // Alpha 0 makes this border invisible, but it still takes up its width, and the background
    // shows through it.
    if (emphasised) border = { width: 4, color: 0x00000000 };
    else border = { width: 2, color: props.isActive ? withOpacity(APPLIED_GREEN, 0.7) : withOpacity(scheme.onSurface, 0.12) };
  }
  // An active, unfocused tile with borders gets a 2 unit border in green at 70 % and a green mark.
  // Once focused, it has the onSurface background, a transparent 4 unit border, and its mark in
  // the text colour.
  return {
    background: emphasised ? scheme.onSurface : (props.backgroundColor ?? cardColor),
    text,
    secondary: withOpacity(text, emphasised ? 0.72 : 0.65),
    border,
    appliedMark: emphasised ? text : APPLIED_GREEN,
  };
}

/**
 * minWidth 0 is what lets the text shrink inside a flex row; with the default minimum a long name
 * would push the badges aside instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

/**
 * The sizes are in design units and scaled here, except previewSize, which goes on unscaled
 * because the mosaic scales it.
 */
export function SystemArtPackTile(props: SystemArtPackTileProps) {
  const { theme, isActive, previewSize, onTap, margin = 0, compact } = props;
  const data = useThemeData();
  const { t } = useL10n();
  const { r, sp } = useTextDesignScale();
  const colors = tileColors(data.colorScheme, data.cardColor, props);
  const byline = artPackByline(theme, t);
  // An empty list also removes the chip row, so a compact tile has no leftover gap beneath the
  // byline.
  const chips = compact ? [] : artPackCountChips(theme, t);
  // At a scale of 1.5 this is 9 px for a compact tile and 18 px for a full one.
  const spacing = (compact ? 6 : 12) * r;
  return (
    <div
      role="button"
      data-art-pack-tile={theme.folder}
      data-emphasised={props.isSelected || props.isHighlighted || undefined}
      data-active={isActive || undefined}
      onClick={(event) => {
        // Keeps the click from also reaching handlers of elements around the tile.
        event.stopPropagation();
        onTap?.();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        margin: margin * r,
        padding: spacing,
        borderRadius: TILE_RADIUS * r,
        background: toCss(colors.background),
        border: colors.border ? `${colors.border.width * r}px solid ${toCss(colors.border.color)}` : undefined,
        color: toCss(colors.text),
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <SystemArtPackMosaic images={theme.mosaicImages} size={previewSize} />
      <div style={{ width: (compact ? 12 : 20) * r, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 * r }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 * r, minWidth: 0 }}>
          <span data-art-pack-name="" style={{ ...oneLine, fontWeight: 700, fontSize: 12 * sp }}>
            {theme.name}
          </span>
          {theme.isAi ? <ArtPackAiBadge color={colors.text} /> : null}
          {isActive ? (
            <span data-art-pack-applied-mark="" style={{ flex: 'none' }}>
              <ArtPackGlyph icon={ArtPackIcon.applied} size={12 * r} color={colors.appliedMark} />
            </span>
          ) : null}
        </div>
        <div data-art-pack-byline="" style={{ ...oneLine, fontSize: 9 * sp, color: toCss(colors.secondary) }}>
          {byline}
        </div>
        {chips.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 * r }}>
            {chips.map((chip) => (
              <SystemArtPackChip key={chip.icon} icon={chip.icon} label={chip.label} color={colors.text} />
            ))}
          </div>
        ) : null}
      </div>
      {compact ? null : (
        <span style={{ flex: 'none', marginLeft: 8 * r }}>
          <ArtPackGlyph icon={ArtPackIcon.chevron} size={16 * r} color={colors.secondary} />
        </span>
      )}
    </div>
  );
}
