// The plain rules of a side menu (the options panels at the left edge): the
// lines of a level and the focus kept inside its rows.

/** One line of a menu level: a group label or a row, never both. */
export type MenuEntry<R> = { readonly label: string } | { readonly row: R };

/** The focusable rows of a level, labels skipped. */
export function rowsOf<R>(entries: readonly MenuEntry<R>[]): R[] {
  return entries.flatMap((e) => ('row' in e ? [e.row] : []));
}

/** 0 for an empty list, else the index kept within it. */
export function clampCurrent(index: number, count: number): number {
  if (count === 0) return 0;
  return index >= count ? count - 1 : index;
}
