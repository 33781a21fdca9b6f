/*
 * Checks the localisation engine and its two lookups, partly on small tables and partly on the
 * built-in ones. `start` picks a locale from the saved code, the settings language, the device
 * locale or the first table, and `setLanguage` can replace it later. The screen lookup reads the
 * table the engine holds, so it sees the `entries` passed in here, while the context-free lookup
 * takes just the locale from the engine and reads the built-in tables. The last group decides when
 * a table's promise settles, to test the order in which loads finish.
 */
import { LocalizationEngine, getStringForCurrentLocale, localizedText, tableKeyForLocale, tr, type SavedLocaleStore } from './app_locale';
import { makeLocale, parseLocale } from './locale';
import { ENGLISH_TABLE, loadAllStringTables, type LocalizationTableEntry, type StringTable } from './string_tables';

/**
 * Kept in memory: the constructor argument is what `start` loads, and `saved` afterwards holds the
 * last code `setLanguage` wrote, so a test can read the remembered choice directly.
 */
class MemoryStore implements SavedLocaleStore {
  constructor(public saved: string | null = null) {}
  async load() { return this.saved; }
  async save(code: string) { this.saved = code; }
}

/**
 * English comes first because the engine falls back to the first entry. The two Chinese tables
 * differ in their text, so a mix-up of scripts shows.
 */
const entries: LocalizationTableEntry[] = [
  { languageCode: 'en', scriptCode: null, table: { hello: 'Hello', only_en: 'English only' } },
  { languageCode: 'de', scriptCode: null, table: { hello: 'Hallo' } },
  { languageCode: 'zh', scriptCode: null, table: { hello: '你好' } },
  { languageCode: 'zh', scriptCode: 'Hant', table: { hello: '妳好' } },
];

/**
 * The device locale defaults to null and not to undefined: on undefined `start` would read
 * `navigator.language`, and the outcome would depend on the machine running the tests.
 */
async function started(startLanguage: string, opts: { saved?: string | null; device?: string | null } = {}) {
  const engine = new LocalizationEngine(new MemoryStore(opts.saved ?? null));
  await engine.start({ entries, startLanguage, deviceLocale: opts.device ?? null });
  return engine;
}

describe('table key of a locale', () => {
  // Language and script decide the key; the country is dropped. `zh-TW` names no script, so it
  // reads `zh` although Taiwan writes traditional Chinese. `in`, `iw` and `ji` are the old ISO 639
  // codes of `id`, `he` and `yi`.
  it.each([
    ['zh_Hant', 'zh_Hant'],
    ['zh-Hant-TW', 'zh_Hant'],
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['pt-BR', 'pt'],
    ['in-ID', 'id'],
    ['iw', 'he'],
    ['ji', 'yi'],
    ['DE_de', 'de'],
  ])('%s reads the %s table', (text, key) => {
    expect(tableKeyForLocale(parseLocale(text)!)).toBe(key);
  });

  it('treats a language code that itself reads zh_Hant as traditional Chinese', () => {
    expect(tableKeyForLocale(makeLocale('zh_Hant'))).toBe('zh_Hant');
  });
});

describe('context-free lookup', () => {
  it('gives English before the engine starts', () => {
    // The locale is null until `start`, so the lookup goes straight to `ENGLISH_TABLE`.
    expect(getStringForCurrentLocale('cancel', new LocalizationEngine(new MemoryStore()))).toBe(ENGLISH_TABLE.cancel);
  });

  it.each([
    ['zh_Hant', 'zh_Hant'],
    ['zh', 'zh'],
    ['pt-BR', 'pt'],
    ['ja', 'ja'],
  ] as const)('with the engine in %s reads the %s table', async (code, table) => {
    const engine = new LocalizationEngine(new MemoryStore());
    await engine.start({ startLanguage: code, deviceLocale: null });
    // The left side is evaluated before the await on the right, so the text is looked up before
    // this line loads all tables. A table not loaded by then would give the English text.
    expect(getStringForCurrentLocale('settings', engine)).toBe((await loadAllStringTables())[table].settings);
  });

  it('falls back to English, then to the key itself', async () => {
    const engine = new LocalizationEngine(new MemoryStore());
    await engine.start({ startLanguage: 'de', deviceLocale: null });
    // Neither the German nor the English table has this key, so both lookups come back undefined
    // and the key is returned.
    expect(getStringForCurrentLocale('no_such_key_anywhere', engine)).toBe('no_such_key_anywhere');
  });

  it('fills placeholders after the lookup', () => {
    // `tr` takes no engine and reads `appLocale`, which no test here starts, so the text is the
    // English one.
    expect(tr('games_count', { count: 3 })).toBe('3 Games');
  });
});

describe('screen lookup', () => {
  // The screen lookup stays within the current table: `only_en` exists in English, yet German
  // reports it as not found, where the context-free lookup would go on to the English table.
  it.each([
    ['de', 'hello', 'Hallo'],
    ['de', 'only_en', 'only_en not found'],
    ['zh_Hant', 'hello', '妳好'],
    ['zh', 'hello', '你好'],
    ['en', 'missing', 'missing not found'],
  ])('in %s, %s gives %s', async (code, key, text) => {
    expect(localizedText(await started(code), key)).toBe(text);
  });

  it('has no table before the engine starts', () => {
    expect(localizedText(new LocalizationEngine(new MemoryStore()), 'hello')).toBe('hello not found');
  });
});

