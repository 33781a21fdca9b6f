// `ScreenScraperService`: the one face of the ScreenScraper side that other
// subsystems call. Each group lives in its own file; this joins them.
import { ScreenScraperAccount } from './screenscraper_account';
import { ScreenScraperEndpoint } from './screenscraper_endpoint';
import { ScreenScraperFingerprints } from './screenscraper_fingerprints';
import { ScreenScraperLookup } from './screenscraper_lookup';
import { ScreenScraperSystems } from './screenscraper_systems';

export const ScreenScraperService = {
  ...ScreenScraperAccount,
  ...ScreenScraperSystems,
  ...ScreenScraperLookup,
  ...ScreenScraperFingerprints,
  buildApiUrl: ScreenScraperEndpoint.buildApiUrl,

  /** Drops the run-wide caches (tests). */
  resetForTesting(): void {
    ScreenScraperLookup.clearCachedCredentials();
  },
};
