// A miniature of the systems home screen in one theme's colours, drawn on a
// canvas: a header with a logo, tab dots and a clock, a carousel of three
// cards, and a bottom bar with app chips and two footer buttons. Every shape
// is filled, without outlines.
import { toCss, withOpacity, type Argb } from '../../themes/color';

/** The part of a 2D canvas context the mock-up draws with. */
export interface MockupCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, radii: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
}

export class _AppMockupPainter {
  constructor(
    readonly surface: Argb,
    readonly primary: Argb,
    readonly secondary: Argb,
  ) {}

  /** Only a change of one of the three colours calls for a new picture. */
  shouldRepaint(old: _AppMockupPainter | null): boolean {
    return old === null || old.surface !== this.surface || old.primary !== this.primary || old.secondary !== this.secondary;
  }

  paint(canvas: MockupCanvas, W: number, H: number): void {
    const P = (opacity: number) => toCss(withOpacity(this.primary, opacity));
    const S = (opacity: number) => toCss(withOpacity(this.secondary, opacity));
    const F = (opacity: number) => toCss(withOpacity(this.surface, opacity));
    const box = (color: string, x: number, y: number, w: number, h: number, radius = 0) => {
      canvas.fillStyle = color;
      canvas.beginPath();
      if (radius > 0) canvas.roundRect(x, y, w, h, radius);
      else canvas.rect(x, y, w, h);
      canvas.fill();
    };
    const A = 0.15 * H;
    const B = 0.22 * H;
    const E = 0.025 * H;

    box(toCss(this.surface), 0, 0, W, H);
    box(P(0.07), 0, 0, W, A);
    box(P(0.55), 0.02 * W, 0.28 * A, 0.12 * W, 0.44 * A, 0.22 * A);
    const r = 0.18 * A;
    for (let i = 0; i < 6; i++) {
      canvas.fillStyle = i === 0 ? P(1) : P(0.22);
      canvas.beginPath();
      canvas.arc((W - 15 * r) / 2 + i * 3 * r, A / 2, r, 0, Math.PI * 2);
      canvas.fill();
    }
    box(P(0.3), 0.86 * W, 0.28 * A, 0.1 * W, 0.44 * A, 2);

    const barTop = H - B;
    box(S(0.12), 0, barTop, W, B);
    for (let i = 0; i <= 10; i++) box(i === 0 ? P(0.75) : P(0.18), 0.015 * W + i * 0.063 * W, barTop + 0.12 * B, 0.055 * W, 0.38 * B, 0.19 * B);
    box(S(0.5), 0.72 * W, barTop + 0.52 * B, 0.12 * W, 0.48 * B, 0.24 * B);
    box(P(0.9), 0.86 * W, barTop + 0.52 * B, 0.12 * W, 0.48 * B, 0.24 * B);

    const Y = A + E;
    const M = H - A - B - 2 * E;
    const sideTop = Y + (M - 0.78 * M) / 2;
    box(S(0.38), -0.03 * W, sideTop, 0.2 * W, 0.78 * M, 0.012 * W);
    box(S(0.38), W - 0.17 * W, sideTop, 0.2 * W, 0.78 * M, 0.012 * W);
    box(P(0.72), 0.28 * W, Y, 0.44 * W, M, 0.014 * W);
    box(F(0.35), 0.28 * W + 0.066 * W, Y + 0.82 * M, 0.308 * W, 0.1 * M, 0.006 * W);
  }
}
