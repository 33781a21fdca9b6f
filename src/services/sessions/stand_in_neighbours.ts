// Stand-ins for the neighbours of play sessions that are not in the tree yet,
// each typed by the interface of what it stands for.
import type { RaLibraryMatchRunnerApi, RommPlaytimeServiceApi } from './session_neighbours';

/** Stand-in for `RaLibraryMatchRunner`: no library match runs yet, so there is nothing to pause. */
export const StandInRaLibraryMatchRunner: RaLibraryMatchRunnerApi = {
  isRunning: false,
  requestPause() {},
};

/** Stand-in for `RommPlaytimeService`: no ROM is linked to RomM yet, so no session is queued. */
export const StandInRommPlaytimeService: RommPlaytimeServiceApi = {
  async recordCompletedSession() {
    return false;
  },
};
