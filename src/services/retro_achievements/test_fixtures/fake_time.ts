// Runs work that waits on the app clock to its end, moving a fake clock along
// in steps while the real I/O underneath gets its turns.
import type { FakeClock } from '../../../utils/clock';

export async function driveClock<T>(clock: FakeClock, work: Promise<T>, stepMs = 250): Promise<T> {
  let done = false;
  void work.then(() => (done = true), () => (done = true));
  while (!done) {
    await new Promise((r) => setTimeout(r, 5));
    if (!done) await clock.advance(stepMs);
  }
  return work;
}
