// The rounded symbols of the game views, drawn as one-colour SVG and named by
// code point: trophy, collection, play time, rating, game controller, cloud.
import { CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';

export const GameGlyphs = Object.freeze({
  /** The RetroAchievements trophy. */
  trophy: 0xea23,
  collection: 0xe8e7,
  playTime: 0xefd6,
  rating: 0xf09a,
  videogameAsset: 0xe338,
  cloud: 0xe2bd,
});

const G = GameGlyphs;

/** A collection: the stacked cards with a bookmark (the options panels draw it too). */
export const COLLECTION_DRAWING: Drawing = {
  shape: (
    <>
      <rect x="7" y="2.5" width="14.5" height="15" rx="2" />
      {inkStroke('M4 6.5 V19 a2 2 0 0 0 2 2 H17.5', 1.9)}
    </>
  ),
  cut: <path d="M12 2.5 V10 L14.2 8.6 L16.4 10 V2.5 Z" fill="#000" />,
};

const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [
    G.trophy,
    {
      shape: (
        <>
          <path d="M7 3 H17 V10 a5 5 0 0 1 -10 0 Z" />
          <rect x="11" y="14" width="2" height="4" />
          <rect x="7.5" y="18" width="9" height="3" rx="1" />
          {inkStroke('M7 5 H4 V7 a3 3 0 0 0 3 3 M17 5 H20 V7 a3 3 0 0 1 -3 3', 1.8)}
        </>
      ),
    },
  ],
  [G.collection, COLLECTION_DRAWING],
  [G.playTime, { shape: <circle cx="12" cy="13" r="8.5" />, cut: cutStroke('M12 8.5 V13 L15 15 M10 2.5 H14', 1.9) }],
  [G.rating, { shape: <path d="M12 2.8 L14.8 8.7 L21.2 9.4 L16.4 13.8 L17.8 20.2 L12 16.9 L6.2 20.2 L7.6 13.8 L2.8 9.4 L9.2 8.7 Z" strokeLinejoin="round" /> }],
  [
    G.videogameAsset,
    {
      shape: <rect x="2" y="6" width="20" height="12" rx="4" />,
      cut: (
        <>
          {cutStroke('M6 12 H10 M8 10 V14', 1.7)}
          <circle cx="15.5" cy="13" r="1.2" fill="#000" />
          <circle cx="18" cy="10.8" r="1.2" fill="#000" />
        </>
      ),
    },
  ],
  [G.cloud, { shape: <path d="M7 19 a4.5 4.5 0 0 1 -0.6 -9 a6 6 0 0 1 11.4 1.2 a3.9 3.9 0 0 1 -0.3 7.8 Z" /> }],
]);

/** A game-view symbol by code point. */
export function GameGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} />;
}
