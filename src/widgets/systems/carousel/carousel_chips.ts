// The chip strip of the systems carousel as numbers: each chip's label and
// width, its offset in the strip, the cursor between two chips at a
// fractional page, and where the strip scrolls to keep the chip centred.
import type { SystemInfo } from '../../../models/system_info';
import { measureTextWidth, type TextFont } from '../../text_measure';

/** Six values that say whether the systems tab's entry list can have changed. */
export function libraryHash(values: readonly (number | string | boolean | null)[]): string {
  return values.map((v) => String(v)).join('|');
}

/** The chip's label: short name, else title, else the "unknown" text; upper-cased. */
export function chipLabel(entry: SystemInfo, unknown: string): string {
  return (entry.shortName || entry.title || unknown).toUpperCase();
}

/** Widths measured once per label, font size and weight. */
export class ChipWidthCache {
  private readonly widths = new Map<string, number>();
  constructor(private readonly measure: (text: string, font: TextFont) => number = measureTextWidth) {}

  width(label: string, font: TextFont, padding: number): number {
    const key = `${label}|${font.sizePx}|${font.weight}`;
    let text = this.widths.get(key);
    if (text === undefined) {
      text = this.measure(label, font);
      this.widths.set(key, text);
    }
    return text + padding;
  }

  clear(): void {
    this.widths.clear();
  }

  get size(): number {
    return this.widths.size;
  }
}

/** Chip n's left edge: the widths before it plus a gap after each. */
export function chipOffset(widths: readonly number[], n: number, gap: number): number {
  let left = 0;
  for (let i = 0; i < n && i < widths.length; i++) left += widths[i]! + gap;
  return left;
}

/** The cursor at fractional page `p`: between chips floor(p) and ceil(p). */
export function cursorRect(widths: readonly number[], page: number, gap: number): { left: number; width: number } {
  const count = widths.length;
  if (count === 0) return { left: 0, width: 0 };
  const v = Math.min(count - 1, Math.max(0, page));
  const a = Math.floor(v);
  const b = Math.ceil(v);
  const t = v - a;
  const left = chipOffset(widths, a, gap) + (chipOffset(widths, b, gap) - chipOffset(widths, a, gap)) * t;
  return { left, width: widths[a]! + (widths[b]! - widths[a]!) * t };
}

/** The strip offset that centres the chip at page `p` on a screen `screenWidth` wide; none when it fits. */
export function chipScrollTarget(widths: readonly number[], page: number, gap: number, screenWidth: number, extra: number, maxExtent: number): number | null {
  const count = widths.length;
  if (count === 0 || maxExtent <= 0) return null;
  const a = Math.floor(page);
  const b = Math.ceil(page);
  const leftA = chipOffset(widths, a, gap);
  const leftB = b < count ? chipOffset(widths, b, gap) : leftA;
  const w = widths[Math.min(count - 1, Math.max(0, a))]!;
  const target = leftA + (leftB - leftA) * (page - a) - screenWidth / 2 + w / 2 + extra;
  return Math.min(maxExtent, Math.max(0, target));
}
