// The icons of the art-pack views, drawn as one-colour SVG on a 24 by 24 canvas.
import type { Argb } from '../../themes/color';
import { SymbolGlyph, SymbolGlyphs } from '../dialogs/symbol_glyph';
import { cutStroke, inkStroke, Silhouette, type Drawing } from '../glyphs/silhouette';

/**
 * Draws an art-pack icon by name, in a given size and colour. The glyph component first looks the
 * name up among the shared symbols and otherwise draws the local silhouette, so a name needs an
 * entry in one of the two tables.
 */
export const ArtPackIcon = {
  pack: 'art_pack',
  applied: 'art_pack_applied',
  systems: 'art_pack_systems',
  downloads: 'art_pack_downloads',
  error: 'art_pack_error',
  chevron: 'art_pack_chevron',
} as const;
export type ArtPackIcon = (typeof ArtPackIcon)[keyof typeof ArtPackIcon];

/**
 * A circle of radius 9.5 around (12, 12), begun at its top. The arc ends 0.01 beside its start
 * because SVG draws nothing for an arc whose two ends coincide.
 */
const ring = 'M12 2.5 a9.5 9.5 0 1 0 0.01 0 Z';

// The shared symbols where they serve.
const SYMBOLS: Partial<Record<ArtPackIcon, number>> = {
  [ArtPackIcon.systems]: SymbolGlyphs.gridView,
  [ArtPackIcon.error]: SymbolGlyphs.error,
};

const DRAWINGS: Partial<Record<ArtPackIcon, Drawing>> = {
  // Stacked pictures.
  [ArtPackIcon.pack]: {
    shape: (
      <>
        <rect x="6" y="3" width="15" height="13" rx="2" />
        {inkStroke('M3 7 V19 a2 2 0 0 0 2 2 H17', 2)}
      </>
    ),
    cut: cutStroke('M8.5 13.5 L12 9.5 L14.5 12 L16 10.5 L18.5 13.5', 1.5),
  },
  [ArtPackIcon.applied]: { shape: <path d={ring} />, cut: cutStroke('M7.5 12.5 L10.5 15.5 L16.5 9', 2.2) },
  [ArtPackIcon.downloads]: { shape: <>{inkStroke('M12 3.5 V15 M6.5 10 L12 15.5 L17.5 10 M4.5 20 H19.5', 2.4)}</> },
  [ArtPackIcon.chevron]: { shape: <>{inkStroke('M9 5.5 L15.5 12 L9 18.5', 2.4)}</> },
};

export function ArtPackGlyph({ icon, size, color }: { icon: ArtPackIcon; size: number; color: Argb }) {
  const symbol = SYMBOLS[icon];
  if (symbol !== undefined) return <SymbolGlyph codePoint={symbol} size={size} color={color} />;
  // The assertion holds because the names without a symbol (pack, applied, downloads, chevron) all
  // have a drawing; a new name in neither table would fail here.
  return <Silhouette drawing={DRAWINGS[icon]!} canvas={24} size={size} color={color} name={icon} />;
}
