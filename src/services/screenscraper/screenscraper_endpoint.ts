// Where ScreenScraper requests go and how they identify the app. The developer
// id and password come from the build's configuration outside the repository
// (empty by default; see the README); they are never logged or shown. The base
// URL is a preference, read once per run.
import { isJsonMap, textOf, type JsonMap } from '../../models/lenient_json';
import { platform } from '../../platform';
import { boundedForLog } from '../../utils/log_redaction';
import { Seams } from '../../utils/seams';
import { log } from '../logger_service';
import { ScreenscraperClient, type ScreenscraperResponse } from './screenscraper_client';

const DEFAULT_BASE_URL = 'https://api.screenscraper.fr/api2';
/** Platform preference that points the client at another API base. */
const BASE_URL_PREFERENCE = 'screenscraper_base_url';

export const SCRIPT_HEADERS: Readonly<Record<string, string>> = { 'User-Agent': 'Orvane/1.0', Accept: 'application/json' };

interface BuildEnv {
  readonly VITE_SCREENSCRAPER_DEV_ID?: string;
  readonly VITE_SCREENSCRAPER_DEV_PASSWORD?: string;
}

function buildEnv(): BuildEnv {
  return (import.meta as { env?: BuildEnv }).env ?? {};
}

interface EndpointSeams {
  /** null: the preference, else the default. */
  readonly baseUrl: string | null;
  readonly devId: string;
  readonly devPassword: string;
}

const seams = new Seams<EndpointSeams>({
  baseUrl: null,
  devId: buildEnv().VITE_SCREENSCRAPER_DEV_ID ?? '',
  devPassword: buildEnv().VITE_SCREENSCRAPER_DEV_PASSWORD ?? '',
});
let readBase: Promise<string> | null = null;

async function preferredBase(): Promise<string> {
  try {
    const value = await platform().prefs.get(BASE_URL_PREFERENCE);
    if (typeof value === 'string' && value.trim() !== '') return value.trim().replace(/\/+$/, '');
  } catch (error) {
    log().w('ScreenScraper: base URL preference unreadable', { error });
  }
  return DEFAULT_BASE_URL;
}

export const ScreenScraperEndpoint = {
  configure(parts: Partial<EndpointSeams> | null): () => void {
    readBase = null;
    const back = seams.configure(parts);
    return () => {
      readBase = null;
      back();
    };
  },

  async baseUrl(): Promise<string> {
    const given = seams.value.baseUrl;
    if (given !== null) return given;
    readBase ??= preferredBase();
    return readBase;
  },

  /** base + "/" + script + "?" + the pairs in order, each side URI-component encoded. */
  async buildApiUrl(script: string, parameters: ReadonlyMap<string, string> | readonly (readonly [string, string])[]): Promise<string> {
    const pairs = [...parameters].map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
    return `${await ScreenScraperEndpoint.baseUrl()}/${script}?${pairs.join('&')}`;
  },

  /** The six parameters every script call starts with, in order. */
  async commonParameters(username: string, password: string): Promise<[string, string][]> {
    return [
      ['devid', seams.value.devId],
      ['devpassword', seams.value.devPassword],
      ['softname', await ScreenscraperClient.getSoftname()],
      ['output', 'json'],
      ['ssid', username],
      ['sspassword', password],
    ];
  },
};

/** `header.success` is the text "true" (compared as text). */
export function answerSucceeded(answer: unknown): boolean {
  return isJsonMap(answer) && isJsonMap(answer['header']) && answer['header']['success'] === 'true';
}

/**
 * The `response` object of a 200 answer whose header says success; otherwise
 * logs the status and the body's head, or `errorPrefix` and the service's error, and gives
 * null. A body that is not JSON raises.
 */
export function successfulResponse(response: ScreenscraperResponse, errorPrefix: string): JsonMap | null {
  if (response.statusCode !== 200) {
    log().e(`HTTP Error ${response.statusCode}: ${boundedForLog(response.body)}`);
    return null;
  }
  const answer: unknown = JSON.parse(response.body);
  if (!answerSucceeded(answer)) {
    const header = isJsonMap(answer) && isJsonMap(answer['header']) ? answer['header'] : {};
    log().e(`${errorPrefix}${textOf(header['error']) ?? ''}`);
    return null;
  }
  const body = (answer as JsonMap)['response'];
  return isJsonMap(body) ? body : {};
}
