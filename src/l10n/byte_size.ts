// A byte count as text in 1,024-based units with one decimal: the quota, the
// cloud save sizes and the custom save folder prompts all read this way. The
// units are the language's ("КБ", "Ko").
import { formatNumber } from './number_format';
import { numberRef, renderText, textRef, type TextRef } from './text_ref';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

type Unit = 'b' | 'kb' | 'mb' | 'gb' | 'tb';

/** `size` with `decimals` decimals in the language's digits, followed by the language's word for `unit`. */
export function sizeInUnit(size: number, unit: Unit, decimals = 0): string {
  return renderText(textRef(`byte_size_${unit}`, { size: formatNumber(size, decimals) }));
}

function sizeRef(size: number, unit: Unit, decimals: number): TextRef {
  return textRef(`byte_size_${unit}`, { size: numberRef(size, decimals) });
}

/** `formatByteSize` kept as its key and value, for a notice drawn again after a language change. */
export function byteSizeRef(bytes: number): TextRef {
  if (bytes < KB) return sizeRef(Math.trunc(bytes), 'b', 0);
  if (bytes < MB) return sizeRef(bytes / KB, 'kb', 1);
  if (bytes >= GB) return sizeRef(bytes / GB, 'gb', 1);
  return sizeRef(bytes / MB, 'mb', 1);
}

export function formatByteSize(bytes: number): string {
  return renderText(byteSizeRef(bytes));
}
