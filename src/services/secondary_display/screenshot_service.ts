// Screen-return (screenshot) access of the second screen's host: whether it is
// enabled, and the system page that turns it on. A failed question is asked
// once more, then answered with the last state the host reported.
import { GameChannel } from '../../platform/game_channel';
import { delay } from '../../utils/clock';

const RETRY_DELAY_MS = 250;
let lastKnown = false;

export const ScreenshotService = {
  async isAccessEnabled(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        lastKnown = (await GameChannel.invoke('isScreenshotAccessEnabled')) === true;
        return lastKnown;
      } catch {
        if (attempt === 0) await delay(RETRY_DELAY_MS);
      }
    }
    return lastKnown;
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
    lastKnown = false;
  },
};
