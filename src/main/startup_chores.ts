// Background work the start-up begins at fixed moments without waiting for
// it: each subsystem registers its chores from the start-up wiring
// (`startup_registrations.ts`), and the start-up begins them in the order
// registered. A chore's failure is its own to report.
import { NamedRegistry } from '../utils/named_registry';
import type { ConfigHolderApi, DatabaseProviderApi } from '../app_context/app_objects';

export const StartupMoment = {
  /** The settings, the catalogue and the games are loaded. */
  libraryLoaded: 'libraryLoaded',
  /** The cloud save sync is registered with the sync manager. */
  saveSyncRegistered: 'saveSyncRegistered',
} as const;
export type StartupMoment = (typeof StartupMoment)[keyof typeof StartupMoment];

/** What a chore may use of what the start-up made so far. */
interface StartupChoreContext {
  readonly configProvider: ConfigHolderApi;
  readonly databaseProvider: DatabaseProviderApi;
}

type StartupChore = (context: StartupChoreContext) => Promise<void>;

const chores = new NamedRegistry<{ readonly moment: StartupMoment; readonly run: StartupChore }>('Start-up chore');

/** Adds a chore the start-up begins at `moment`; returns the call that takes it out again. */
export function registerStartupChore(name: string, moment: StartupMoment, run: StartupChore): () => void {
  return chores.register(name, { moment, run });
}

/** Begins the chores of `moment` without waiting for them. */
export function beginStartupChores(moment: StartupMoment, context: StartupChoreContext): void {
  for (const chore of chores.values()) {
    if (chore.moment === moment) void chore.run(context).catch(() => {});
  }
}
