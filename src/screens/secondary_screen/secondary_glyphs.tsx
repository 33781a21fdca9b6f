// The glyphs only the second screen draws, by icon-font code point; any
// other code point is drawn by the shared symbol set.
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../../widgets/glyphs/silhouette';

/**
 * A glyph drawn here needs both a code point in this list and an entry in DRAWINGS. With the code
 * point alone it goes to the shared set, as the last four do.
 */
export const SecondaryGlyphs = Object.freeze({
  schedule: 0xe8b5,
  timer: 0xe425,
  history: 0xe889,
  photoCamera: 0xe412,
  sportsEsports: 0xea28,
  filterList: 0xe152,
  checkCircle: 0xe86c,
  priorityHigh: 0xe645,
  celebration: 0xea65,
  accessibilityNew: 0xe92c,
  /** Drawn by the shared set. */
  apps: 0xe5c3,
  add: 0xe145,
  gridView: 0xe9b0,
  viewList: 0xe8ef,
});

const G = SecondaryGlyphs;

/**
 * Keyed by code point, so two names sharing one would leave only the later drawing. The shapes are
 * laid out around the centre 12, 12 of a square about 24 units wide: the clock's circle of radius
 * 9.5 runs from 2.5 to 21.5. The table is built once when the module loads, and its elements are
 * shared by every glyph drawn from it.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.schedule, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M12 7 V12.5 L15.5 14.5', 2) }],
  [G.timer, { shape: <><circle cx="12" cy="13.5" r="8" />{inkStroke('M9 2.5 H15', 2)}</>, cut: cutStroke('M12 9 V14', 2) }],
  [G.history, { shape: <>{inkStroke('M4.5 12 a7.5 7.5 0 1 0 2.2 -5.3 M4.5 4.5 V8.5 H8.5 M12 8 V12.5 L15 14.5', 2)}</> }],
  [
    G.photoCamera,
    { shape: <path d="M8.5 4.5 H15.5 L17 6.5 H20 a1.5 1.5 0 0 1 1.5 1.5 V18.5 a1.5 1.5 0 0 1 -1.5 1.5 H4 a1.5 1.5 0 0 1 -1.5 -1.5 V8 a1.5 1.5 0 0 1 1.5 -1.5 H7 Z" />, cut: <circle cx="12" cy="13" r="3.8" fill="#000" /> },
  ],
  [
    G.sportsEsports,
    {
      shape: <path d="M7 6.5 H17 a5 5 0 0 1 4.8 6.2 L20.7 17 a2.4 2.4 0 0 1 -4.1 1 L14.5 15.5 H9.5 L7.4 18 a2.4 2.4 0 0 1 -4.1 -1 L2.2 12.7 A5 5 0 0 1 7 6.5 Z" />,
      cut: cutStroke('M7.5 9.5 V13 M5.75 11.25 H9.25 M15.5 10 V10.1 M17.5 12 V12.1', 1.8),
    },
  ],
  [G.filterList, { shape: <>{inkStroke('M3.5 7 H20.5 M6.5 12 H17.5 M10 17 H14', 2.2)}</> }],
  [G.checkCircle, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M7.5 12.5 L10.5 15.5 L16.5 9', 2.2) }],
  [G.priorityHigh, { shape: <>{inkStroke('M12 4 V14.5', 3)}<circle cx="12" cy="19.5" r="1.8" /></> }],
  [G.accessibilityNew, { shape: <><circle cx="12" cy="4.5" r="2.2" /><path d="M4 8 H20 V10.2 H15 V21 H12.9 V15.5 H11.1 V21 H9 V10.2 H4 Z" /></> }],
  [G.celebration, { shape: <><path d="M3 21 L8 8 L16 16 Z" />{inkStroke('M13 8 L15 3 M16 11 L21 9 M14.5 5.5 L18.5 5.5', 1.8)}</> }],
]);

/**
 * The table and the fallback come after the spread, so they win over props of the same name.
 * SymbolGlyph gets the code points that DRAWINGS lacks, such as 0xe145 for add.
 */
export function SecondaryGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SymbolGlyph} />;
}
