// The glyphs of the wizard's steps, named by their Material Symbols Rounded
// code points and drawn as one-colour SVG; other code points go to the shared
// symbol glyphs.
import { SymbolGlyph } from '../dialogs/symbol_glyph';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';

/**
 * These values are the keys of DRAWINGS as well as the code points callers pass, so a name and its
 * drawing stay tied through the number. A name without an entry there, such as info, is left to
 * the fallback glyph.
 */
export const WizardGlyphs = Object.freeze({
  checkCircle: 0xf0be,
  error: 0xf8b6,
  info: 0xe88e,
  palette: 0xe40a,
  translate: 0xe8e2,
  folderSpecial: 0xe617,
  folder: 0xe2c7,
  folderOpen: 0xe2c8,
  security: 0xe32a,
  screenReturn: 0xf05d,
  emptyCircle: 0xe836,
  esdeImport: 0xf000,
});

const G = WizardGlyphs;
/**
 * Shared by the check and error glyphs, which differ just in their cut.
 */
const disc = <circle cx="12" cy="12" r="10" />;
/**
 * Shared by folder and folderSpecial, so a change to this outline alters both; the star's cut is
 * placed to lie inside it.
 */
const folderBody = <path d="M2 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H20 a2 2 0 0 1 2 2 V18 a2 2 0 0 1 -2 2 H4 a2 2 0 0 1 -2 -2 Z" />;

/**
 * Looked up by number, so two names with the same code point would leave just the later drawing.
 * The shape is the inked part and the cut, where given, the black-filled marks taken from it;
 * folder has none. The emptyCircle arc ends 0.01 to the right of its start because SVG drops an
 * arc whose two ends coincide, and the closing Z bridges that gap.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.checkCircle, { shape: disc, cut: cutStroke('M7.2 12.3 L10.5 15.5 L16.8 8.8', 2.2) }],
  [
    G.error,
    {
      shape: disc,
      cut: (
        <>
          <rect x="10.8" y="6" width="2.4" height="8" rx="1.2" fill="#000" />
          <circle cx="12" cy="17.2" r="1.4" fill="#000" />
        </>
      ),
    },
  ],
  [
    G.palette,
    {
      shape: <path d="M12 2 a10 10 0 0 0 0 20 a2 2 0 0 0 1.6 -3.2 a2 2 0 0 1 1.6 -3.3 H18 a4 4 0 0 0 4 -4 C22 6 17.5 2 12 2 Z" />,
      cut: (
        <>
          <circle cx="7" cy="11" r="1.5" fill="#000" />
          <circle cx="9.5" cy="7" r="1.5" fill="#000" />
          <circle cx="14.5" cy="7" r="1.5" fill="#000" />
          <circle cx="17.5" cy="11" r="1.5" fill="#000" />
        </>
      ),
    },
  ],
  [
    G.translate,
    {
      shape: (
        <>
          {inkStroke('M3 5.5 H12 M7.5 3.5 V5.5 M10 5.5 C9 9.5 6.5 12.5 3.5 14 M5.5 8.5 C7 11 9 12.5 11.5 13.5', 1.7)}
          {inkStroke('M12.5 21 L16.5 11 L20.5 21 M14 17.5 H19', 1.8)}
        </>
      ),
    },
  ],
  [G.folderSpecial, { shape: folderBody, cut: <path d="M15 9.5 L16 12 L18.6 12.1 L16.6 13.8 L17.3 16.4 L15 15 L12.7 16.4 L13.4 13.8 L11.4 12.1 L14 12 Z" fill="#000" /> }],
  [G.folder, { shape: folderBody }],
  [G.folderOpen, { shape: <path d="M2 6.5 a2 2 0 0 1 2 -2 H9.5 L11.5 6.5 H18 a2 2 0 0 1 2 2 V10 H7 L4 20 H4 a2 2 0 0 1 -2 -2 Z M7.8 11.5 H22.5 L19.6 20 H5 Z" /> }],
  [G.security, { shape: <path d="M12 2 L20 5 V11 C20 16 16.6 20.4 12 22 C7.4 20.4 4 16 4 11 V5 Z" />, cut: cutStroke('M8.5 12 L11 14.5 L15.5 9.5', 2) }],
  [
    G.screenReturn,
    {
      shape: <rect x="3" y="4" width="18" height="13" rx="2" />,
      cut: (
        <>
          {cutStroke('M9 13 L9 9 L13 9 M9 9 L15 15', 1.8)}
          <rect x="8" y="19" width="8" height="1.6" rx="0.8" fill="#000" />
        </>
      ),
    },
  ],
  [G.emptyCircle, { shape: inkStroke('M12 2.5 a9.5 9.5 0 1 0 0.01 0 Z', 1.8) }],
  [
    G.esdeImport,
    {
      shape: <rect x="3" y="3" width="18" height="18" rx="3" />,
      cut: cutStroke('M12 6.5 V15 M8 11.5 L12 15.5 L16 11.5 M7.5 18 H16.5', 2),
    },
  ],
]);

/**
 * The drawings and fallback come after the spread, so a caller's props cannot replace them.
 */
export function WizardGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SymbolGlyph} />;
}
