// Rounded Material Symbols glyphs of the RomM saves view, drawn as one-colour
// SVG and named by code point; others go to the shared symbol glyphs.
import { SymbolGlyph, SymbolGlyphs } from '../../widgets/dialogs/symbol_glyph';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../../widgets/glyphs/silhouette';

export const SavesGlyphs = Object.freeze({
  /** A save file. */
  save: 0xe161,
  /** A save state. */
  state: 0xe1a2,
  /** The empty list. */
  noSaves: 0xf15c,
  /** The failed load. */
  cloudOff: 0xe2c1,
  /** The footer's line and the platform item. */
  cloudDownload: SymbolGlyphs.cloudDownload,
  game: SymbolGlyphs.videogameAsset,
});

const G = SavesGlyphs;

const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [
    G.save,
    {
      shape: <path d="M4 5.5 a1.5 1.5 0 0 1 1.5 -1.5 H16 L20 8 V18.5 a1.5 1.5 0 0 1 -1.5 1.5 H5.5 A1.5 1.5 0 0 1 4 18.5 Z" />,
      cut: (
        <>
          <rect x="7" y="4.8" width="8" height="4" rx="0.6" fill="#000" />
          <circle cx="12" cy="14.5" r="2.6" fill="#000" />
        </>
      ),
    },
  ],
  [
    G.state,
    {
      shape: (
        <>
          <rect x="7" y="3" width="14" height="14" rx="2" />
          {inkStroke('M4 7 V19 a1.5 1.5 0 0 0 1.5 1.5 H17', 2)}
        </>
      ),
      cut: cutStroke('M12.5 7 L16.5 10 L12.5 13 Z', 1.4),
    },
  ],
  [
    G.noSaves,
    {
      shape: <path d="M6 2.5 H14 L19.5 8 V20 a1.5 1.5 0 0 1 -1.5 1.5 H6 A1.5 1.5 0 0 1 4.5 20 V4 A1.5 1.5 0 0 1 6 2.5 Z" />,
      cut: cutStroke('M8 13 H16 M8 17 H13 M13.5 3 V8.5 H19', 1.5),
    },
  ],
  [
    G.cloudOff,
    {
      shape: (
        <>
          <path d="M7 19 a5 5 0 0 1 -0.6 -9.95 A6.5 6.5 0 0 1 18.6 9.6 A4.7 4.7 0 0 1 18 19 Z" />
          {inkStroke('M3 3 L21 21', 1.8)}
        </>
      ),
      cut: cutStroke('M4.5 3 L21.5 20', 1.6),
    },
  ],
]);

export function SavesGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SymbolGlyph} />;
}
