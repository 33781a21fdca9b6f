// The localisation engine (current locale, registered tables, run-time
// switching) and the two lookups that read the string tables.
import { hasPlatform, platform } from '../platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { isSupportedLanguage, type LanguageCode } from './languages';
import { setNumberLocale } from './number_format';
import { setPluralLanguage } from './plural_rules';
import { canonicalLanguageCode, makeLocale, parseLocale, sameLocale, type Locale } from './locale';
import { fillPlaceholders, type PlaceholderValues } from './placeholders';
import { builtInTableEntries, ENGLISH_TABLE, loadedStringTable, type LocalizationTableEntry, type StringTable } from './string_tables';

/** Where the engine keeps the locale the player last chose. */
export interface SavedLocaleStore {
  load(): Promise<string | null>;
  save(code: string): Promise<void>;
}

/** Preference key of the engine's own saved locale. */
const SAVED_LOCALE_PREF_KEY = 'l10n_saved_locale';

/** Keeps the saved locale in the platform preferences; a no-op before a platform is installed. */
const platformSavedLocaleStore: SavedLocaleStore = {
  async load() {
    if (!hasPlatform()) return null;
    const value = await platform().prefs.get(SAVED_LOCALE_PREF_KEY);
    return typeof value === 'string' ? value : null;
  },
  async save(code) {
    if (!hasPlatform()) return;
    await platform().prefs.set(SAVED_LOCALE_PREF_KEY, code);
  },
};

interface LocalizationStartOptions {
  /** The tables, in registration order; the first one is the last resort. Defaults to the twelve built-in tables. */
  entries?: readonly LocalizationTableEntry[];
  /** The language read from the settings row. */
  startLanguage: string;
  /** The device's locale text ("pt-BR"); defaults to the browser's language. */
  deviceLocale?: string | null;
}

function defaultDeviceLocale(): string | null {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : null;
}

function codeOfEntry(entry: LocalizationTableEntry): string {
  return entry.scriptCode ? `${entry.languageCode}_${entry.scriptCode}` : entry.languageCode;
}

function tableOf(entry: LocalizationTableEntry): Promise<StringTable> {
  return typeof entry.table === 'function' ? entry.table() : Promise.resolve(entry.table);
}

/**
 * Holds the string tables by locale and the current locale. Listeners are
 * told when the locale changes, so screens rebuild with the new texts.
 */
export class LocalizationEngine extends ChangeNotifier {
  private entries: readonly LocalizationTableEntry[] = [];
  private current: Locale | null = null;
  private currentTable: StringTable | null = null;
  /** Counts language requests, so a table that loads late cannot undo a later choice. */
  private requests = 0;

  constructor(private readonly store: SavedLocaleStore = platformSavedLocaleStore) {
    super();
  }

  /** The current locale; none before `start`. */
  get locale(): Locale | null {
    return this.current;
  }

  get isStarted(): boolean {
    return this.current !== null;
  }

  /** The registered locales, in registration order. */
  get supportedLocales(): Locale[] {
    return this.entries.map((e) => makeLocale(e.languageCode, e.scriptCode));
  }

  /** The table of the current locale; none before `start`. */
  get table(): StringTable | null {
    return this.currentTable;
  }

  /**
   * Registers the tables and picks the starting locale: the one the engine
   * saved when the player last chose a language, else the start language,
   * else the device's locale, else the first table's.
   */
  async start(options: LocalizationStartOptions): Promise<void> {
    this.entries = options.entries ?? builtInTableEntries();
    if (this.entries.length === 0) throw new Error('LocalizationEngine needs at least one table');
    let saved: string | null = null;
    try {
      saved = await this.store.load();
    } catch {
      saved = null;
    }
    const device = options.deviceLocale === undefined ? defaultDeviceLocale() : options.deviceLocale;
    let chosen =
      this.resolve(saved) ??
      this.resolve(options.startLanguage) ??
      this.resolve(device) ??
      this.fallback();
    const request = ++this.requests;
    let table: StringTable;
    try {
      table = await tableOf(chosen.entry);
    } catch {
      // A table that cannot be read leaves the app in its first language rather than without text.
      chosen = this.fallback();
      table = await tableOf(chosen.entry);
    }
    if (request === this.requests) this.apply(chosen.locale, table);
  }

