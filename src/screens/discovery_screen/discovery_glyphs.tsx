// The discovery tab's Material Symbols glyphs, drawn as one-colour SVG and
// named by code point; others (the trophy among them) go to the shared glyphs.
import { CodePointGlyph, cutStroke, type CodePointGlyphProps, type Drawing } from '../../widgets/glyphs/silhouette';
import { RommGlyph } from '../../widgets/romm/romm_glyphs';

/**
 * Four of these values are repeated as the tile icons in discovery_mosaic.ts: awardStar, trophy,
 * diamond and category. A code point changed on one side only would no longer find its drawing
 * here.
 */
export const DiscoveryGlyphs = Object.freeze({
  awardStar: 0xef55,
  trophy: 0xea23,
  diamond: 0xead5,
  category: 0xe72c,
  noPick: 0xf8b6,
  explore: 0xea12,
  image: 0xe3f4,
});

const G = DiscoveryGlyphs;

/**
 * Keyed by code point, with coordinates that stay inside a 24-unit square. A shape is the solid
 * body and a cut holds the marks within it. The 0.1-unit strokes in noPick are its two eyes, so
 * they need the stroke width to show at all.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.awardStar, { shape: <path d="M12 2.5 L14.8 8.6 L21.5 9.3 L16.5 13.8 L17.9 20.4 L12 17 L6.1 20.4 L7.5 13.8 L2.5 9.3 L9.2 8.6 Z" strokeLinejoin="round" /> }],
  [G.diamond, { shape: <path d="M6.5 3.5 H17.5 L22 9 L12 21 L2 9 Z" />, cut: cutStroke('M2.5 9 H21.5 M9 3.8 L12 9 L15 3.8', 1.2) }],
  [
    G.category,
    {
      shape: (
        <>
          <path d="M12 2.5 L17.5 11 H6.5 Z" />
          <circle cx="17.5" cy="17.5" r="4" />
          <rect x="3" y="13.5" width="8" height="8" rx="1" />
        </>
      ),
    },
  ],
  [G.noPick, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M8 16 a5 5 0 0 1 8 0 M8.5 9.5 V9.6 M15.5 9.5 V9.6', 1.8) }],
  [G.explore, { shape: <circle cx="12" cy="12" r="9.5" />, cut: <path d="M15.8 8.2 L13.5 13.5 L8.2 15.8 L10.5 10.5 Z" fill="#000" /> }],
  [G.image, { shape: <rect x="3" y="3" width="18" height="18" rx="2.5" />, cut: <>{cutStroke('M6 17 L10 12 L13 15 L15 13 L18 17', 1.6)}<circle cx="8.5" cy="8.5" r="1.5" fill="#000" /></> }],
]);

/**
 * The drawings and fallback come after the spread props, so a caller cannot replace either.
 */
export function DiscoveryGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={RommGlyph} />;
}

