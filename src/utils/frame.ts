// Runs a callback after the next frame is drawn (the page's animation frame;
// the app clock where there are no frames, as in tests).
import { getClock } from './clock';

export function afterNextFrame(callback: () => void): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => {
      done = true;
      cancelAnimationFrame(id);
    };
  }
  const timer = getClock().setTimeout(run, 0);
  return () => {
    done = true;
    getClock().clearTimeout(timer);
  };
}
