// Time played on other devices that came into the library's play times. The
// app's game cache reads the named systems again when it is told (the whole
// library when they are not known), so what the views show (the home's recent
// card among them) is the stored total. A module of its own, so the start-up
// can listen without loading the RomM code.

/** The folder names of the systems whose games changed, or null when not known. */
type PulledPlayTimeListener = (systems: ReadonlySet<string> | null) => void;

class PulledPlayTime {
  private readonly listeners = new Set<PulledPlayTimeListener>();

  /** Answers the call that stops listening. */
  listen(listener: PulledPlayTimeListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  tell(systems: ReadonlySet<string> | null): void {
    if (systems !== null && systems.size === 0) return;
    for (const listener of [...this.listeners]) listener(systems);
  }
}

export const pulledPlayTime = new PulledPlayTime();

/** The game cache as the pulls make it read again. */
interface PlayTimeGameCache {
  refresh(): Promise<void>;
  /** Reads these systems again, all in one read. */
  refreshSystems(folderNames: Iterable<string>): Promise<void>;
}

/** Makes the cache read again what the pulls change; answers the call that stops it. `onRead` is given each read. */
export function refreshOnPulledPlayTime(games: PlayTimeGameCache, onRead?: (read: Promise<unknown>) => void): () => void {
  return pulledPlayTime.listen((systems) => {
    const read = systems === null ? games.refresh() : games.refreshSystems(systems);
    onRead?.(read);
  });
}
