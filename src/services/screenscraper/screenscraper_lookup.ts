// One game's record from ScreenScraper ("jeuInfos.php"), identified by a
// picked game id, a fingerprint or the clean ROM name, and its way into the
// metadata table. The account is cached for a run and dropped whenever it is
// saved, cleared or its language changes, so no lookup signs with a removed
// password.
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { SystemQueries } from '../../repositories/system_repository';
import { log } from '../logger_service';
import { _mapGameInfoToMetadata as mapRecord, type MetadataRecord } from './game_info_mapping';
import { ScreenScraperAccount } from './screenscraper_account';
import { ScraperMetadata } from './scraper_metadata';
import { ScreenscraperRegionConfig } from './scraper_settings';
import type { SavedCredentials } from './scraper_credentials';
import { ScreenscraperClient, ScreenscraperQuotaExceededException } from './screenscraper_client';
import { SCRIPT_HEADERS, ScreenScraperEndpoint, successfulResponse } from './screenscraper_endpoint';

export interface GameLookupOptions {
  readonly crc?: string | null;
  readonly md5?: string | null;
  readonly romSize?: number | null;
  /** Sent instead of the file name (Android titles). */
  readonly gameName?: string | null;
  /** A game the player picked: sent alone, never with a fingerprint. */
  readonly manualGameId?: number | null;
}

export interface GameLookup {
  readonly gameInfo: JsonMap;
  readonly userInfo: JsonMap | null;
}

let cached: { account: SavedCredentials; generation: number } | null = null;

/** The cached account, unless the saved one changed since it was read. */
function cachedAccount(): SavedCredentials | null {
  if (cached && cached.generation !== ScreenScraperAccount.accountGeneration()) cached = null;
  return cached?.account ?? null;
}

export const ScreenscraperRomHasher = {
  /** The name less its system extension, else less a short final suffix without blanks. */
  async getCleanRomName(name: string, systemId: string): Promise<string> {
    try {
      const lower = name.toLowerCase();
      for (const ext of await SystemQueries.getExtensionsForSystem(systemId)) {
        if (lower.endsWith(`.${ext}`)) return name.slice(0, name.length - ext.length - 1);
      }
    } catch (error) {
      log().w(`Error getting extensions for app system ${systemId}`, { error });
    }
    const dot = name.lastIndexOf('.');
    if (dot < 0) return name;
    const suffix = name.slice(dot + 1);
    return /\s/.test(suffix) || suffix.length > 10 ? name : name.slice(0, dot);
  },
};

export const ScreenScraperLookup = {
  /** The account cached for a run, or null (the game search reads it without filling it). */
  _cachedCredentials(): SavedCredentials | null {
    return cachedAccount();
  },

  /** Every end of a batch run empties the cache. */
  clearCachedCredentials(): void {
    cached = null;
  },

  async fetchGameInfo(
    screenscraperSystemId: string,
    filename: string,
    appSystemId: string,
    maxDailyRequests: number,
    options: GameLookupOptions = {},
  ): Promise<GameLookup | null> {
    try {
      let account = cachedAccount();
      if (!account) {
        const generation = ScreenScraperAccount.accountGeneration();
        account = await ScreenScraperAccount.getSavedCredentials();
        if (account && generation === ScreenScraperAccount.accountGeneration()) cached = { account, generation };
      }
      if (!account) {
        log().e('There is no saved credentials to get game information');
        return null;
      }
      const cleanName = await ScreenscraperRomHasher.getCleanRomName(options.gameName || filename, appSystemId);
      const params = await ScreenScraperEndpoint.commonParameters(account.username, account.password);
      params.push(['systemeid', screenscraperSystemId], ['romtype', 'rom'], ['romnom', cleanName]);
      if (account.preferred_language !== '') params.push(['langue', account.preferred_language]);
      if (options.manualGameId != null) {
        params.push(['gameid', String(options.manualGameId)]);
      } else {
        if (options.crc) params.push(['crc', options.crc]);
        if (options.md5) params.push(['md5', options.md5]);
        if (options.romSize != null && options.romSize > 0) params.push(['romtaille', String(options.romSize)]);
      }
      const url = await ScreenScraperEndpoint.buildApiUrl('jeuInfos.php', params);
      const response = await ScreenscraperClient.httpGetWithRetry(url, { headers: { ...SCRIPT_HEADERS }, maxDailyRequests });
      if (response.statusCode === 404) {
        log().d(`ScreenScraper has no entry for "${filename}"`);
        return null;
      }
      const body = successfulResponse(response, 'Error getting game information: ');
      if (body === null) return null;
      const game = body['jeu'];
      if (!isJsonMap(game)) throw new Error('The answer has no game record');
      const user = body['ssuser'];
      return { gameInfo: game, userInfo: isJsonMap(user) ? user : null };
    } catch (error) {
      if (error instanceof ScreenscraperQuotaExceededException) throw error;
      log().e('Error getting game information', { error });
      return null;
    }
  },

  /** The metadata record of one game in the account's language. */
  async _mapGameInfoToMetadata(filename: string, game: unknown, language = 'en'): Promise<MetadataRecord> {
    return mapRecord(filename, game, language, await ScreenscraperRegionConfig.getRegionPriority());
  },

  async _saveGameMetadata(record: MetadataRecord, systemId: string): Promise<boolean> {
    try {
      return await ScraperMetadata.saveGameMetadata(record, systemId);
    } catch (error) {
      log().e(`Error saving metadata for ${String(record['filename'])}`, { error });
      return false;
    }
  },

  async _fillGameMetadataGaps(record: MetadataRecord, systemId: string): Promise<boolean> {
    try {
      return await ScraperMetadata.fillGameMetadataGaps(record, systemId);
    } catch (error) {
      log().e(`Error saving metadata for ${String(record['filename'])}`, { error });
      return false;
    }
  },
};
