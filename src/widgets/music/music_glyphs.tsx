// The rounded icon-font glyphs of the music views, drawn as one-colour SVG on
// a 24 by 24 canvas and named by code point.
import type { Argb } from '../../themes/color';
import { BlankGlyph, CodePointGlyph, cutStroke, inkStroke, type CodePointGlyphProps, type Drawing } from '../glyphs/silhouette';

/** The favourite heart's colour. */
export const RED_ACCENT: Argb = 0xffff5252;

/**
 * These values are the keys of DRAWINGS below. A new glyph needs an entry there too, or MusicGlyph
 * has no drawing for its code point.
 */
export const MusicGlyphs = Object.freeze({
  shuffle: 0xe043,
  shuffleOn: 0xe9e1,
  repeat: 0xe040,
  repeatOne: 0xe041,
  pause: 0xe034,
  play: 0xe037,
  favorite: 0xe87e,
  musicNote: 0xe405,
  /** The mark of the sounding track in the music list. */
  nowPlaying: 0xf01f,
});

/**
 * Two crossing lines with an arrowhead on each right end. The rising line stops at (10, 14.5) and
 * resumes at (14, 9.5), so the other one appears to pass over it.
 */
const SHUFFLE = 'M4 7 H8 L16 17 H20 M4 17 H8 L10 14.5 M14 9.5 L16 7 H20 M17.5 4.5 L20 7 L17.5 9.5 M17.5 14.5 L20 17 L17.5 19.5';
/**
 * Two half loops, each the other turned by 180 degrees about (12, 12), with arrowheads at (18.5,
 * 7) and (5.5, 17). The repeat-one drawing appends its "1" in the open middle.
 */
const REPEAT = 'M5 12 V9.5 a2.5 2.5 0 0 1 2.5 -2.5 H18.5 M16 4.5 L18.5 7 L16 9.5 M19 12 V14.5 a2.5 2.5 0 0 1 -2.5 2.5 H5.5 M8 14.5 L5.5 17 L8 19.5';

/** A music note (the settings' sound rows draw it too). */
export const MUSIC_NOTE_DRAWING: Drawing = {
  shape: (<><circle cx="10" cy="17" r="3.6" /><rect x="12" y="3" width="2.2" height="14" rx="0.6" /><rect x="12" y="3" width="6" height="4" rx="1" /></>),
};

/**
 * The shuffleOn entry reverses shuffle: the same path is cut out of a filled rounded square
 * instead of being inked.
 */
const DRAWINGS: ReadonlyMap<number, Drawing> = new Map<number, Drawing>([
  [MusicGlyphs.shuffle, { shape: inkStroke(SHUFFLE, 2) }],
  [MusicGlyphs.shuffleOn, { shape: <rect x="1" y="1" width="22" height="22" rx="4" />, cut: cutStroke(SHUFFLE, 2) }],
  [MusicGlyphs.repeat, { shape: inkStroke(REPEAT, 2) }],
  [MusicGlyphs.repeatOne, { shape: inkStroke(`${REPEAT} M11 10.8 L12.4 10 V14`, 2) }],
  [MusicGlyphs.pause, { shape: (<><rect x="6" y="5" width="4" height="14" rx="1.2" /><rect x="14" y="5" width="4" height="14" rx="1.2" /></>) }],
  [MusicGlyphs.play, { shape: <path d="M8 5.8 a1 1 0 0 1 1.5 -0.85 l9.2 6.2 a1 1 0 0 1 0 1.7 l-9.2 6.2 A1 1 0 0 1 8 18.2 Z" /> }],
  [
    MusicGlyphs.favorite,
    { shape: <path d="M12 20.3 l-1.3 -1.2 C6 14.9 3 12.2 3 8.8 C3 6.1 5.1 4 7.8 4 c1.6 0 3.1 0.7 4.2 1.9 C13.1 4.7 14.6 4 16.2 4 C18.9 4 21 6.1 21 8.8 c0 3.4 -3 6.1 -7.7 10.3 Z" /> },
  ],
  [MusicGlyphs.musicNote, MUSIC_NOTE_DRAWING],
  [
    MusicGlyphs.nowPlaying,
    { shape: (<><rect x="4" y="10" width="3.2" height="10" rx="1.6" /><rect x="10.4" y="4" width="3.2" height="16" rx="1.6" /><rect x="16.8" y="7.5" width="3.2" height="12.5" rx="1.6" /></>) },
  ],
]);

/**
 * The drawings and the fallback come after the spread, so a caller's props cannot replace them.
 */
export function MusicGlyph(props: CodePointGlyphProps) {
  return <CodePointGlyph {...props} drawings={DRAWINGS} fallback={BlankGlyph} />;
}
