// This engine's side of the shared-state channel: the cache of the last map
// seen per key, filled once from "getAllState", and per key the listeners of
// received changes. A change that arrives before the cache is loaded waits
// for the load, so the stored state never overwrites a newer one.
import { sharedStateChannel, type SharedStateChannel } from '../../platform/shared_state_channel';
import { getClock } from '../../utils/clock';
import { errorText, log } from '../logger_service';

/** Told of each map stored under its key; a throw is the incoming call's error. */
type SharedStateListener = (data: unknown) => void | Promise<void>;

/** How long the first "getAllState" may take before the engine goes on with an empty map. */
const INITIAL_STATE_TIMEOUT_MS = 2000;

export class SharedStateLink {
  private static current: SharedStateLink | null = null;

  /** The link of this engine, made (and its "getAllState" sent) on first use. */
  static get instance(): SharedStateLink {
    return (SharedStateLink.current ??= new SharedStateLink(sharedStateChannel()));
  }

  /** Forgets the engine's link (tests). */
  static resetForTesting(): void {
    SharedStateLink.current?.close();
    SharedStateLink.current = null;
  }

  /** Stops hearing the other engine. */
  close(): void {
    this.channel.close();
  }

  private readonly cache = new Map<string, unknown>();
  private readonly listeners = new Map<string, Set<SharedStateListener>>();
  private loadedFlag = false;
  /** Settles once the cache holds the host's states (or the engine gave up waiting). Never fails. */
  readonly loaded: Promise<void>;

  /** With `known` the cache starts loaded from it and "getAllState" is not asked. */
  constructor(
    private readonly channel: SharedStateChannel,
    known?: Readonly<Record<string, unknown>>,
  ) {
    channel.setMethodCallHandler((method, args) => (method === 'onStateChanged' ? this.received(args) : null));
    if (known) {
      for (const [key, value] of Object.entries(known)) this.cache.set(key, value);
      this.loadedFlag = true;
      this.loaded = Promise.resolve();
    } else {
      this.loaded = this.load();
    }
  }

  get isLoaded(): boolean {
    return this.loadedFlag;
  }

  private async load(): Promise<void> {
    let states: Record<string, unknown> | null = null;
    try {
      states = await withinTimeout(this.channel.getAllState(), INITIAL_STATE_TIMEOUT_MS);
    } catch (error) {
      log().w('Shared state: no answer to getAllState; starting empty', { error });
    }
    for (const [key, value] of Object.entries(states ?? {})) {
      if (!this.cache.has(key)) this.cache.set(key, value);
    }
    this.loadedFlag = true;
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  stored(key: string): unknown {
    return this.cache.get(key) ?? null;
  }

  addListener(key: string, listener: SharedStateListener): void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
  }

  removeListener(key: string, listener: SharedStateListener): void {
    this.listeners.get(key)?.delete(listener);
  }

  /** "onStateChanged" from the other engine. */
  private async received(args: unknown): Promise<null> {
    if (args === null || typeof args !== 'object') return null;
    const { type, data } = args as { type?: unknown; data?: unknown };
    if (typeof type !== 'string') return null;
    await this.loaded;
    await this.store(type, data ?? null);
    return null;
  }

  private async store(key: string, data: unknown, publisher?: SharedStateListener): Promise<void> {
    this.cache.set(key, data);
    const failures: unknown[] = [];
    for (const listener of [...(this.listeners.get(key) ?? [])]) {
      if (listener === publisher) continue;
      try {
        await listener(data);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) throw failures[0];
  }

  /**
   * Stores this engine's new map, tells the key's other listeners, and sends it on. The publisher is not told:
   * it already holds the map, or a newer one that a listener wrote meanwhile.
   */
  publish(key: string, data: unknown, publisher?: SharedStateListener): Promise<void> {
    const told = this.store(key, data, publisher).catch(() => undefined);
    const sent = this.channel.updateState(key, data).catch((error: unknown) => {
      log().d(`Error updating shared state: ${error instanceof Error ? error.message : errorText(error)}`);
    });
    return Promise.all([told, sent]).then(() => undefined);
  }
}

function withinTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const clock = getClock();
    const timer = clock.setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
