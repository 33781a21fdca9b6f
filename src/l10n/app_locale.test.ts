import { LocalizationEngine, getStringForCurrentLocale, localizedText, tableKeyForLocale, tr, type SavedLocaleStore } from './app_locale';
import { makeLocale, parseLocale } from './locale';
import { ENGLISH_TABLE, STRING_TABLES, type LocalizationTableEntry } from './string_tables';

class MemoryStore implements SavedLocaleStore {
  constructor(public saved: string | null = null) {}
  async load() { return this.saved; }
  async save(code: string) { this.saved = code; }
}

const entries: LocalizationTableEntry[] = [
  { languageCode: 'en', scriptCode: null, table: { hello: 'Hello', only_en: 'English only' } },
  { languageCode: 'de', scriptCode: null, table: { hello: 'Hallo' } },
  { languageCode: 'zh', scriptCode: null, table: { hello: '你好' } },
  { languageCode: 'zh', scriptCode: 'Hant', table: { hello: '妳好' } },
];

async function started(startLanguage: string, opts: { saved?: string | null; device?: string | null } = {}) {
  const engine = new LocalizationEngine(new MemoryStore(opts.saved ?? null));
  await engine.start({ entries, startLanguage, deviceLocale: opts.device ?? null });
  return engine;
}

describe('table key of a locale', () => {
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
    expect(getStringForCurrentLocale('settings', engine)).toBe(STRING_TABLES[table].settings);
  });

  it('falls back to English, then to the key itself', async () => {
    const engine = new LocalizationEngine(new MemoryStore());
    await engine.start({ startLanguage: 'de', deviceLocale: null });
    expect(getStringForCurrentLocale('no_such_key_anywhere', engine)).toBe('no_such_key_anywhere');
  });

  it('fills placeholders after the lookup', () => {
    expect(tr('games_count', { count: 3 })).toBe('3 Games');
  });
});

describe('screen lookup', () => {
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
    await engine.setLanguage('de');
    expect(notified).toBe(0);
  });

  it('refuses a code with no table and keeps the current language', async () => {
    const engine = await started('de');
    expect(await engine.setLanguage('nl')).toBe(false);
    expect(await engine.setLanguage('')).toBe(false);
    expect(localizedText(engine, 'hello')).toBe('Hallo');
  });
});
