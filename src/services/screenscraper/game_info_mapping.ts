// A ScreenScraper game record (`jeu`) as one metadata record: the title and
// date of the best-scored region, six description languages, rating,
// developer, publisher, genre by language and players. A member of an
// unexpected JSON type counts as missing; the rest is still mapped.
import { isJsonMap, type JsonMap } from '../../models/lenient_json';

export type MetadataRecord = Record<string, string | number | null>;

const DESCRIPTION_LANGUAGES = new Set(['en', 'es', 'fr', 'de', 'it', 'pt']);
const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

function entries(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** A member's text: strings as they are, numbers written out; anything else is missing. */
function textIn(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function entryText(value: unknown): string | null {
  return isJsonMap(value) ? textIn(value['text']) : null;
}

/** Of the entries whose value reads, the one of the best-scored region; the earlier on a tie. */
function bestByRegion<T>(list: readonly JsonMap[], scores: ReadonlyMap<string, number>, read: (entry: JsonMap) => T | null): T | null {
  let best: T | null = null;
  let bestScore = -1;
  for (const entry of list) {
    const value = read(entry);
    if (value === null) continue;
    const region = textIn(entry['region']);
    const score = region === null ? 0 : (scores.get(region) ?? 0);
    if (score > bestScore) {
      best = value;
      bestScore = score;
    }
  }
  return best;
}

function daysIn(year: number, month: number): number {
  return [31, year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** A calendar date (optionally with a time) as local ISO text with milliseconds; null when it is no real date. */
export function parseReleaseDate(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', ms = ''] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  return `${y}-${mo}-${d}T${h}:${mi}:${s}.${ms.padEnd(3, '0')}`;
}

export function _mapGameInfoToMetadata(filename: string, game: unknown, language: string, scores: ReadonlyMap<string, number>): MetadataRecord {
  const jeu: JsonMap = isJsonMap(game) ? game : {};
  const record: MetadataRecord = { filename };

  const title = bestByRegion(entries(jeu['noms']), scores, (e) => {
    const text = textIn(e['text']);
    return text === null || text === '' ? null : text;
  });
  record['real_name'] = title ?? filename;

  for (const entry of entries(jeu['synopsis'])) {
    const lang = textIn(entry['langue']);
    const text = textIn(entry['text']);
    if (lang !== null && text !== null && DESCRIPTION_LANGUAGES.has(lang)) record[`description_${lang}`] = text;
  }

  const note = entryText(jeu['note'])?.trim() ?? null;
  if (note !== null && DECIMAL.test(note)) record['rating'] = Number(note);

  const date = bestByRegion(entries(jeu['dates']), scores, (e) => {
    const text = textIn(e['text']);
    return text === null ? null : parseReleaseDate(text);
  });
  if (date !== null) record['release_date'] = date;

  record['developer'] = entryText(jeu['developpeur']);
  record['publisher'] = entryText(jeu['editeur']);

  const genres = Array.isArray(jeu['genres']) ? jeu['genres'] : [];
  if (genres.length > 0) {
    const names = entries(isJsonMap(genres[0]) ? genres[0]['noms'] : null);
    const byLanguage = (lang: string) => names.find((n) => textIn(n['langue']) === lang);
    const chosen = byLanguage(language) ?? byLanguage('en') ?? names[0];
    const genre = chosen ? textIn(chosen['text']) : null;
    if (genre !== null) record['genre'] = genre;
  }

  record['players'] = entryText(jeu['joueurs']);
  return record;
}
