// The browser's side of the engine's screen tree: one React root whose
// element is swapped as start-up moves on, and the end of the current frame.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ReactElement } from 'react';
import { getClock } from '../utils/clock';
import type { RootView } from './main';

/** Waits for the next animation frame; a page that draws no frames (in the background) goes on after 100 ms. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      getClock().clearTimeout(timer);
      resolve();
    };
    const timer = getClock().setTimeout(finish, 100);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => finish());
  });
}

export class BrowserRootView implements RootView {
  private readonly root: Root;
  private ended = false;

  constructor(container: HTMLElement, onError: (error: unknown) => void) {
    this.root = createRoot(container, {
      onUncaughtError: (error) => onError(error),
      onCaughtError: (error) => onError(error),
      onRecoverableError: (error) => onError(error),
    });
  }

  show(element: ReactElement): void {
    if (this.ended) return;
    flushSync(() => this.root.render(element));
  }

  /** Shows the element for good: later `show` calls (a start-up still running) change nothing. */
  showFinal(element: ReactElement): void {
    this.show(element);
    this.ended = true;
  }

  endOfFrame(): Promise<void> {
    return nextFrame();
  }

  unmount(): void {
    this.root.unmount();
  }
}
