// `ScraperRepository`: the scraper subsystem's tables, one face over the
// account row, the settings row, the per-system switches and ids, and the
// scraped-metadata rows.
import { ScraperCredentials } from './scraper_credentials';
import { ScraperMetadata } from './scraper_metadata';
import { ScraperSettings } from './scraper_settings';
import { ScraperSystems } from './scraper_systems';

export const ScraperRepository = {
  ...ScraperCredentials,
  ...ScraperSettings,
  ...ScraperSystems,
  ...ScraperMetadata,
};
