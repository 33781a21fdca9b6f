// Up and down over a list whose rows may be unselectable: the nearest enabled
// row in the direction of the move, or the current one when there is none.
// Neither direction wraps around.

export function nextEnabledIndex(current: number, count: number, isEnabled: (index: number) => boolean): number {
  for (let i = current + 1; i < count; i++) if (isEnabled(i)) return i;
  return current;
}

export function previousEnabledIndex(current: number, isEnabled: (index: number) => boolean): number {
  for (let i = current - 1; i >= 0; i--) if (isEnabled(i)) return i;
  return current;
}
