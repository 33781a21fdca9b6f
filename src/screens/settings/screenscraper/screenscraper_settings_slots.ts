// The cursor arithmetic of the ScreenScraper settings page. Signed in, the
// slots are: 0 account card, 1 scrape row, 2 mode, 3 language, 4 all systems,
// then the N system tiles (five to a line), the five media rows and the R
// region cards. Signed out there is the one sign-in row.

export const GRID_START = 5;
const GRID_COLUMNS = 5;

const SCRAPE_MODES = ['new_only', 'all'] as const;
export const MEDIA_TYPES = ['fanart', 'ss', 'wheel', 'box2D', 'video'] as const;
const LANGUAGES: readonly (readonly [string, string])[] = [
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
  ['pt', 'Português'],
];
const REGION_NAMES: Readonly<Record<string, string>> = {
  wor: 'World', us: 'USA', eu: 'Europe', fr: 'France', sp: 'Spain', it: 'Italy', de: 'Germany', jp: 'Japan', kr: 'Korea', cn: 'China',
};

export interface SlotShape {
  readonly loading: boolean;
  readonly signedIn: boolean;
  /** N, the systems shown. */
  readonly systems: number;
  /** R, the regions listed. */
  readonly regions: number;
}

export const mediaStart = (s: SlotShape): number => s.systems + GRID_START;
export const regionStart = (s: SlotShape): number => s.systems + GRID_START + MEDIA_TYPES.length;
export const isGridSlot = (s: SlotShape, i: number): boolean => s.signedIn && i >= GRID_START && i < mediaStart(s);
export const isRegionSlot = (s: SlotShape, i: number): boolean => s.signedIn && i >= regionStart(s) && i < regionStart(s) + s.regions;

export function itemCount(s: SlotShape): number {
  if (s.loading) return 0;
  return s.signedIn ? s.systems + s.regions + GRID_START + MEDIA_TYPES.length : 1;
}

/** The new cursor, or null when nothing moves. */
export function slotAbove(s: SlotShape, cursor: number): number | null {
  if (cursor <= 0) return null;
  if (isGridSlot(s, cursor)) return cursor - GRID_COLUMNS >= GRID_START ? cursor - GRID_COLUMNS : GRID_START - 1;
  return cursor - 1;
}

export function slotBelow(s: SlotShape, cursor: number): number | null {
  if (cursor >= itemCount(s) - 1) return null;
  if (isGridSlot(s, cursor)) {
    const end = mediaStart(s);
    if (cursor + GRID_COLUMNS < end) return cursor + GRID_COLUMNS;
    const lastLine = Math.trunc((s.systems - 1) / GRID_COLUMNS) * GRID_COLUMNS + GRID_START;
    return cursor >= lastLine ? end : end - 1;
  }
  return cursor + 1;
}

/** `leave` asks the settings screen to take the focus back to its menu. */
export function slotLeft(s: SlotShape, cursor: number): { cursor: number; leave: boolean } {
  if (!isGridSlot(s, cursor) || (cursor - GRID_START) % GRID_COLUMNS === 0) return { cursor, leave: true };
  return { cursor: cursor - 1, leave: false };
}

export function slotRight(s: SlotShape, cursor: number): number | null {
  if (!isGridSlot(s, cursor)) return null;
  return (cursor - GRID_START) % GRID_COLUMNS !== GRID_COLUMNS - 1 && cursor + 1 < mediaStart(s) ? cursor + 1 : null;
}

/** The list with the entry at `from` moved by `delta`; null when it would leave the list. */
export function movedEntry<T>(list: readonly T[], from: number, delta: number): T[] | null {
  const to = from + delta;
  if (from < 0 || from >= list.length || to < 0 || to >= list.length) return null;
  return reordered(list, from, to);
}

function reordered<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry);
  return next;
}

export function nextScrapeMode(mode: string): string {
  const at = (SCRAPE_MODES as readonly string[]).indexOf(mode);
  return SCRAPE_MODES[(at + 1) % SCRAPE_MODES.length];
}

export function nextLanguage(code: string): string {
  const at = LANGUAGES.findIndex(([c]) => c === code);
  return at < 0 ? 'en' : LANGUAGES[(at + 1) % LANGUAGES.length][0];
}

export const languageName = (code: string): string => LANGUAGES.find(([c]) => c === code)?.[1] ?? code;
export const regionName = (code: string): string => REGION_NAMES[code] ?? code.toUpperCase();
