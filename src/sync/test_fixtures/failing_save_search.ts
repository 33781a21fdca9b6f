// A save search whose background worker stops without an answer, as one
// ended while booting does; other workers run as usual.
import type { TestPlatform } from '../../../host/testing';

export const SEARCH_STOPPED = 'Worker save_listing stopped (exit code 0) without an answer';

/** Fails each save-listing call `when` picks (default every one); answers how many it failed. */
export function failSaveSearch(tp: TestPlatform, when: (message: { kind?: string; folders: string[] }) => boolean = () => true): () => number {
  const workers = tp.platform.workers;
  const run = workers.run.bind(workers);
  let failed = 0;
  workers.run = ((name: string, message: unknown) => {
    if (name === 'save_listing' && when(message as { kind?: string; folders: string[] })) {
      failed++;
      return Promise.reject(new Error(SEARCH_STOPPED));
    }
    return run(name, message);
  }) as typeof workers.run;
  return () => failed;
}
