// The keys of the on-screen keyboard in the player's language, and the moves
// of its cursor over them. Each language gets the letters it writes with; where
// a full input method is out of reach (Chinese, Japanese, Korean) the Latin
// letters and digits serve, for game names and addresses. A language written
// without the Latin letters (Russian) gets them on a page of their own, since
// addresses, e-mail, logins and many game names are Latin.

/** A key that types its character, or one of the keys that act. */
export type KeyCap =
  | { readonly kind: 'char'; readonly char: string }
  | { readonly kind: 'shift' | 'page' | 'space' | 'backspace' | 'enter' | 'close' };

export type KeyboardPage = 'letters' | 'latin' | 'symbols';

export interface KeyboardLayout {
  /** The pages in the order the page key goes through them: the letters, the Latin letters where those are others, the symbols. */
  readonly pages: readonly KeyboardPage[];
  /** The rows of each page of `pages`, digits first on the letter pages. */
  readonly rows: Readonly<Partial<Record<KeyboardPage, readonly (readonly KeyCap[])[]>>>;
  /** The page key's caption that leads to each page (the first letters of its rows, "?123" for the symbols). */
  readonly captions: Readonly<Partial<Record<KeyboardPage, string>>>;
}

const DIGITS = '1234567890';

/** The letter rows of each language's layout; a language not listed writes with the Latin rows. */
const LETTER_ROWS: Readonly<Record<string, readonly string[]>> = {
  latin: ['qwertyuiop', 'asdfghjkl', 'zxcvbnm'],
  fr: ['azertyuiop', 'qsdfghjklm', 'wxcvbn', 'éèêëàâçîïôùû'],
  es: ['qwertyuiop', 'asdfghjklñ', 'zxcvbnm', 'áéíóúü¿¡'],
  de: ['qwertzuiopü', 'asdfghjklöä', 'yxcvbnmß'],
  pt: ['qwertyuiop', 'asdfghjklç', 'zxcvbnm', 'áàâãéêíóôõú'],
  it: ['qwertyuiop', 'asdfghjkl', 'zxcvbnm', 'àèéìíòóù'],
  ru: ['йцукенгшщзхъ', 'фывапролджэ', 'ячсмитьбюё'],
};

/** The symbols page: what addresses and e-mail need first. */
const SYMBOL_ROWS: readonly string[] = [DIGITS, '@./:-_', '#&+=?!%*~', `'",;()$`];

const chars = (row: string): KeyCap[] => [...row].map((char) => ({ kind: 'char', char }));

/** The row of the keys that act, at the foot of both pages. */
const ACTION_ROW: readonly KeyCap[] = [{ kind: 'shift' }, { kind: 'page' }, { kind: 'space' }, { kind: 'backspace' }, { kind: 'enter' }, { kind: 'close' }];

const LATIN_LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** The layout of a language code ("fr", "zh_Hant"); the Latin one for a language without its own. */
export function keyboardLayout(languageCode: string): KeyboardLayout {
  const base = languageCode.split(/[-_]/)[0].toLowerCase();
  const own = LETTER_ROWS[base] ?? LETTER_ROWS['latin'];
  const latin = LETTER_ROWS['latin'];
  const typesLatin = [...LATIN_LETTERS].every((c) => own.some((row) => row.includes(c)));
  const letterPage = (rows: readonly string[]) => [chars(DIGITS), ...rows.map(chars), ACTION_ROW];
  const caption = (rows: readonly string[]) => rows[0].slice(0, 3).toLocaleUpperCase(base);
  return {
    pages: typesLatin ? ['letters', 'symbols'] : ['letters', 'latin', 'symbols'],
    rows: {
      letters: letterPage(own),
      ...(typesLatin ? {} : { latin: letterPage(latin) }),
      symbols: [...SYMBOL_ROWS.map(chars), ACTION_ROW],
    },
    captions: { letters: caption(own), ...(typesLatin ? {} : { latin: caption(latin) }), symbols: '?123' },
  };
}

/** Where the cursor stands and what the keys type now. */
export interface KeyboardCursor {
  readonly page: KeyboardPage;
  readonly row: number;
  readonly column: number;
  /** The next letter is a capital. */
  readonly shift: boolean;
}

export const START_CURSOR: KeyboardCursor = { page: 'letters', row: 1, column: 0, shift: false };

export function rowsOf(layout: KeyboardLayout, page: KeyboardPage): readonly (readonly KeyCap[])[] {
  return layout.rows[page] ?? layout.rows.letters ?? [];
}

/** The page the page key leads to from `page`. */
export function nextPage(layout: KeyboardLayout, page: KeyboardPage): KeyboardPage {
  const at = layout.pages.indexOf(page);
  return layout.pages[(at + 1) % layout.pages.length];
}

/** The key under the cursor. */
export function keyAt(layout: KeyboardLayout, cursor: KeyboardCursor): KeyCap {
  const rows = rowsOf(layout, cursor.page);
  const row = rows[Math.min(cursor.row, rows.length - 1)];
  return row[Math.min(cursor.column, row.length - 1)];
}

/** What a character key types: a capital while shift is on. */
export function typedBy(cap: KeyCap, shift: boolean, languageCode: string): string | null {
  if (cap.kind !== 'char') return cap.kind === 'space' ? ' ' : null;
  return shift ? cap.char.toLocaleUpperCase(languageCode.split(/[-_]/)[0]) : cap.char;
}

export type MoveDirection = 'up' | 'down' | 'left' | 'right';

/**
 * The cursor moved one key; left and right wrap at the row's ends, up and down keep the place across the row
 * (rows differ in length) and stop at the top and the foot: null where it cannot move.
 */
export function moveCursor(layout: KeyboardLayout, cursor: KeyboardCursor, direction: MoveDirection): KeyboardCursor | null {
  const rows = rowsOf(layout, cursor.page);
  const length = rows[cursor.row].length;
  if (direction === 'left' || direction === 'right') {
    if (length < 2) return null;
    const step = direction === 'left' ? -1 : 1;
    return { ...cursor, column: (cursor.column + step + length) % length };
  }
  const row = cursor.row + (direction === 'up' ? -1 : 1);
  if (row < 0 || row >= rows.length) return null;
  // The key at the same place along the row, its centre taken as a share of the row's width.
  const share = (cursor.column + 0.5) / length;
  return { ...cursor, row, column: Math.min(rows[row].length - 1, Math.floor(share * rows[row].length)) };
}

/** The next page, the cursor kept on the key row it was on where the page has it. */
export function switchPage(layout: KeyboardLayout, cursor: KeyboardCursor): KeyboardCursor {
  const page = nextPage(layout, cursor.page);
  const rows = rowsOf(layout, page);
  // On the action row it stays on the same key: the row is the same on every page.
  const onActions = cursor.row === rowsOf(layout, cursor.page).length - 1;
  const row = onActions ? rows.length - 1 : Math.min(cursor.row, rows.length - 2);
  return { ...cursor, page, row, column: Math.min(cursor.column, rows[row].length - 1) };
}
