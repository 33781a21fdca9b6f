// What a view or a holder takes (listeners, subscriptions, timers), it gives
// back in one place: each `add` returns its own remover, and `dispose`
// releases everything still held, newest first.
import type { Listener } from './change_notifier';

export type Remover = () => void;

/** Anything with a `dispose` (a holder, a subscription object). */
interface DisposableLike {
  dispose(): void;
}

/** A holder one listens to (a `ChangeNotifier` or an interface of one). */
interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class Disposables {
  private readonly held: Remover[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The number of entries still held. */
  get size(): number {
    return this.held.length;
  }

  /**
   * Holds `entry` until `dispose`. Returns the call that releases it at once
   * (and only once). Added to a disposed store, it is released right away: a
   * late answer that subscribes after its view left must not leak.
   */
  add(entry: Remover | DisposableLike): Remover {
    const release = typeof entry === 'function' ? entry : () => entry.dispose();
    let done = false;
    const remover: Remover = () => {
      if (done) return;
      done = true;
      const at = this.held.indexOf(remover);
      if (at >= 0) this.held.splice(at, 1);
      release();
    };
    if (this.disposed) {
      remover();
      return remover;
    }
    this.held.push(remover);
    return remover;
  }

  /** Adds `listener` to `notifier` and holds its removal. */
  listen(notifier: Listenable, listener: Listener): Remover {
    notifier.addListener(listener);
    return this.add(() => notifier.removeListener(listener));
  }

  /**
   * Releases all in reverse order; safe to call twice. A failing remover does
   * not stop the rest: the first failure is thrown once all have run (all of
   * them, as an `AggregateError`, when more than one failed).
   */
  dispose(): void {
    this.disposed = true;
    const failures: unknown[] = [];
    while (this.held.length > 0) {
      const remover = this.held[this.held.length - 1];
      try {
        remover();
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 1) throw failures[0];
    if (failures.length > 1) throw new AggregateError(failures, `${failures.length} removers failed`);
  }
}
