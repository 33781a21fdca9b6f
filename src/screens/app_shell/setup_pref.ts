// The platform preference that says the first-run setup is done: the start-up
// reads it before the app root shows, so a set-up app's gate passes at once.
import { platform } from '../../platform';

export const SETUP_COMPLETED_PREF = 'setup_completed_prefs';

/** Whether the preference says so; false when it cannot be read (the gate then decides as usual). */
export async function setupPassedByPreference(): Promise<boolean> {
  try {
    return (await platform().prefs.get(SETUP_COMPLETED_PREF)) === true;
  } catch {
    return false;
  }
}
