// The twelve built-in string tables, one data file per language under tables/.
// English is part of the bundle (the fallback of every lookup); each other
// table is a chunk of its own, loaded when its language is first used, so a
// start reads only the tables it shows.
import en from './tables/en.json';
import { REGISTERED_LANGUAGES, type LanguageCode } from './languages';

/** A constant map from key to text. */
export type StringTable = Readonly<Record<string, string>>;

/**
 * A browser run's stand-in for English (the marked pseudo-language its text checks read), put on the page by the run
 * before the app's scripts. A player's page never has one.
 */
function testRunEnglish(): StringTable | null {
  const table: unknown = (globalThis as { __orvaneTestEnglishTable?: unknown }).__orvaneTestEnglishTable;
  return table !== null && typeof table === 'object' ? (table as StringTable) : null;
}

export const ENGLISH_TABLE: StringTable = testRunEnglish() ?? en;

type TableModule = Promise<{ default: StringTable }>;

const TABLE_FILES: Readonly<Record<Exclude<LanguageCode, 'en'>, () => TableModule>> = {
  de: () => import('./tables/de.json'),
  es: () => import('./tables/es.json'),
  fr: () => import('./tables/fr.json'),
  id: () => import('./tables/id.json'),
  it: () => import('./tables/it.json'),
  ja: () => import('./tables/ja.json'),
  ko: () => import('./tables/ko.json'),
  pt: () => import('./tables/pt.json'),
  ru: () => import('./tables/ru.json'),
  zh: () => import('./tables/zh.json'),
  zh_Hant: () => import('./tables/zh_Hant.json'),
};

const loaded = new Map<LanguageCode, StringTable>([['en', ENGLISH_TABLE]]);
const loading = new Map<LanguageCode, Promise<StringTable>>();

/** The table of a language if it is loaded (English always is). */
export function loadedStringTable(code: LanguageCode): StringTable | undefined {
  return loaded.get(code);
}

/** The table of a language, loading it on first use; a failed load is tried again at the next ask. */
export function loadStringTable(code: LanguageCode): Promise<StringTable> {
  const table = loaded.get(code);
  if (table) return Promise.resolve(table);
  let pending = loading.get(code);
  if (!pending) {
    pending = TABLE_FILES[code as Exclude<LanguageCode, 'en'>]().then(
      (module) => {
        loaded.set(code, module.default);
        loading.delete(code);
        return module.default;
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/** All twelve tables, by code (the tables' own checks read them whole). */
export async function loadAllStringTables(): Promise<Record<LanguageCode, StringTable>> {
  const tables = await Promise.all(REGISTERED_LANGUAGES.map(async (l) => [l.code, await loadStringTable(l.code)] as const));
  return Object.fromEntries(tables) as Record<LanguageCode, StringTable>;
}

/** One table as handed to the localisation engine at start-up: the table itself, or how to load it. */
export interface LocalizationTableEntry {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly table: StringTable | (() => Promise<StringTable>);
}

/** The twelve tables in registration order: en, es, pt, ru, zh, zh-Hant, fr, de, it, id, ja, ko. */
export function builtInTableEntries(): LocalizationTableEntry[] {
  return REGISTERED_LANGUAGES.map((l) => ({
    languageCode: l.languageCode,
    scriptCode: l.scriptCode,
    table: loadedStringTable(l.code) ?? (() => loadStringTable(l.code)),
  }));
}
