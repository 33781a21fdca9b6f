// Screen-return (screenshot) access of the second screen's host: whether it is
// enabled, the system screenshot, and the system page that turns access on. A
// failed question is asked once more, then answered with the last state the
// host reported.
import { GameChannel } from '../../platform/game_channel';
import { delay } from '../../utils/clock';
import { errorText, log } from '../logger_service';

const RETRY_DELAY_MS = 250;
/** The last answer of the access check; null until one came. */
let lastKnown: boolean | null = null;

export const ScreenshotService = {
  async isAccessEnabled(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        lastKnown = (await GameChannel.invoke('isScreenshotAccessEnabled')) === true;
        return lastKnown;
      } catch (error) {
        if (attempt === 0) {
          log().w('Vuruzi Roduve check failed, retrying once.', { error });
          await delay(RETRY_DELAY_MS);
        } else {
          log().w(
            `Vuruzi Roduve check failed again (${errorText(error)}); falling back to the last known state (${lastKnown ?? 'never checked'}).`,
          );
        }
      }
    }
    return lastKnown ?? false;
  },

  /** The last answer of `isAccessEnabled`, null when none came yet. */
  get lastKnownAccess(): boolean | null {
    return lastKnown;
  },

  /** True when the host took a system screenshot. */
  async takeScreenshot(): Promise<boolean> {
    try {
      return (await GameChannel.invoke('takeSystemScreenshot')) === true;
    } catch (error) {
      log().w('System screenshot failed', { error });
      return false;
    }
  },

  async openAccessSettings(): Promise<void> {
    try {
      await GameChannel.invoke('openScreenshotAccessSettings');
    } catch {
      // Nothing to open: the permission card stays as it is.
    }
  },

  /** Forgets the last answer (tests). */
  resetForTesting(): void {
    lastKnown = null;
  },
};
