// The screens a player is likely to open next are chunks of their own: they
// load once the first screen takes input, at an idle moment, so opening one
// does not wait for its code. The fallback font faces come then too.
import { loadFallbackFaces } from '../../themes/anta_font';
import { getClock } from '../../utils/clock';
import { loadGamesList } from '../games_list/games_list_loader';
import { preloadTabViews } from './tabs';

const IDLE_WAIT_MS = 1000;
let started = false;

/** Starts loading the games list and the other tabs once, when the page is next idle. */
export function preloadNextScreens(): void {
  if (started) return;
  started = true;
  const run = () => {
    loadFallbackFaces(document);
    void loadGamesList().catch(() => undefined);
    void preloadTabViews();
  };
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else getClock().setTimeout(run, 0);
}
