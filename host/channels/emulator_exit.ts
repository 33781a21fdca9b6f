// The game-return report of an emulator process the host started: when the
// process exits, the system hears "onGameReturned" with the whole seconds it
// ran (on the app clock's monotonic reading). The desktop launch route hands
// each child process it spawns to `reportGameReturnOnExit`.
import type { ChildProcess } from 'node:child_process';
import { getClock } from '../../src/platform/clock';
import { GAME_CHANNEL } from '../../src/platform/types';
import type { HostContext } from './registry';

/**
 * Watches a started emulator. Resolves with the seconds it ran once the exit
 * was reported; resolves null when the process never started (a failed spawn
 * is a failed launch, not a return). A system without a handler yet is no
 * failure here.
 */
export function reportGameReturnOnExit(child: ChildProcess, ctx: Pick<HostContext, 'callSystem'>): Promise<number | null> {
  const startedAt = getClock().monotonicMs();
  return new Promise((resolve) => {
    let settled = false;
    child.once('error', () => {
      if (child.pid === undefined && !settled) {
        settled = true;
        resolve(null);
      }
    });
    child.once('exit', () => {
      if (settled) return;
      settled = true;
      const elapsedSeconds = Math.max(0, Math.trunc((getClock().monotonicMs() - startedAt) / 1000));
      ctx.callSystem(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds }).then(
        () => resolve(elapsedSeconds),
        () => resolve(elapsedSeconds),
      );
    });
  });
}
