// Colours are 32-bit ARGB integers (0xAARRGGBB), kept unsigned.

export type Argb = number;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/** An opaque colour from a 0xRRGGBB number. */
export function opaque(rgb: number): Argb {
  return (0xff000000 | (rgb & 0xffffff)) >>> 0;
}

export const alphaOf = (c: Argb): number => (c >>> 24) & 0xff;
export const redOf = (c: Argb): number => (c >>> 16) & 0xff;
export const greenOf = (c: Argb): number => (c >>> 8) & 0xff;
export const blueOf = (c: Argb): number => c & 0xff;

/** The same colour at an opacity of 0..1. */
export function withOpacity(c: Argb, opacity: number): Argb {
  const a = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return argb(a, redOf(c), greenOf(c), blueOf(c));
}

/** "#RRGGBB" for an opaque colour, "#AARRGGBB" otherwise (upper case). */
export function toHex(c: Argb): string {
  const hex = (c >>> 0).toString(16).toUpperCase().padStart(8, '0');
  return alphaOf(c) === 0xff ? `#${hex.slice(2)}` : `#${hex}`;
}

/** A CSS colour value. */
export function toCss(c: Argb): string {
  const a = alphaOf(c);
  if (a === 0xff) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((a / 255).toFixed(3))})`;
}

function linearize(channel: number): number {
  const v = channel / 255;
  return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
}

/** Relative luminance as WCAG 2.0 defines it (0 black .. 1 white). */
export function relativeLuminance(c: Argb): number {
  return 0.2126 * linearize(redOf(c)) + 0.7152 * linearize(greenOf(c)) + 0.0722 * linearize(blueOf(c));
}

/** WCAG contrast ratio of two colours (1 .. 21). */
export function contrastRatio(x: Argb, y: Argb): number {
  const lx = relativeLuminance(x);
  const ly = relativeLuminance(y);
  return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
}

/** Rounds halves away from zero (Math.round rounds -0.5 towards zero). */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** The colour a fraction t of the way from a to b, channel by channel. */
export function mix(a: Argb, b: Argb, t: number): Argb {
  const ch = (x: number, y: number): number => Math.round(x + (y - x) * t);
  return argb(ch(alphaOf(a), alphaOf(b)), ch(redOf(a), redOf(b)), ch(greenOf(a), greenOf(b)), ch(blueOf(a), blueOf(b)));
}
