// ScreenScraper system ids of the library's systems: read from the service's
// system list ("systemesListe.php") and matched by exact folder name. An id
// once set is never changed; entries without a usable id or names are skipped
// so that one odd entry cannot stop the whole sync.
import { isJsonMap, parseIntText, textOf, type JsonMap } from '../../models/lenient_json';
import { log } from '../logger_service';
import { ScraperCredentials } from './scraper_credentials';
import { DEFAULT_REGION_PRIORITY, ScraperSettings, type ScraperConfig } from './scraper_settings';
import { ScraperSystems, type SystemMapping } from './scraper_systems';
import { ScreenscraperClient } from './screenscraper_client';
import { SCRIPT_HEADERS, ScreenScraperEndpoint, successfulResponse } from './screenscraper_endpoint';

/** Folder name → ScreenScraper id from the system list; a later entry wins a shared name. */
function systemNameTable(systems: readonly unknown[]): Map<string, number> {
  const table = new Map<string, number>();
  for (const system of systems) {
    if (!isJsonMap(system)) continue;
    const noms = system['noms'];
    const id = parseIntText(system['id']);
    if (!isJsonMap(noms) || id === null || id <= 0) {
      log().w(`Skipping a ScreenScraper system without usable names or id: ${textOf(system['id']) ?? 'no id'}`);
      continue;
    }
    const names = textOf(noms['nom_recalbox']);
    if (names === null) continue;
    for (const piece of names.split(',')) {
      const name = piece.trim();
      if (name !== '') table.set(name, id);
    }
  }
  return table;
}

export const ScreenScraperSystems = {
  async getScraperConfig(): Promise<ScraperConfig> {
    try {
      return await ScraperSettings.getScraperConfig();
    } catch (error) {
      log().e('Error getting scraper configuration', { error });
      return { scrape_mode: 'new_only', scrape_metadata: true, scrape_images: true, scrape_videos: true, region_priority: JSON.stringify(DEFAULT_REGION_PRIORITY) };
    }
  },

  async saveScraperConfig(config: Readonly<Record<string, unknown>>): Promise<boolean> {
    try {
      return await ScraperSettings.saveScraperConfig(config);
    } catch (error) {
      log().e('Error saving scraper configuration', { error });
      return false;
    }
  },

  async getSystemMappings(): Promise<SystemMapping[]> {
    try {
      return await ScraperSystems.getSystemMappings();
    } catch (error) {
      log().e('Error getting system mappings', { error });
      return [];
    }
  },

  /** The service's list of systems (objects only), or null. */
  async getSystemsList(): Promise<JsonMap[] | null> {
    try {
      const account = await ScraperCredentials.getSavedCredentials();
      if (!account) {
        log().e('There is no saved credentials to get systems list');
        return null;
      }
      const url = await ScreenScraperEndpoint.buildApiUrl('systemesListe.php', await ScreenScraperEndpoint.commonParameters(account.username, account.password));
      const response = await ScreenscraperClient.httpGetWithRetry(url, { headers: { ...SCRIPT_HEADERS } });
      const body = successfulResponse(response, 'Error getting systems list: ');
      if (body === null) return null;
      const list = body['systemes'];
      if (!Array.isArray(list)) throw new Error('The answer has no list of systems');
      return list.filter(isJsonMap);
    } catch (error) {
      log().e('Error getting systems list', { error });
      return null;
    }
  },

  /** True when the ids are in place (or nothing could be done); false when the list was needed and not read. */
  async syncSystemIds(): Promise<boolean> {
    try {
      if ((await ScraperSystems.getUnmappedSystemsCount()) === 0) {
        await ScraperSystems.initializeScraperSystemConfig();
        return true;
      }
      const detected = await ScraperSystems.getDetectedSystemsWithScraperIds();
      if (detected.length === 0) {
        log().w('There is no detected systems to sync');
        return true;
      }
      const list = await ScreenScraperSystems.getSystemsList();
      if (list === null) return false;
      const table = systemNameTable(list);
      const found = new Map<string, number>();
      for (const system of detected) {
        if (!system.folder_name || !system.real_name || system.screenscraper_id !== null) continue;
        const id = table.get(system.folder_name);
        if (id !== undefined) found.set(system.id, id);
      }
      if (found.size > 0) await ScraperSystems.fillMissingScraperIds(found);
      await ScraperSystems.initializeScraperSystemConfig();
      return true;
    } catch (error) {
      log().e('Error syncing system IDs', { error });
      return false;
    }
  },

  /** The system's ScreenScraper id, syncing once when it is missing. */
  async _screenScraperSystemIdFor(systemId: string): Promise<number | null> {
    const known = await ScraperSystems.getScreenScraperIdByAppSystemId(systemId);
    if (known !== null) return known;
    await ScreenScraperSystems.syncSystemIds();
    return ScraperSystems.getScreenScraperIdByAppSystemId(systemId);
  },
};
