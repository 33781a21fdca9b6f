// The typed extensions every theme carries (corner radii, chrome opacities),
// the status colours looked up by theme name, and a custom theme's glass block.
import { roundHalfAway, withOpacity, type Argb } from './color';
import type { ThemeData } from './theme_data';

/** A typed extension of a theme; interpolates when the theme changes. */
export interface ThemeExtension<T extends ThemeExtension<T> = any> {
  /** Identifies the extension's type; a theme carries at most one of each. */
  readonly kind: string;
  lerp(other: T | null | undefined, t: number): T;
}

const lerpNumber = (a: number, b: number, t: number): number => a + (b - a) * t;

/** The outer (cards, dialogs, panels, menus) and inner (fields, buttons, chips, rows) corner radius. */
export class CornerRadii implements ThemeExtension<CornerRadii> {
  static readonly KIND = 'CornerRadii';
  readonly kind = CornerRadii.KIND;

  /** Logical pixels, unscaled. */
  constructor(
    readonly external: number,
    readonly internal: number,
  ) {
    Object.freeze(this);
  }

  /** The radii of a corner-radius setting step; below 0 counts as 0, above 5 as 5. */
  static step(n: number): CornerRadii {
    if (n <= 0) return STEPS[0];
    if (n >= 5) return STEPS[5];
    return STEPS[Math.floor(n)];
  }

  /** A copy of the theme whose radii are those of step n; its other extensions stay. */
  static applyStep(theme: ThemeData, n: number): ThemeData {
    const others = theme.extensions.filter((e) => e.kind !== CornerRadii.KIND);
    return Object.freeze({ ...theme, extensions: Object.freeze([...others, CornerRadii.step(n)]) });
  }

  /** The radii a theme carries, or null. */
  static of(theme: ThemeData): CornerRadii | null {
    const found = theme.extensions.find((e) => e.kind === CornerRadii.KIND);
    return found instanceof CornerRadii ? found : null;
  }

  /** The outer radius scaled by the layout radius factor. */
  radiusExternalRadius(radiusFactor: number): number {
    return this.external * radiusFactor;
  }

  /** The inner radius scaled by the layout radius factor. */
  radiusInternalRadius(radiusFactor: number): number {
    return this.internal * radiusFactor;
  }

  lerp(other: CornerRadii | null | undefined, t: number): CornerRadii {
    if (!other) return this;
    return new CornerRadii(lerpNumber(this.external, other.external, t), lerpNumber(this.internal, other.internal, t));
  }

  equals(other: unknown): boolean {
    return other instanceof CornerRadii && other.external === this.external && other.internal === this.internal;
  }
}

const STEPS: readonly CornerRadii[] = [
  new CornerRadii(0, 0),
  new CornerRadii(3, 2),
  new CornerRadii(8, 5),
  new CornerRadii(14, 10),
  new CornerRadii(16, 12),
  new CornerRadii(24, 20),
];

/** Radii used by readers of a theme that carries no CornerRadii. */
export const FALLBACK_CORNER_RADII = new CornerRadii(14, 10);

/** Opacities of the app chrome; only the fill opacity is read. */
export class ChromeSurface implements ThemeExtension<ChromeSurface> {
  static readonly KIND = 'ChromeSurface';
  /** The fill opacity used when a theme carries no ChromeSurface. */
  static readonly DEFAULT_FILL = 0.75;
  readonly kind = ChromeSurface.KIND;

  constructor(
    readonly fill: number,
    readonly second: number,
    readonly third: number,
    readonly fourth: number,
  ) {
    Object.freeze(this);
  }

  /** The chrome opacities a theme carries, or null. */
  static of(theme: ThemeData): ChromeSurface | null {
    const found = theme.extensions.find((e) => e.kind === ChromeSurface.KIND);
    return found instanceof ChromeSurface ? found : null;
  }

  /** The theme's surface colour at its fill opacity (0.75 without a ChromeSurface). */
  static fillOf(theme: ThemeData): Argb {
    return withOpacity(theme.colorScheme.surface, ChromeSurface.of(theme)?.fill ?? ChromeSurface.DEFAULT_FILL);
  }

  lerp(other: ChromeSurface | null | undefined, t: number): ChromeSurface {
    if (!other) return this;
    return new ChromeSurface(
      lerpNumber(this.fill, other.fill, t),
      lerpNumber(this.second, other.second, t),
      lerpNumber(this.third, other.third, t),
      lerpNumber(this.fourth, other.fourth, t),
    );
  }
}

/** The chrome opacities every theme of the app carries. */
export const COMMON_CHROME_SURFACE = new ChromeSurface(0.75, 0.78, 0.38, 0.48);

/** Status and battery colours of a theme. */
export interface OrvaCustomColors {
  readonly successColor: Argb;
  readonly warningColor: Argb;
  readonly errorColor: Argb;
  readonly onSuccessColor: Argb;
  readonly batteryFull: Argb;
  readonly batteryMedium: Argb;
  readonly batteryLow: Argb;
  readonly batteryPower: Argb;
}

/** A set whose battery colours follow the status colours, as in every theme. */
export function orvaCustomColors(c: {
  success: Argb;
  warning: Argb;
  error: Argb;
  onSuccess: Argb;
  power: Argb;
}): OrvaCustomColors {
  return Object.freeze({
    successColor: c.success,
    warningColor: c.warning,
    errorColor: c.error,
    onSuccessColor: c.onSuccess,
    batteryFull: c.success,
    batteryMedium: c.warning,
    batteryLow: c.error,
    batteryPower: c.power,
  });
}

/** A custom theme's frosted-glass settings. */
export class ThemeGlass {
  constructor(
    /** 0..2 */
    readonly blur: number,
    /** 0..30 */
    readonly transparency: number,
    /** 0..8, logical pixels */
    readonly borderWidth: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ThemeGlass &&
      other.blur === this.blur &&
      other.transparency === this.transparency &&
      other.borderWidth === this.borderWidth
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const v of [this.blur, this.transparency, this.borderWidth]) {
      h = (Math.imul(h, 31) + Math.round(v * 1000)) | 0;
    }
    return h;
  }

  toString(): string {
    return `ThemeGlass(blur: ${this.blur}, transparency: ${this.transparency}, borderWidth: ${this.borderWidth})`;
  }

  /** The glass block of a theme file, or null when it has none (see the file format in the README). */
  static fromJson(value: unknown): ThemeGlass | null {
    if (!isPlainObject(value)) return null;
    const blur = glassNumber(value['blur']);
    const transparency = glassNumber(value['transparency'] ?? value['opacity']);
    const border = glassNumber(value['borderWidth'] ?? value['border']);
    if (blur === null && transparency === null && border === null) return null;
    return new ThemeGlass(
      roundHalfAway(clamp(blur ?? 0, 0, 2)),
      roundHalfAway(clamp(transparency ?? 10, 0, 30)),
      clamp(border ?? 2, 0, 8),
    );
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

/** A number, or a text that begins with a decimal number ("1.5px" reads 1.5); else null. */
function glassNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const m = /^-?(?:\d+(?:\.\d+)?|\.\d+)/.exec(value.trim());
  return m ? Number(m[0]) : null;
}
