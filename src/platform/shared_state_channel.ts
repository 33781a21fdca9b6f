// The state the two engines share (the main page and the second screen's
// page). Each publish is posted on a BroadcastChannel of the origin, whose
// name carries the run's session id so a window left over from an earlier run
// never mixes in, and reaches the other engine as "onStateChanged"; it also
// goes to the host, which keeps the last map per key for the run and answers
// "getAllState" from it, so a page opened or reloaded later starts from the
// current state.
import { deviceInfo, platform } from './index';
import { SHARED_STATE_CHANNEL, type MethodCallHandler, type Platform } from './types';

export interface SharedStateChannel {
  /** The last state per key published in this run (the host's copy); null when it has none. */
  getAllState(): Promise<Record<string, unknown> | null>;
  /** Posts the state to the other engine and stores it at the host. */
  updateState(type: string, state: unknown): Promise<void>;
  /** The handler of "onStateChanged" {"type", "data"} from the other engine (null removes it). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
  close(): void;
}

interface Posted {
  readonly type: string;
  readonly data: unknown;
}

const PREFIX = 'orvane-shared-state-';

class BroadcastSharedStateChannel implements SharedStateChannel {
  private broadcast: Promise<BroadcastChannel | null> | null = null;
  private handler: MethodCallHandler | null = null;
  private closed = false;

  constructor(
    private readonly host: Platform,
    private readonly sessionId: () => Promise<string>,
  ) {}

  private open(): Promise<BroadcastChannel | null> {
    this.broadcast ??= (async () => {
      if (typeof BroadcastChannel === 'undefined') return null;
      const id = await this.sessionId();
      if (this.closed) return null;
      const channel = new BroadcastChannel(`${PREFIX}${id}`);
      // In Node an open channel would hold the process open.
      (channel as { unref?: () => void }).unref?.();
      channel.onmessage = (event: MessageEvent) => this.deliver(event.data);
      return channel;
    })().catch(() => null);
    return this.broadcast;
  }

  private deliver(message: unknown): void {
    const posted = message as Posted | null;
    if (!this.handler || !posted || typeof posted.type !== 'string') return;
    const handler = this.handler;
    void (async () => handler('onStateChanged', { type: posted.type, data: posted.data ?? null }))().catch((error: unknown) =>
      console.warn(`Shared state change not applied: ${error instanceof Error ? error.message : String(error)}`),
    );
  }

  async getAllState(): Promise<Record<string, unknown> | null> {
    void this.open();
    const answer = await this.host.channel(SHARED_STATE_CHANNEL).invokeMethod<Record<string, unknown>>('getAllState');
    return answer && typeof answer === 'object' && !Array.isArray(answer) ? answer : null;
  }

  async updateState(type: string, state: unknown): Promise<void> {
    const broadcast = await this.open();
    broadcast?.postMessage({ type, data: state } satisfies Posted);
    await this.host.channel(SHARED_STATE_CHANNEL).invokeMethod('updateState', { type, state });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
    if (handler) void this.open();
  }

  close(): void {
    this.closed = true;
    this.handler = null;
    void this.broadcast?.then((channel) => channel?.close());
  }
}

/** A channel over `host` (a second one in one thread stands for the other engine in tests). */
export function createSharedStateChannel(host: Platform, sessionId: () => Promise<string>): SharedStateChannel {
  return new BroadcastSharedStateChannel(host, sessionId);
}

const channels = new WeakMap<Platform, SharedStateChannel>();

/** The shared-state channel of the installed platform (one per platform instance). */
export function sharedStateChannel(): SharedStateChannel {
  const host = platform();
  let channel = channels.get(host);
  if (!channel) {
    channel = createSharedStateChannel(host, async () => (await deviceInfo()).sessionId);
    channels.set(host, channel);
  }
  return channel;
}
