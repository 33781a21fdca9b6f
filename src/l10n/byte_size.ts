// A byte count as text in 1,024-based units with one decimal: the quota, the
// cloud save sizes and the custom save folder prompts all read this way. The
// units are the language's ("КБ", "Ko").
import { renderText, textRef, type TextRef } from './text_ref';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `size` (a number as text) followed by the language's word for `unit`. */
export function sizeInUnit(size: string, unit: 'b' | 'kb' | 'mb' | 'gb' | 'tb'): string {
  return renderText(sizeRef(size, unit));
}

function sizeRef(size: string, unit: 'b' | 'kb' | 'mb' | 'gb' | 'tb'): TextRef {
  return textRef(`byte_size_${unit}`, { size });
}

/** `formatByteSize` kept as its key and value, for a notice drawn again after a language change. */
export function byteSizeRef(bytes: number): TextRef {
  if (bytes < KB) return sizeRef(String(Math.trunc(bytes)), 'b');
  if (bytes < MB) return sizeRef((bytes / KB).toFixed(1), 'kb');
  if (bytes >= GB) return sizeRef((bytes / GB).toFixed(1), 'gb');
  return sizeRef((bytes / MB).toFixed(1), 'mb');
}

export function formatByteSize(bytes: number): string {
  return renderText(byteSizeRef(bytes));
}
