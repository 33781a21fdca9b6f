// Rounded Material Symbols glyphs of the RomM views, drawn as one-colour SVG
// and named by code point; others go to the shared symbol glyphs.
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';

/**
 * A name here is only a number; its picture comes from `DRAWINGS` below. `close`, `warning`,
 * `arrowBack` and `logout` have no entry there and so reach the fallback glyph set. A name added
 * without a drawing takes that same route, so the shared set has to know its code point. The
 * object is frozen because every view shares this one copy.
 */
export const RommGlyphs = Object.freeze({
  /** Collections source card; a regular collection without covers. */
  collectionsBookmark: 0xe431,
  /** A virtual collection without covers. */
  autoAwesomeMotion: 0xe661,
  /** Platforms source card. */
  dashboard: 0xe871,
  /** A platform icon while no picture is available. */
  sportsEsports: 0xea28,
  download: 0xf090,
  downloadDone: 0xf091,
  downloading: 0xf001,
  close: 0xe5cd,
  cancel: 0xe5c9,
  trophy: 0xea23,
  disc: 0xe019,
  genre: 0xe574,
  warning: 0xe002,
  search: 0xe8b6,
  clear: 0xe14c,
  arrowBack: 0xe5c4,
  cloudSync: 0xeb5a,
  logout: 0xe9ba,
});

/**
 * Keys of the map are read through this alias, so a code point changed above carries its drawing
 * along.
 */
const G = RommGlyphs;
/**
 * The stem runs down to y 14 and the head's tip sits at 14.5, which leaves clear space above the
 * bar that `download` draws at y 19.5. `downloading` has a smaller arrow of its own, so that it
 * fits inside its ring.
 */
const arrowDown = 'M12 4 V14 M7.5 10 L12 14.5 L16.5 10';

/**
 * Each code point may appear once: a later entry with the same key would silently replace the
 * earlier one. Coordinates assume a box of 24 units, as in the disc centred on 12 with radius 10,
 * spanning 2 to 22. With a single colour, details inside a filled area go into `cut`, such as the
 * cross of `cancel`. Neighbouring parts keep a gap so they stay distinct: the `dashboard` columns
 * cover 3 to 11 and 13 to 21.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [
    G.collectionsBookmark,
    {
      shape: (
        <>
          <rect x="6" y="2.5" width="15.5" height="15.5" rx="2.5" />
          {inkStroke('M3 6.5 V19 a2 2 0 0 0 2 2 H17.5', 2)}
        </>
      ),
      cut: <path d="M13 2.5 V10 L15.5 8.2 L18 10 V2.5 Z" fill="#000" />,
    },
  ],
  [
    G.autoAwesomeMotion,
    {
      shape: (
        <>
          <rect x="9" y="9" width="12.5" height="12.5" rx="2.5" />
          {inkStroke('M5.5 17.5 V7.5 a2 2 0 0 1 2 -2 H17.5 M2.5 14 V4.5 a2 2 0 0 1 2 -2 H14', 1.8)}
        </>
      ),
    },
  ],
  [
    G.dashboard,
    {
      shape: (
        <>
          <rect x="3" y="3" width="8" height="10" rx="1.5" />
          <rect x="13" y="3" width="8" height="6" rx="1.5" />
          <rect x="3" y="15" width="8" height="6" rx="1.5" />
          <rect x="13" y="11" width="8" height="10" rx="1.5" />
        </>
      ),
    },
  ],
  [
    G.sportsEsports,
    {
      shape: <path d="M7 6 H17 a5 5 0 0 1 4.9 4 L22.8 15.5 a3 3 0 0 1 -5.2 2.5 L15.5 15.5 H8.5 L6.4 18 a3 3 0 0 1 -5.2 -2.5 L2.1 10 A5 5 0 0 1 7 6 Z" />,
      cut: (
        <>
          {cutStroke('M7.5 8.8 V12.8 M5.5 10.8 H9.5', 1.6)}
          <circle cx="15.5" cy="10" r="1.1" fill="#000" />
          <circle cx="17.8" cy="12.2" r="1.1" fill="#000" />
        </>
      ),
    },
  ],
  [G.download, { shape: <>{inkStroke(arrowDown, 2.2)}{inkStroke('M5 19.5 H19', 2.2)}</> }],
  [G.downloadDone, { shape: <>{inkStroke('M5.5 11 L10 15.5 L18.5 6.5', 2.4)}{inkStroke('M5 19.5 H19', 2.2)}</> }],
  [G.downloading, { shape: <>{inkStroke('M12 5 V13.5 M8.5 10.2 L12 13.7 L15.5 10.2', 2)}{inkStroke('M12 2.5 a9.5 9.5 0 1 1 -9.2 7.1', 2)}</> }],
  [G.cancel, { shape: <circle cx="12" cy="12" r="10" />, cut: cutStroke('M8.5 8.5 L15.5 15.5 M15.5 8.5 L8.5 15.5', 2) }],
  [
    G.trophy,
    {
      shape: (
        <>
          <path d="M7 3 H17 V9 a5 5 0 0 1 -10 0 Z" />
          <rect x="11" y="13.5" width="2" height="4" />
          <rect x="7.5" y="17.5" width="9" height="3" rx="1" />
          {inkStroke('M7 5 H4 V7 a3 3 0 0 0 3.5 3 M17 5 H20 V7 a3 3 0 0 1 -3.5 3', 1.6)}
        </>
      ),
    },
  ],
  [G.disc, { shape: <circle cx="12" cy="12" r="10" />, cut: <circle cx="12" cy="12" r="2.5" fill="#000" /> }],
  [
    G.genre,
    {
      shape: (
        <>
          <path d="M12 2.5 L17.5 11 H6.5 Z" />
          <circle cx="17" cy="17" r="4.5" />
          <rect x="3" y="13" width="8" height="8" rx="1" />
        </>
      ),
    },
  ],
  [G.search, { shape: <>{inkStroke('M10 3.5 a6.5 6.5 0 1 0 0.01 0 Z M14.8 14.8 L20.5 20.5', 2.2)}</> }],
  [G.clear, { shape: <>{inkStroke('M6 6 L18 18 M18 6 L6 18', 2.2)}</> }],
  [
    G.cloudSync,
    {
      shape: <path d="M7 19 a5 5 0 0 1 -0.6 -9.95 A6.5 6.5 0 0 1 18.6 9.6 A4.7 4.7 0 0 1 18 19 Z" />,
      cut: cutStroke('M9 13.5 a3 3 0 0 1 5.6 -1.5 M15 12.5 a3 3 0 0 1 -5.6 1.5', 1.5),
    },
  ],
]);

export function RommGlyph(props: CodePointGlyphProps) {
  // The spread comes first, so the drawings and fallback named here win over the same props from a
  // caller.
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SymbolGlyph} />;
}