describe('starting language', () => {
  // A source that is null or matches no entry passes the choice on to the next. Language and
  // script come from the matched entry and the country from the text: `de-AT` finds the `de` entry
  // and keeps `AT`.
  it.each([
    ['the saved choice first', { saved: 'zh_Hant', device: 'de-DE' }, 'en', makeLocale('zh', 'Hant')],
    ['the settings language when nothing is saved', { device: 'de-DE' }, 'zh', makeLocale('zh')],
    ['the settings language when the saved one is not registered', { saved: 'nl' }, 'de', makeLocale('de')],
    ['the device locale, with its country, when the settings language is unknown', { device: 'de-AT' }, 'xx', makeLocale('de', null, 'AT')],
    ['the first table as the last resort', { device: 'nl-NL' }, 'xx', makeLocale('en')],
  ])('takes %s', async (_label, opts, startLanguage, expected) => {
    expect((await started(startLanguage, opts)).locale).toEqual(expected);
  });
});

describe('language change', () => {
  it('switches both lookups at once, notifies and remembers the choice', async () => {
    const store = new MemoryStore();
    const engine = new LocalizationEngine(store);
    await engine.start({ entries, startLanguage: 'en', deviceLocale: null });
    let notified = 0;
    // Added after `start`, which notifies too, so the count covers the switch alone.
    engine.addListener(() => notified++);
    expect(await engine.setLanguage('zh_Hant')).toBe(true);
    expect(localizedText(engine, 'hello')).toBe('妳好');
    expect(tableKeyForLocale(engine.locale!)).toBe('zh_Hant');
    expect(notified).toBe(1);
    expect(store.saved).toBe('zh_Hant');
  });

  it('does nothing when switching to the language in effect', async () => {
    const engine = await started('de');
    let notified = 0;
    engine.addListener(() => notified++);
    // The locale is already in effect, so no table is loaded or applied and no listener runs; the
    // code is still saved.
    await engine.setLanguage('de');
    expect(notified).toBe(0);
  });

  it('refuses a code with no table and keeps the current language', async () => {
    const engine = await started('de');
    // Both codes are refused before `requests` is raised, so a refused code does not cancel a load
    // already under way.
    expect(await engine.setLanguage('nl')).toBe(false);
    expect(await engine.setLanguage('')).toBe(false);
    expect(localizedText(engine, 'hello')).toBe('Hallo');
  });
});

describe('tables loaded on first use', () => {
  /** A table whose load the test ends: `arrive()` hands it over, `fail()` makes the load fail. */
  function heldTable(table: StringTable) {
    let arrive = () => {};
    let fail = () => {};
    // The executor runs as soon as `load` is called and points `arrive` and `fail` at that
    // promise; before a load they do nothing.
    const load = () => new Promise<StringTable>((resolve, reject) => {
      arrive = () => resolve(table);
      fail = () => reject(new Error('chunk not found'));
    });
    // Wrapped in new functions because `load` reassigns the variables later; returning them
    // directly would hand out the empty ones.
    return { load, arrive: () => arrive(), fail: () => fail() };
  }
  const lazyEntries = (de: () => Promise<StringTable>, ja: () => Promise<StringTable>): LocalizationTableEntry[] => [
    entries[0]!,
    { languageCode: 'de', scriptCode: null, table: de },
    { languageCode: 'ja', scriptCode: null, table: ja },
  ];

  /** An engine in English whose German and Japanese tables load when the test hands them over. */
  async function startedWithHeldTables() {
    const de = heldTable({ hello: 'Hallo' });
    const ja = heldTable({ hello: 'こんにちは' });
    const store = new MemoryStore();
    const engine = new LocalizationEngine(store);
    await engine.start({ entries: lazyEntries(de.load, ja.load), startLanguage: 'en', deviceLocale: null });
    return { de, ja, store, engine };
  }

  it('switches once the table is there; a table that cannot be read is refused and the language stays', async () => {
    const { de, ja, store, engine } = await startedWithHeldTables();
    const switched = engine.setLanguage('de');
    // Lets waiting microtasks run, so a switch that did not wait for its table would show in the
    // next check.
    await Promise.resolve();
    expect(localizedText(engine, 'hello')).toBe('Hello');
    de.arrive();
    expect(await switched).toBe(true);
    expect(localizedText(engine, 'hello')).toBe('Hallo');
    const refused = engine.setLanguage('ja');
    await Promise.resolve();
    // The rejection is caught inside `setLanguage` before the table is applied or the code saved,
    // so the text and the stored `de` both stay.
    ja.fail();
    expect(await refused).toBe(false);
    expect([localizedText(engine, 'hello'), store.saved]).toEqual(['Hallo', 'de']);
  });

  it('keeps the later choice when an earlier table arrives after it', async () => {
    const { de, ja, store, engine } = await startedWithHeldTables();
    // `start` was request 1, so German is request 2 and Japanese request 3. Japanese is applied on
    // arrival; when German arrives, 2 no longer equals 3, and it returns without applying its
    // table or saving its code.
    const first = engine.setLanguage('de');
    const second = engine.setLanguage('ja');
    await Promise.resolve();
    ja.arrive();
    await second;
    de.arrive();
    await first;
    expect([localizedText(engine, 'hello'), store.saved]).toEqual(['こんにちは', 'ja']);
  });

  it('starts in the first table when the chosen one cannot be read', async () => {
    const engine = new LocalizationEngine(new MemoryStore());
    const broken = () => Promise.reject(new Error('chunk not found'));
    // English is a plain table in first place, so `fallback` can still read it after the German
    // load rejects, and `start` itself resolves.
    await engine.start({ entries: lazyEntries(broken, broken), startLanguage: 'de', deviceLocale: null });
    expect([engine.locale, localizedText(engine, 'hello')]).toEqual([makeLocale('en'), 'Hello']);
  });
});
