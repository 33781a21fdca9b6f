// The name search of the match picker ("jeuRecherche.php"): the games whose
// names match a text in one system, as candidates the player can pick.
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { log } from '../logger_service';
import { _summarizeBody } from '../screenscraper/screenscraper_account';
import { ScreenscraperClient, ScreenscraperQuotaExceededException } from '../screenscraper/screenscraper_client';
import { SCRIPT_HEADERS, ScreenScraperEndpoint } from '../screenscraper/screenscraper_endpoint';
import { ScreenscraperRegionConfig } from '../screenscraper/scraper_settings';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';

/**
 * The codes tell a search that could not be carried out from one that found nothing. Blank text
 * and HTTP 404 both give an empty list with a null failure, so a caller must check the failure
 * before reading an empty list as "no match".
 */
export const ScreenScraperSearchFailure = {
  noCredentials: 'noCredentials',
  systemNotMapped: 'systemNotMapped',
  quotaExceeded: 'quotaExceeded',
  failed: 'failed',
} as const;
export type ScreenScraperSearchFailure = (typeof ScreenScraperSearchFailure)[keyof typeof ScreenScraperSearchFailure];

export interface ScreenScraperSearchResult {
  readonly candidates: readonly ScreenScraperGameCandidate[];
  readonly failure: ScreenScraperSearchFailure | null;
}

/**
 * Copies the list before freezing it, so the caller's own array stays changeable and later changes
 * to it do not reach the result. Leaving out the failure means the search itself went through,
 * even with no candidates.
 */
const result = (candidates: readonly ScreenScraperGameCandidate[], failure: ScreenScraperSearchFailure | null = null): ScreenScraperSearchResult =>
  Object.freeze({ candidates: Object.freeze([...candidates]), failure });

export class ScreenScraperGameCandidate {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly year: string | null,
    readonly publisher: string | null,
    readonly system: string | null,
  ) {
    Object.freeze(this);
  }

  /** A map's trimmed "text", or null. */
  static _text(value: unknown): string | null {
    if (!isJsonMap(value)) return null;
    const text = value['text'];
    if (typeof text !== 'string') return null;
    const trimmed = text.trim();
    return trimmed === '' ? null : trimmed;
  }

  /** The trimmed text of the best-scored region's entry; the earlier one on equal scores. */
  static _byRegion(value: unknown, scores: ReadonlyMap<string, number>): string | null {
    if (!Array.isArray(value)) return null;
    let best: { text: string; score: number } | null = null;
    for (const entry of value) {
      const text = ScreenScraperGameCandidate._text(entry);
      if (text === null) continue;
      const region = (entry as JsonMap)['region'];
      // A region without a score, or an entry without a region text, counts as 0 instead of being
      // dropped, so a game named only for unlisted regions still gets a name.
      const score = typeof region === 'string' ? (scores.get(region) ?? 0) : 0;
      // The strict comparison keeps the earlier entry on a tie. With scores eu = 2 and us = 5, the
      // entries eu, us, us give the first us text: 2 is taken first, 5 replaces it, and the second
      // 5 does not.
      if (!best || score > best.score) best = { text, score };
    }
    return best?.text ?? null;
  }

  static fromGameInfo(game: unknown, scores: ReadonlyMap<string, number>): ScreenScraperGameCandidate | null {
    if (!isJsonMap(game)) return null;
    const raw = game['id'];
    const idText = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : '';
    // The id may come as a number or as text, but only plain digits count: " 42 " becomes 42,
    // while "12a" and "-3" become 0 and are rejected on the next line together with a real 0.
    const id = /^\d+$/.test(idText) ? Number.parseInt(idText, 10) : 0;
    if (!(id > 0)) return null;
    const name = ScreenScraperGameCandidate._byRegion(game['noms'], scores);
    if (name === null) return null;
    const date = ScreenScraperGameCandidate._byRegion(game['dates'], scores);
    // Only the first four characters matter, so "1991-06-23" and "1991" both give "1991". A date
    // that does not start with four digits leaves the year null and the candidate stays.
    const year = date !== null && /^\d{4}/.test(date) ? date.slice(0, 4) : null;
    return new ScreenScraperGameCandidate(id, name, year, ScreenScraperGameCandidate._text(game['editeur']), ScreenScraperGameCandidate._text(game['systeme']));
  }
}

export const ScreenScraperSearch = {
  async searchGames(systemId: string, text: string): Promise<ScreenScraperSearchResult> {
    const query = text.trim();
    // Blank text ends here, before the account is looked up, so it costs no request and reports no
    // failure even when nobody is signed in.
    if (query === '') return result([]);
    try {
      const account = ScreenScraperService._cachedCredentials() ?? (await ScreenScraperService.getSavedCredentials());
      if (!account) return result([], ScreenScraperSearchFailure.noCredentials);
      const ssId = await ScreenScraperService._screenScraperSystemIdFor(systemId);
      if (ssId === null) return result([], ScreenScraperSearchFailure.systemNotMapped);
      const params = await ScreenScraperEndpoint.commonParameters(account.username, account.password);
      // The system goes out under ScreenScraper's own number, not the app's id. That is why an
      // unmapped system has to return before the parameters are built.
      params.push(['systemeid', String(ssId)], ['recherche', query]);
      const url = await ScreenScraperEndpoint.buildApiUrl('jeuRecherche.php', params);
      const response = await ScreenscraperClient.httpGetWithRetry(url, { headers: { ...SCRIPT_HEADERS } });
      // A 404 is taken as "no game matches", so it must be tested before the general status check,
      // which would log it and report a failure.
      if (response.statusCode === 404) return result([]);
      if (response.statusCode !== 200) {
        log().e(`ScreenScraper search failed: HTTP ${response.statusCode} - ${_summarizeBody(response.body)}`);
        return result([], ScreenScraperSearchFailure.failed);
      }
      const body: unknown = JSON.parse(response.body);
      const header = isJsonMap(body) ? body['header'] : null;
      // Success has to be the text "true"; a JSON boolean true is refused as well. A body that is
      // not valid JSON does not get this far: the parse throws and the catch block reports
      // "failed".
      if (!isJsonMap(header) || header['success'] !== 'true') {
        log().e(`ScreenScraper search failed: ${isJsonMap(header) ? String(header['error'] ?? '') : ''}`);
        return result([], ScreenScraperSearchFailure.failed);
      }
      const scores = await ScreenscraperRegionConfig.getRegionPriority();
      const answer = (body as JsonMap)['response'];
      const games = isJsonMap(answer) ? answer['jeux'] : null;
      // An entry that is no map, or has no usable id or name, is dropped without failing the rest.
      // The order of the answer is kept, and a "jeux" that is no list gives no candidates.
      const candidates = Array.isArray(games)
        ? games.filter(isJsonMap).map((g) => ScreenScraperGameCandidate.fromGameInfo(g, scores)).filter((c): c is ScreenScraperGameCandidate => c !== null)
        : [];
      return result(candidates);
    } catch (error) {
      // An exhausted quota gets its own code and is not logged as an error. This check has to
      // precede the general one, which would turn it into "failed".
      if (error instanceof ScreenscraperQuotaExceededException) return result([], ScreenScraperSearchFailure.quotaExceeded);
      log().e('Error searching ScreenScraper', { error });
      return result([], ScreenScraperSearchFailure.failed);
    }
  },
};
