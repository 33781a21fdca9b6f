// The Steam store scraper, until it is in the tree: nothing is scraped. Start-up
// passes the games holder and the scan driver starts it after a "steam" scan.
/** The Steam store scraper as start-up, the scan and a user-data move call it (`SteamScraperService`). */
export interface SteamScraperApi {
  readonly isScrapeInFlight: boolean;
  /** Start-up passes the games holder. */
  scrapeSteamGames(options?: { provider?: unknown }): Promise<void>;
}

export const StandInSteamScraperService: SteamScraperApi = {
  isScrapeInFlight: false,
  scrapeSteamGames(): Promise<void> {
    return Promise.resolve();
  },
};