  private fallback(): { locale: Locale; entry: LocalizationTableEntry } {
    return { locale: makeLocale(this.entries[0].languageCode, this.entries[0].scriptCode), entry: this.entries[0] };
  }

  /**
   * Switches to the language of `code` ("de", "zh_Hant") and remembers it as
   * the player's choice. Switching to the language in effect does nothing;
   * a code that matches no registered table, or whose table cannot be
   * loaded, is refused (false) and the current language stays.
   */
  async setLanguage(code: string): Promise<boolean> {
    const resolved = this.resolve(code);
    if (!resolved) return false;
    const request = ++this.requests;
    if (!sameLocale(this.current, resolved.locale)) {
      let table: StringTable;
      try {
        table = await tableOf(resolved.entry);
      } catch {
        return false;
      }
      // A later choice made while this table loaded wins.
      if (request !== this.requests) return true;
      this.apply(resolved.locale, table);
    }
    try {
      await this.store.save(codeOfEntry(resolved.entry));
    } catch {
      // The switch itself has happened; only the remembered choice is lost.
    }
    return true;
  }

  /** Matches a locale text to a registered table: same language and script, else same language without script. */
  private resolve(text: string | null | undefined): { locale: Locale; entry: LocalizationTableEntry } | null {
    const parsed = parseLocale(text);
    if (!parsed) return null;
    const exact = this.entries.find((e) => e.languageCode === parsed.languageCode && (e.scriptCode ?? null) === parsed.scriptCode);
    const entry = exact ?? this.entries.find((e) => e.languageCode === parsed.languageCode && !e.scriptCode);
    if (!entry) return null;
    return { locale: makeLocale(entry.languageCode, entry.scriptCode, parsed.countryCode), entry };
  }

  private apply(locale: Locale, table: StringTable): void {
    this.current = locale;
    this.currentTable = table;
    // The app's numbers follow its language; another engine (a preview, a test's own) leaves them alone.
    if (this === appLocale) {
      setNumberLocale([locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('-'));
      setPluralLanguage(locale.languageCode);
    }
    this.notifyListeners();
  }
}

/** The app's one localisation engine. */
export const appLocale = new LocalizationEngine();

/** The table key of the context-free registry for a locale. */
export function tableKeyForLocale(locale: Locale): string {
  if (locale.scriptCode === 'Hant' || locale.languageCode === 'zh_Hant') return 'zh_Hant';
  return canonicalLanguageCode(locale.languageCode);
}

/**
 * The text of a key in the current language, falling back to English and
 * then to the key itself. Usable anywhere, also before the engine starts.
 */
export function getStringForCurrentLocale(key: string, engine: LocalizationEngine = appLocale): string {
  const locale = engine.locale;
  const tableKey = locale ? tableKeyForLocale(locale) : null;
  const table = (tableKey && isSupportedLanguage(tableKey) ? loadedStringTable(tableKey as LanguageCode) : null) ?? ENGLISH_TABLE;
  return lookup(table, key) ?? lookup(ENGLISH_TABLE, key) ?? key;
}

/** The context-free lookup with the placeholders filled: `tr('games_count', { count: 3 })`. */
export function tr(key: string, params?: PlaceholderValues): string {
  const text = getStringForCurrentLocale(key);
  return params ? fillPlaceholders(text, params) : text;
}

/**
 * The screen lookup: the text of the key in the engine's current table, or
 * the key followed by " not found" when there is no table or no such key.
 */
export function localizedText(engine: LocalizationEngine, key: string): string {
  const table = engine.table;
  return (table && lookup(table, key)) ?? `${key} not found`;
}

function lookup(table: StringTable, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}
