// The key of the root navigator, apart from the app root so the start-up can hand it to the update chores
// before the app root's code has loaded.
import { NavigatorKey } from './navigator';

let rootNavigatorKeyInstance: NavigatorKey | null = null;

/** The key of the root navigator, made on first use and kept for the life of the app. */
export function rootNavigatorKey(): NavigatorKey {
  rootNavigatorKeyInstance ??= new NavigatorKey();
  return rootNavigatorKeyInstance;
}
