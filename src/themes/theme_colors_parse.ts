// Colour texts of theme files: hex ("#RRGGBB", "AARRGGBB") and CSS oklch().
import { argb, roundHalfAway, type Argb } from './color';

/** A theme file that cannot be read as a theme; the message says why. */
export class ThemeFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ThemeFormatError';
  }
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number, or one followed by "%" (divided by 100); null when neither. */
function component(text: string): number | null {
  const percent = text.endsWith('%');
  const body = percent ? text.slice(0, -1) : text;
  if (!DECIMAL.test(body)) return null;
  const n = Number(body);
  return percent ? n / 100 : n;
}

function opacityOf(text: string): number {
  const t = text.trim();
  let value: number;
  if (t.endsWith('%')) {
    const body = t.slice(0, -1).trim();
    value = DECIMAL.test(body) ? Number(body) / 100 : 1;
  } else {
    value = DECIMAL.test(t) ? Number(t) : 1;
  }
  return Math.min(1, Math.max(0, value));
}

// OKLab -> LMS -> XYZ (D65) -> linear sRGB, the matrices of CSS Color Level 4.
const OKLAB_TO_LMS = [
  [1.0, 0.3963377773761749, 0.2158037573099136],
  [1.0, -0.1055613458156586, -0.0638541728258133],
  [1.0, -0.0894841775298119, -1.2914855480194092],
];
const LMS_TO_XYZ = [
  [1.2268798758459243, -0.5578149944602171, 0.2813910456659647],
  [-0.0405757452148008, 1.112286803280317, -0.0717110580655164],
  [-0.0763729366746601, -0.4214933324022432, 1.5869240198367816],
];
const XYZ_TO_LINEAR_SRGB = [
  [12831 / 3959, -329 / 214, -1974 / 3959],
  [-851781 / 878810, 1648619 / 878810, 36519 / 878810],
  [705 / 12673, -2585 / 12673, 705 / 667],
];

function multiply(m: number[][], v: readonly number[]): number[] {
  return m.map((row) => row[0] * v[0] + row[1] * v[1] + row[2] * v[2]);
}

function encodeSrgb(linear: number): number {
  const v = linear <= 0.0031308 ? 12.92 * linear : 1.055 * Math.pow(linear, 1 / 2.4) - 0.055;
  const clamped = Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
  return roundHalfAway(clamped * 255);
}

/** The sRGB colour of OKLCH lightness (0..1), chroma and hue in degrees, at an opacity of 0..1. */
function oklchToArgb(l: number, c: number, hueDegrees: number, opacity = 1): Argb {
  const h = (hueDegrees * Math.PI) / 180;
  const lab = [l, c * Math.cos(h), c * Math.sin(h)];
  const lms = multiply(OKLAB_TO_LMS, lab).map((x) => x * x * x);
  const rgb = multiply(XYZ_TO_LINEAR_SRGB, multiply(LMS_TO_XYZ, lms));
  return argb(roundHalfAway(opacity * 255), encodeSrgb(rgb[0]), encodeSrgb(rgb[1]), encodeSrgb(rgb[2]));
}

function parseOklch(key: string, value: string): Argb {
  const fail = (): never => {
    throw new ThemeFormatError(`Colour "${key}" is not valid oklch: "${value}".`);
  };
  const m = /oklch\(([^)]*)\)/i.exec(value);
  if (!m) return fail();
  const inner = m[1];
  const slash = inner.indexOf('/');
  const head = slash < 0 ? inner : inner.slice(0, slash);
  const parts = head.split(/[\s,]+/).filter((p) => p.length > 0);
  if (parts.length < 3) return fail();
  const [l, c, h] = parts.slice(0, 3).map(component);
  if (l === null || c === null || h === null) return fail();
  const opacity = slash < 0 ? 1 : opacityOf(inner.slice(slash + 1));
  return oklchToArgb(l, c, h, opacity);
}

function parseHex(key: string, value: string): Argb {
  const hex = value.replace(/#/g, '').toUpperCase();
  if (/^[0-9A-F]{6}$/.test(hex)) return (0xff000000 | parseInt(hex, 16)) >>> 0;
  if (/^[0-9A-F]{8}$/.test(hex)) return parseInt(hex, 16) >>> 0;
  throw new ThemeFormatError(`Colour "${key}" is not a hex value: "${value}".`);
}

/** Reads a colour text of a theme file; `key` names it in the error. */
export function parseThemeColor(key: string, text: string): Argb {
  const value = text.trim();
  return value.toLowerCase().startsWith('oklch') ? parseOklch(key, value) : parseHex(key, value);
}
