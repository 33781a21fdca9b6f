// The save-sync provider registered under "romm" as the match picker and the
// manage tab reach it to drop a game's cached sync state.

/** The save-sync provider registered under "romm", when it can drop a game's cached state. */
export function rommSyncStateReset(provider: unknown): { invalidateGameSyncState(romname: string): void } | null {
  const p = provider as { providerId?: unknown; invalidateGameSyncState?: unknown } | null;
  return p && p.providerId === 'romm' && typeof p.invalidateGameSyncState === 'function' ? (p as { invalidateGameSyncState(romname: string): void }) : null;
}
