// `ScraperRepository`: the scraper subsystem's tables, one face over the
// account row, the settings row, the per-system switches and ids, the
// scraped-metadata rows and the ROMs' fingerprints.
import { ScraperCredentials } from './scraper_credentials';
import { ScraperFingerprints } from './scraper_fingerprints';
import { ScraperMetadata } from './scraper_metadata';
import { ScraperSettings } from './scraper_settings';
import { ScraperSystems } from './scraper_systems';

export const ScraperRepository = {
  ...ScraperCredentials,
  ...ScraperSettings,
  ...ScraperSystems,
  ...ScraperMetadata,
  ...ScraperFingerprints,
};
