// The search screen's Material Symbols glyphs, drawn as one-colour SVG and
// named by code point; others go to the shared glyphs.
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../../widgets/glyphs/silhouette';
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';

/**
 * The values are the keys of `DRAWINGS`; `info` and `check` have no entry there, so the fallback
 * draws them.
 */
export const SearchGlyphs = Object.freeze({
  search: 0xe8b6,
  searchOff: 0xea76,
  filter: 0xef4f,
  expandMore: 0xe5cf,
  expandLess: 0xe5ce,
  info: 0xe88e,
  error: 0xe000,
  arrowDownward: 0xe5db,
  check: 0xe668,
});

const G = SearchGlyphs;
/**
 * A circle of radius 6.5 around (10, 10). SVG drops an arc that ends where it starts, so this one
 * stops 0.01 short and `Z` closes the gap.
 */
const lens = 'M10 3.5 a6.5 6.5 0 1 0 0.01 0 Z';

/**
 * The two chevrons mirror each other about y = 12: 9.5 and 15.5 become 14.5 and 8.5.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.search, { shape: <>{inkStroke('M10 3.5 a6.5 6.5 0 1 1 -0.01 0 M15 15 L20.5 20.5', 2.2)}</> }],
  [G.searchOff, { shape: <>{inkStroke('M10 3.5 a6.5 6.5 0 1 1 -0.01 0 M15 15 L20.5 20.5 M3 3 L21 21', 2)}</>, cut: <path d={lens} fill="none" /> }],
  [G.filter, { shape: <path d="M3 5 H21 L14 13 V19 L10 21 V13 Z" strokeLinejoin="round" /> }],
  [G.expandMore, { shape: <>{inkStroke('M6 9.5 L12 15.5 L18 9.5', 2.2)}</> }],
  [G.expandLess, { shape: <>{inkStroke('M6 14.5 L12 8.5 L18 14.5', 2.2)}</> }],
  [G.arrowDownward, { shape: <>{inkStroke('M12 4 V19 M6 13 L12 19 L18 13', 2.2)}</> }],
  [G.error, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M12 7 V13 M12 16.5 V16.6', 2.2) }],
]);

/**
 * `drawings` and `fallback` follow the spread, so a caller's props cannot replace them.
 */
export function SearchGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SymbolGlyph} />;
}
