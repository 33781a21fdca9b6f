// The Steam store scraper, until it is in the tree: nothing is scraped. Start-up
// passes the games holder and the scan driver starts it after a "steam" scan.
export const StandInSteamScraperService = {
  isScrapeInFlight: false,
  scrapeSteamGames(_options: { provider?: unknown } = {}): Promise<void> {
    return Promise.resolve();
  },
};
