// What the games carousel measures: the width of a letter chip (canvas text
// metrics in the theme's font, so one style always gives one width) and the
// ratio of a box cover (the stored text, else the image header, read once per
// run into the carousels' own size cache).
import type { GameModel } from '../../../models/game_model';
import { type BoxArtSizeCache } from '../grid/box_art_size';
import { storedRatio } from '../grid/grid_layout';

export interface LetterStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** Chips are measured in the current letter's style, whichever they are. */
export const LETTER_FONT_SIZE = 11;
export const LETTER_WEIGHT_CURRENT = 800;
export const LETTER_WEIGHT_OTHER = 400;
/** Padding added to a letter's text width. */
const LETTER_PADDING = 20;

type TextMeasurer = (text: string, style: LetterStyle) => number;

let context: CanvasRenderingContext2D | null | undefined;

/** Canvas text metrics; a rough width per character where there is no canvas. */
const canvasMeasurer: TextMeasurer = (text, style) => {
  if (context === undefined) {
    try {
      context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      context = null;
    }
  }
  if (!context) return [...text].length * style.fontSize * 0.62;
  context.font = `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
  return context.measureText(text).width;
};

/** The letter-width cache of one carousel: cleared whenever the display list changes. */
export class LetterWidths {
  private readonly widths = new Map<string, number>();
  constructor(private readonly measure: TextMeasurer = canvasMeasurer) {}

  /** `_calculateLetterWidth`: the letter's width on one line in the style, plus 20. */
  widthOf(letter: string, style: LetterStyle): number {
    const key = `${letter}|${style.fontSize}|${style.fontWeight}`;
    let width = this.widths.get(key);
    if (width === undefined) {
      width = this.measure(letter, style) + LETTER_PADDING;
      this.widths.set(key, width);
    }
    return width;
  }

  clear(): void {
    this.widths.clear();
  }

  get size(): number {
    return this.widths.size;
  }
}

/**
 * `_boxAspectRatio`: width ÷ height from the stored text, else from the header
 * of an existing cover once it has been read (asked for here), else none.
 */
export function boxAspectRatio(game: Pick<GameModel, 'box2dAspectRatio'>, coverPath: string, sizes: BoxArtSizeCache): number | null {
  const stored = storedRatio(game.box2dAspectRatio);
  if (stored !== null) return 1 / stored;
  if (coverPath === '') return null;
  const size = sizes.get(coverPath);
  if (size) return size.width / size.height;
  void sizes.request([coverPath]);
  return null;
}
