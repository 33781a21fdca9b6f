// A byte count as text in 1,024-based units with one decimal: the quota, the
// cloud save sizes and the custom save folder prompts all read this way. The
// units are the language's ("КБ", "Ko").
import { tr } from './app_locale';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** `size` (a number as text) followed by the language's word for `unit`. */
export function sizeInUnit(size: string, unit: 'b' | 'kb' | 'mb' | 'gb' | 'tb'): string {
  return tr(`byte_size_${unit}`, { size });
}

export function formatByteSize(bytes: number): string {
  if (bytes < KB) return sizeInUnit(String(Math.trunc(bytes)), 'b');
  if (bytes < MB) return sizeInUnit((bytes / KB).toFixed(1), 'kb');
  if (bytes >= GB) return sizeInUnit((bytes / GB).toFixed(1), 'gb');
  return sizeInUnit((bytes / MB).toFixed(1), 'mb');
}
