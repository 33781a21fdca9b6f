// The single-game scrape and identification the options menu starts.
import type { SystemGamesListState } from './games_list_state';

export async function scrapeSelectedGame(_state: SystemGamesListState): Promise<void> {}

export async function identifySelectedGame(_state: SystemGamesListState): Promise<void> {}
