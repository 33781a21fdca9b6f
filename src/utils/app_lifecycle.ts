// The app lifecycle of the page: hidden and shown again (another app in front,
// the screen locked), and the exit of the page. Observers get the states the
// app reacts to.
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycleSource {
  /** Calls the observer on every change; returns the removal. */
  addObserver(observer: (state: AppLifecycleState) => void): () => void;
  /** Calls the handler when the platform asks the app to exit; returns the removal. */
  onExitRequested(handler: () => void): () => void;
}

/** The page's visibility: hidden, then resumed; leaving the page is the exit request. */
export class BrowserAppLifecycle implements AppLifecycleSource {
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => observer(document.visibilityState === 'hidden' ? 'hidden' : 'resumed');
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  onExitRequested(handler: () => void): () => void {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('pagehide', handler);
    return () => window.removeEventListener('pagehide', handler);
  }
}

/** A lifecycle driven by hand (tests). */
export class ManualAppLifecycle implements AppLifecycleSource {
  private readonly observers = new Set<(state: AppLifecycleState) => void>();
  private readonly exitHandlers = new Set<() => void>();
  addObserver(observer: (state: AppLifecycleState) => void): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }
  onExitRequested(handler: () => void): () => void {
    this.exitHandlers.add(handler);
    return () => this.exitHandlers.delete(handler);
  }
  emit(state: AppLifecycleState): void {
    for (const o of [...this.observers]) o(state);
  }
  requestExit(): void {
    for (const h of [...this.exitHandlers]) h();
  }
  get observerCount(): number {
    return this.observers.size;
  }
}
