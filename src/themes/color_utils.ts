// Colour helpers on 32-bit ARGB values.
import { alphaOf, argb, blueOf, greenOf, redOf, type Argb } from './color';

interface Hsl { h: number; s: number; l: number }

function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  // Greys stop here: the hue would divide by 0, and for black and white the saturation too.
  if (d === 0) return { h: 0, s: 0, l };
  const s = d / (1 - Math.abs(2 * l - 1));
  let h: number;
  if (max === r) h = 60 * (((g - b) / d) % 6);
  else if (max === g) h = 60 * ((b - r) / d + 2);
  else h = 60 * ((r - g) / d + 4);
  // The % operator keeps the sign, so 0xffff00ff gives 60 * -1 = -60, stored as 300.
  return { h: h < 0 ? h + 360 : h, s, l };
}

function fromHsl(alpha: number, { h, s, l }: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * l - 1)) * s;
  const x = chroma * (1 - Math.abs(((h / 60) % 2) - 1));
  // Shifts the channels so that their largest and smallest average l again.
  const m = l - chroma / 2;
  const [r, g, b] =
    h < 60 ? [chroma, x, 0] : h < 120 ? [x, chroma, 0] : h < 180 ? [0, chroma, x] : h < 240 ? [0, x, chroma] : h < 300 ? [x, 0, chroma] : [chroma, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255);
  return argb(alpha, channel(r), channel(g), channel(b));
}

/** The same colour with its HSL lightness raised by 0.05 (at most 1.0); alpha unchanged. */
export function lightenColor(color: Argb): Argb {
  const hsl = toHsl(color);
  // 0xff336699 has l 0.4 and s 0.5; at l 0.45 chroma is 0.45 and m 0.225, giving 0xff3973ac.
  return fromHsl(alphaOf(color), { ...hsl, l: Math.min(1, Math.max(0, hsl.l + 0.05)) });
}
