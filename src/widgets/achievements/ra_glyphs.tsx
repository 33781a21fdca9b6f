// The symbols of the achievements views, by code point, drawn as SVG like
// every icon of the app.
import { codePointName, cutStroke, inkStroke, Silhouette, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';

/**
 * Views pass these numbers to RaGlyph, which uses them as keys into DRAWINGS. The map is typed by
 * plain number, so the compiler does not notice a new entry here that has no drawing; it would
 * show the trophy.
 */
export const RaGlyphs = Object.freeze({
  trophy: 0xea23,
  trophyOutline: 0xe8d1,
  noAchievements: 0xe500,
  tag: 0xe9ef,
  lock: 0xe897,
  lockOpen: 0xe898,
  search: 0xe8b6,
  check: 0xe5ca,
  autoMatch: 0xe863,
  leaderboard: 0xf20c,
  comment: 0xe0b9,
  gamepad: 0xe338,
  guide: 0xea19,
  arrowBack: 0xe5c4,
  arrowUp: 0xe5d8,
  arrowDown: 0xe5db,
  military: 0xea3f,
  error: 0xe000,
  signIn: 0xea77,
});

const G = RaGlyphs;
/**
 * Two closed outlines: the cup, whose bottom is a half circle of radius 5 between x 7 and x 17,
 * and the stem widening into the base.
 */
const trophyShape = 'M7 3 H17 V9 a5 5 0 0 1 -10 0 Z M11 14 H13 V18 H16 V21 H8 V18 H11 Z';
/**
 * The handles are open lines, so they need a stroke to be seen. Both trophies share them, at width
 * 1.8 for the filled one and 1.6 for the outline.
 */
const trophyHandles = 'M7 5 H4 V7 a3 3 0 0 0 3 3 M17 5 H20 V7 a3 3 0 0 1 -3 3';
/**
 * Shared by both locks. Its top edge is at y 10, where the closed shackle ends on both sides; the
 * open shackle stops at x 15.8, y 6.3, clear of the body. One element can sit in two drawings
 * because React elements are immutable descriptions.
 */
const lockBody = <rect x="5" y="10" width="14" height="11" rx="2" />;

/**
 * Coordinates are in the 24-unit canvas that RaGlyph passes on, so a drawing made for another size
 * would be off scale. In the search entry the cut of radius 4.4 shares its centre with the disc of
 * radius 6.5, leaving a band 2.1 wide.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.trophy, { shape: <><path d={trophyShape} />{inkStroke(trophyHandles, 1.8)}</> }],
  [G.trophyOutline, { shape: <>{inkStroke('M7 3 H17 V9 a5 5 0 0 1 -10 0 Z M12 14 V18 M8 20.5 H16', 1.8)}{inkStroke(trophyHandles, 1.6)}</> }],
  [G.noAchievements, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M6.5 6.5 L17.5 17.5', 2.2) }],
  [G.tag, { shape: <path d="M3 12 L12 3 H21 V12 L12 21 Z" strokeLinejoin="round" />, cut: <circle cx="16.5" cy="7.5" r="1.6" fill="#000" /> }],
  [G.lock, { shape: <>{lockBody}{inkStroke('M8 10 V7.5 a4 4 0 0 1 8 0 V10', 2)}</> }],
  [G.lockOpen, { shape: <>{lockBody}{inkStroke('M8 10 V7.5 a4 4 0 0 1 7.8 -1.2', 2)}</> }],
  [G.search, { shape: <>{inkStroke('M15.5 15.5 L20.5 20.5', 2.4)}<circle cx="10" cy="10" r="6.5" /></>, cut: <circle cx="10" cy="10" r="4.4" fill="#000" /> }],
  [G.check, { shape: <>{inkStroke('M5 12.5 L10 17.5 L19.5 7', 2.4)}</> }],
  [G.autoMatch, { shape: <>{inkStroke('M19 8 a8 8 0 1 0 1 6 M19 3.5 V8 H14.5', 2)}</> }],
  [G.leaderboard, { shape: <><rect x="2.5" y="11" width="6" height="9.5" rx="1" /><rect x="9" y="4" width="6" height="16.5" rx="1" /><rect x="15.5" y="8" width="6" height="12.5" rx="1" /></> }],
  [G.comment, { shape: <path d="M4 4 H20 a1 1 0 0 1 1 1 V16 a1 1 0 0 1 -1 1 H8 L4 21 Z" strokeLinejoin="round" />, cut: cutStroke('M8 9 H16 M8 12.5 H13', 1.6) }],
  [G.gamepad, { shape: <rect x="2" y="7" width="20" height="11" rx="4" />, cut: <>{cutStroke('M7 10.5 V14.5 M5 12.5 H9', 1.6)}<circle cx="15.5" cy="11.5" r="1.2" fill="#000" /><circle cx="18" cy="13.8" r="1.2" fill="#000" /></> }],
  [G.guide, { shape: <path d="M3 5 a9 3 0 0 1 9 0 a9 3 0 0 1 9 0 V19 a9 3 0 0 0 -9 0 a9 3 0 0 0 -9 0 Z" />, cut: cutStroke('M12 5.5 V18.5', 1.4) }],
  [G.arrowBack, { shape: <>{inkStroke('M20 12 H5 M11 6 L5 12 L11 18', 2.2)}</> }],
  [G.arrowUp, { shape: <>{inkStroke('M12 20 V5 M6 11 L12 5 L18 11', 2.2)}</> }],
  [G.arrowDown, { shape: <>{inkStroke('M12 4 V19 M6 13 L12 19 L18 13', 2.2)}</> }],
  [G.military, { shape: <><path d="M7 2 H17 L14 10 H10 Z" /><circle cx="12" cy="15.5" r="5.5" /></>, cut: <circle cx="12" cy="15.5" r="2.2" fill="#000" /> }],
  [G.error, { shape: <circle cx="12" cy="12" r="9.5" />, cut: cutStroke('M12 7 V13 M12 16.5 V16.6', 2.2) }],
  [G.signIn, { shape: <>{inkStroke('M14 4 H19 V20 H14 M4 12 H14 M10 8 L14 12 L10 16', 2)}</> }],
]);

export function RaGlyph({ codePoint, size, color, style }: CodePointGlyphProps) {
  // An unknown code point falls back to the trophy. The non-null assertion holds only while the
  // trophy keeps its entry in DRAWINGS.
  const drawing = DRAWINGS.get(codePoint) ?? DRAWINGS.get(G.trophy)!;
  // The name comes from the requested code point, not the fallback's, so an unknown symbol can
  // still be told apart from a real trophy.
  return <Silhouette drawing={drawing} canvas={24} size={size} color={color} name={codePointName(codePoint)} style={style} />;
}
