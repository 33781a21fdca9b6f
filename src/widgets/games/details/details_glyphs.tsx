// The rounded symbols of the details card, named by their icon-font code
// point and drawn as one-colour SVG like every icon of the app. Code points
// the shared symbol or game glyphs already draw go to them.
import { SymbolGlyph } from '../../dialogs/symbol_glyph';
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../../glyphs/silhouette';
import { GameGlyph, GameGlyphs } from '../game_glyphs';

/**
 * Keys name where the card uses a symbol, values are the code points looked up further down, so
 * two keys may share one value: tabAchievements and trophy are both 0xea23 and therefore draw the
 * same picture. A new key needs an entry in DRAWINGS or SHARED_GAME unless SymbolGlyph draws its
 * code point, as tabGameInfo, developer and publisher rely on.
 */
export const DetailsGlyphs = Object.freeze({
  tabWheel: 0xe06b,
  tabBox2d: 0xe3de,
  tabScreenshotVideo: 0xe3f4,
  tabGameInfo: 0xe88e,
  tabAchievements: 0xea23,
  developer: 0xe7ee,
  publisher: 0xea12,
  players: 0xea21,
  year: 0xe935,
  genre: 0xe72c,
  title: 0xe893,
  romFile: 0xe873,
  videogame: 0xe338,
  play: 0xe037,
  volumeOff: 0xe04f,
  volumeUp: 0xe050,
  inventory: 0xe1a1,
  casino: 0xeb40,
  favorite: 0xe87d,
  favoriteBorder: 0xe87e,
  settings: 0xe8b8,
  star: 0xe838,
  schedule: 0xe8b5,
  trophy: 0xea23,
});

const G = DetailsGlyphs;
/**
 * One closed outline serves two symbols, filled for favorite and stroked for favoriteBorder, so a
 * change to it moves both. It mirrors about x = 12, running from 2 to 22, which leaves room at the
 * sides for the stroke.
 */
const heart = 'M12 20.5 L10.6 19.2 C5.4 14.5 2 11.4 2 7.6 C2 4.5 4.4 2.2 7.4 2.2 C9.1 2.2 10.8 3 12 4.3 C13.2 3 14.9 2.2 16.6 2.2 C19.6 2.2 22 4.5 22 7.6 C22 11.4 18.6 14.5 13.4 19.2 Z';
/**
 * Six teeth joined by arcs of radius 7.6. The outline is solid; the hole in the middle comes from
 * the cut of the settings entry.
 */
const gear =
  'M10.2 2 H13.8 L14.3 4.7 A7.6 7.6 0 0 1 16.2 5.8 L18.8 4.9 L20.6 8 L18.5 9.8 A7.6 7.6 0 0 1 18.5 14.2 L20.6 16 L18.8 19.1 L16.2 18.2 A7.6 7.6 0 0 1 14.3 19.3 L13.8 22 H10.2 L9.7 19.3 A7.6 7.6 0 0 1 7.8 18.2 L5.2 19.1 L3.4 16 L5.5 14.2 A7.6 7.6 0 0 1 5.5 9.8 L3.4 8 L5.2 4.9 L7.8 5.8 A7.6 7.6 0 0 1 9.7 4.7 Z';

