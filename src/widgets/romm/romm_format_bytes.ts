// Byte counts as short text, in steps of 1024, in the language's units.
import { sizeInUnit } from '../../l10n/byte_size';

const UNITS = ['b', 'kb', 'mb', 'gb', 'tb'] as const;

export function rommFormatBytes(bytes: number): string {
  if (!(bytes > 0)) return sizeInUnit(0, 'b');
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  const decimals = unit > 0 && value < 100 ? 1 : 0;
  return sizeInUnit(value, UNITS[unit]!, decimals);
}
