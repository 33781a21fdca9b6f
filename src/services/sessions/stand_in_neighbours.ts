// Stand-ins for the neighbours of play sessions that are not in the tree yet,
// each typed by the interface of what it stands for.
import type { RommPlaytimeServiceApi } from './session_neighbours';

/** Stand-in for `RommPlaytimeService`: no ROM is linked to RomM yet, so no session is queued. */
export const StandInRommPlaytimeService: RommPlaytimeServiceApi = {
  async recordCompletedSession() {
    return false;
  },
};
