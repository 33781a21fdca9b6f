/*
 * Checks the mock-up painter without a real canvas, by recording each filled shape and comparing
 * the list with the expected layout. Expected positions are worked out as fractions of the width
 * and height, so the same checks run at two sizes. The shapes are looked up by index, which makes
 * the painting order part of what is tested. A second test covers when the painter asks to be
 * painted again.
 */
import { toCss, withOpacity } from '../../themes/color';
import { _AppMockupPainter, type MockupCanvas } from './app_mockup_painter';

type Shape = { color: string; kind: 'rect' | 'round' | 'circle'; x: number; y: number; w: number; h: number; radius: number };

/** A canvas context that keeps every filled shape. */
class RecordingCanvas implements MockupCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern = '';
  shapes: Shape[] = [];
  private path: Omit<Shape, 'color'> | null = null;
  beginPath(): void {
    this.path = null;
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.path = { kind: 'rect', x, y, w, h, radius: 0 };
  }
  roundRect(x: number, y: number, w: number, h: number, radius: number): void {
    this.path = { kind: 'round', x, y, w, h, radius };
  }
  arc(x: number, y: number, radius: number): void {
    // x and y are the centre here, not the top left corner as for the other kinds; the angles are
    // ignored.
    this.path = { kind: 'circle', x, y, w: 0, h: 0, radius };
  }
  fill(): void {
    // Copies the colour at the moment of filling, so later changes of fillStyle don't alter shapes
    // already kept.
    this.shapes.push({ color: String(this.fillStyle), ...this.path! });
  }
}

const SURFACE = 0xff101820;
const PRIMARY = 0xff7fe3d5;
const SECONDARY = 0xffff7a5c;
const P = (o: number) => toCss(withOpacity(PRIMARY, o));
const S = (o: number) => toCss(withOpacity(SECONDARY, o));
/**
 * Compares just the fields that are given. Numbers need to agree to about six decimals, as
 * fractions of the size rarely come out exact; the key labels a failure.
 */
const near = (shape: Shape, expected: Partial<Shape>) => {
  for (const [key, value] of Object.entries(expected)) {
    if (typeof value === 'number') expect(shape[key as keyof Shape] as number, key).toBeCloseTo(value, 6);
    else expect(shape[key as keyof Shape], key).toBe(value);
  }
};

describe('the app mock-up', () => {
  it.each([
    [200, 150],
    [96, 72],
  ])('at %i by %i draws the header, the three cards and the bottom bar in order', (W, H) => {
    const canvas = new RecordingCanvas();
    new _AppMockupPainter(SURFACE, PRIMARY, SECONDARY).paint(canvas, W, H);
    const s = canvas.shapes;
    // The terms follow the painting order and add up to 28, so the indices below run from 0 to 27.
    expect(s).toHaveLength(1 + 1 + 1 + 6 + 1 + 1 + 11 + 2 + 2 + 1 + 1);
    const A = 0.15 * H;
    const B = 0.22 * H;
    const E = 0.025 * H;
    const Y = A + E;
    // The height left for the cards. At 150 high: 150 − 22.5 − 33 − 7.5 = 87.
    const M = H - A - B - 2 * E;
    near(s[0]!, { color: toCss(SURFACE), kind: 'rect', x: 0, y: 0, w: W, h: H });
    near(s[1]!, { color: P(0.07), kind: 'rect', w: W, h: A });
    near(s[2]!, { color: P(0.55), x: 0.02 * W, y: 0.28 * A, w: 0.12 * W, h: 0.44 * A, radius: 0.22 * A });
    const r = 0.18 * A;
    expect(s.slice(3, 9).map((d) => [d.color, d.kind])).toEqual([[P(1), 'circle'], ...Array(5).fill([P(0.22), 'circle'])]);
    // The six dots span 15 radii between the first and last centre, five gaps of 3 radii, and that
    // span is centred across the width.
    near(s[3]!, { x: (W - 15 * r) / 2, y: A / 2, radius: r });
    near(s[8]!, { x: (W - 15 * r) / 2 + 15 * r });
    near(s[9]!, { color: P(0.3), x: 0.86 * W, w: 0.1 * W, radius: 2 });
    near(s[10]!, { color: S(0.12), kind: 'rect', y: H - B, h: B });
    const chips = s.slice(11, 22);
    expect(chips.map((c) => c.color)).toEqual([P(0.75), ...Array(10).fill(P(0.18))]);
    near(chips[10]!, { x: 0.015 * W + 10 * 0.063 * W, w: 0.055 * W, y: H - B + 0.12 * B, h: 0.38 * B, radius: 0.19 * B });
    // The last chip ends at 0.015 + 0.63 + 0.055 = 0.7 of the width, just short of the next shape
    // at 0.72.
    expect(chips[10]!.x + chips[10]!.w).toBeCloseTo(0.7 * W, 6);
    near(s[22]!, { color: S(0.5), x: 0.72 * W, y: H - B + 0.52 * B, w: 0.12 * W, h: 0.48 * B, radius: 0.24 * B });
    near(s[23]!, { color: P(0.9), x: 0.86 * W });
    // Starts at a negative x, so the left card is partly cut off by the edge: 6 px of its 40 at a
    // width of 200.
    near(s[24]!, { color: S(0.38), x: -0.03 * W, y: Y + 0.11 * M, w: 0.2 * W, h: 0.78 * M, radius: 0.012 * W });
    near(s[25]!, { color: S(0.38), x: 0.83 * W });
    near(s[26]!, { color: P(0.72), x: 0.28 * W, y: Y, w: 0.44 * W, h: M, radius: 0.014 * W });
    near(s[27]!, { color: toCss(withOpacity(SURFACE, 0.35)), x: 0.346 * W, y: Y + 0.82 * M, w: 0.308 * W, h: 0.1 * M, radius: 0.006 * W });
    // The cards stand between the header and the bar with a gap on each side.
    expect(Y + M + E).toBeCloseTo(H - B, 6);
  });

  it('asks for a new picture only when one of its colours changes', () => {
    const painter = new _AppMockupPainter(SURFACE, PRIMARY, SECONDARY);
    expect(painter.shouldRepaint(null)).toBe(true);
    expect(painter.shouldRepaint(new _AppMockupPainter(SURFACE, PRIMARY, SECONDARY))).toBe(false);
    // Each old painter differs in a single colour, so three true results show that all three are
    // compared.
    expect(
      [new _AppMockupPainter(0xff000000, PRIMARY, SECONDARY), new _AppMockupPainter(SURFACE, 0xff000000, SECONDARY), new _AppMockupPainter(SURFACE, PRIMARY, 0xff000000)].map((old) =>
        painter.shouldRepaint(old),
      ),
    ).toEqual([true, true, true]);
  });
});