/**
 * Each entry pairs a solid shape with an optional cut that opens holes in it; the black in a cut
 * marks the opening and is not a colour of the icon. For year, the body spans x 3 to 21 and the
 * cut 5 to 19, leaving a frame two units wide at the sides. Keys are code points, so a second
 * entry with the same value would replace the first.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [G.tabWheel, { shape: <circle cx="12" cy="12" r="9.5" />, cut: <circle cx="12" cy="12" r="2.6" fill="#000" /> }],
  [G.tabBox2d, { shape: <rect x="3" y="3" width="18" height="18" rx="2.5" />, cut: <path d="M6 17 L10 12 L13 15.5 L15 13 L18 17 Z" fill="#000" /> }],
  [G.tabScreenshotVideo, { shape: <rect x="2" y="5" width="20" height="14" rx="2.5" />, cut: <path d="M10 8.8 V15.2 L15.2 12 Z" fill="#000" /> }],
  [G.players, { shape: <><circle cx="8" cy="8" r="3.4" /><circle cx="16.5" cy="8.8" r="2.8" /><path d="M1.5 19 a6.5 5 0 0 1 13 0 Z" /><path d="M13.5 19 a4.8 4 0 0 1 9 0 Z" /></> }],
  [G.year, { shape: <rect x="3" y="4.5" width="18" height="16.5" rx="2" />, cut: <><rect x="5" y="9" width="14" height="10" fill="#000" />{cutStroke('M8 2.5 V6 M16 2.5 V6', 1.8)}</> }],
  [G.genre, { shape: <><path d="M12 2.5 L17 10.5 H7 Z" /><circle cx="17.5" cy="17" r="4" /><rect x="3" y="13" width="8" height="8" rx="1" /></> }],
  [G.title, { shape: <path d="M3 6.5 a2 2 0 0 1 2 -2 H16 L21.5 12 L16 19.5 H5 a2 2 0 0 1 -2 -2 Z" /> }],
  [G.romFile, { shape: <path d="M6 2 H14 L20 8 V20 a2 2 0 0 1 -2 2 H6 a2 2 0 0 1 -2 -2 V4 a2 2 0 0 1 2 -2 Z" />, cut: cutStroke('M8 13 H16 M8 17 H14', 1.6) }],
  [G.play, { shape: <path d="M8 5 V19 L19 12 Z" strokeLinejoin="round" /> }],
  [G.volumeOff, { shape: <><path d="M3 9 H7 L12 4.5 V19.5 L7 15 H3 Z" />{inkStroke('M15.5 9 L21 14.5 M21 9 L15.5 14.5', 1.9)}</> }],
  [G.volumeUp, { shape: <><path d="M3 9 H7 L12 4.5 V19.5 L7 15 H3 Z" />{inkStroke('M15 8.8 a4.5 4.5 0 0 1 0 6.4 M17.6 6 a8.4 8.4 0 0 1 0 12', 1.8)}</> }],
  [G.inventory, { shape: <><rect x="2.5" y="3" width="19" height="5" rx="1.2" />{inkStroke('M4.5 8 V19.5 a1.5 1.5 0 0 0 1.5 1.5 H18 a1.5 1.5 0 0 0 1.5 -1.5 V8 M9.5 12 H14.5', 1.8)}</> }],
  [G.casino, { shape: <rect x="3" y="3" width="18" height="18" rx="3" />, cut: <>{[[7.5, 7.5], [16.5, 7.5], [12, 12], [7.5, 16.5], [16.5, 16.5]].map(([x, y]) => <circle key={`${x}:${y}`} cx={x} cy={y} r="1.6" fill="#000" />)}</> }],
  [G.favorite, { shape: <path d={heart} /> }],
  [G.favoriteBorder, { shape: inkStroke(heart, 2) }],
  [G.settings, { shape: <path d={gear} />, cut: <circle cx="12" cy="12" r="3.2" fill="#000" /> }],
  [G.schedule, { shape: inkStroke('M12 3 a9 9 0 1 0 0.01 0 Z M12 7 V12 L15.5 14', 1.9) }],
]);

/**
 * Translates code points of this card into those GameGlyph draws. The single 0xea23 entry answers
 * for trophy as well as tabAchievements.
 */
const SHARED_GAME: Readonly<Record<number, number>> = { [G.tabAchievements]: GameGlyphs.trophy, [G.videogame]: GameGlyphs.videogameAsset, [G.star]: GameGlyphs.rating };

function SharedGlyph({ codePoint, ...glyph }: CodePointGlyphProps) {
  // The Record type promises a number for every key, but a code point without an entry gives
  // undefined, which sends it on to SymbolGlyph.
  const game = SHARED_GAME[codePoint];
  // codePoint was taken out of the rest props above; left in, the spread would overwrite the
  // translated value.
  if (game !== undefined) return <GameGlyph codePoint={game} {...glyph} />;
  return <SymbolGlyph codePoint={codePoint} {...glyph} />;
}

/** A details-card symbol by code point. */
export function DetailsGlyph(props: CodePointGlyphProps) {
  // The card's own drawings come first and SharedGlyph takes what they lack: star, 0xe838, has no
  // drawing here and ends as GameGlyphs.rating. Both props follow the spread, so nothing in props
  // can replace them.
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={SharedGlyph} />;
}
