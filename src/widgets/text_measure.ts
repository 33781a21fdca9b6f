// Width of one line of text in a font, for layouts that reserve room for a text.
let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

export interface TextFont {
  readonly sizePx: number;
  readonly weight: number;
  readonly family: string;
  readonly letterSpacingPx?: number;
}

/** The width in logical pixels; an estimate where the page cannot measure text. */
export function measureTextWidth(text: string, font: TextFont): number {
  const spacing = (font.letterSpacingPx ?? 0) * [...text].length;
  const ctx = canvasContext();
  if (ctx) {
    ctx.font = `${font.weight} ${font.sizePx}px ${font.family}`;
    const width = ctx.measureText(text).width;
    if (Number.isFinite(width) && width > 0) return width + spacing;
  }
  return [...text].length * font.sizePx * 0.6 + spacing;
}
