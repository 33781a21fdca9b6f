// Method channels on the host side. A call from the system runs the host
// method registered for it (or a test's scripted one); a call from the host
// goes to the system's handler set with setMethodCallHandler. Arguments and
// answers are copied as plain data, as they would be over the socket.
import {
  CHANNEL_NAMES,
  MissingPluginException,
  PlatformException,
  type ChannelName,
  type MethodCallHandler,
  type MethodChannel,
} from '../src/platform/types';
import type { HostMethod } from './channels/registry';

export function assertChannelName(name: string): asserts name is ChannelName {
  if (!(CHANNEL_NAMES as readonly string[]).includes(name)) throw new MissingPluginException(`No such channel: ${name}`);
}

function plain<T>(value: T, what: string): T {
  if (value === undefined) return value;
  try {
    return structuredClone(value);
  } catch (error) {
    throw new PlatformException('INVALID_ARGUMENT', `${what} is not plain data: ${(error as Error).message}`);
  }
}

/** Any failure of a host method as the channel's platform error. */
function asChannelError(error: unknown): Error {
  if (error instanceof PlatformException || error instanceof MissingPluginException) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(typeof code === 'string' ? code : 'ERROR', message);
}

export class HostChannels {
  private methods: Promise<Map<ChannelName, Map<string, HostMethod>>> | null = null;
  private readonly scripted = new Map<string, HostMethod>();

  /** `load` builds the registered methods on first use (a failed build is tried again at the next call). */
  constructor(private readonly load: () => Map<ChannelName, Map<string, HostMethod>> | Promise<Map<ChannelName, Map<string, HostMethod>>>) {}

  private registered(): Promise<Map<ChannelName, Map<string, HostMethod>>> {
    this.methods ??= (async () => this.load())().catch((error: unknown) => {
      this.methods = null;
      throw error;
    });
    return this.methods;
  }

  /** Replaces (or with null, un-replaces) one host method: used by tests. */
  script(channel: ChannelName, method: string, handler: HostMethod | null): void {
    const key = `${channel}#${method}`;
    if (handler) this.scripted.set(key, handler);
    else this.scripted.delete(key);
  }

  /** A call from the system to the host. */
  async invoke(channel: ChannelName, method: string, args?: unknown): Promise<unknown> {
    assertChannelName(channel);
    const handler = this.scripted.get(`${channel}#${method}`) ?? (await this.registered()).get(channel)?.get(method);
    if (!handler) throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    let answer: unknown;
    try {
      answer = await handler(plain(args, 'Argument map'));
    } catch (error) {
      throw asChannelError(error);
    }
    return answer === undefined ? null : plain(answer, `Answer of ${method}`);
  }
}

/** The system's side of the channels in one engine: its method-call handlers. */
export class SystemHandlers {
  private readonly handlers = new Map<ChannelName, MethodCallHandler>();

  set(channel: ChannelName, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  has(channel: ChannelName): boolean {
    return this.handlers.has(channel);
  }

  /** A call from the host to the system. */
  async call(channel: ChannelName, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
    const answer = await handler(method, plain(args, 'Argument map'));
    return answer === undefined ? null : plain(answer, `Answer of ${method}`);
  }
}

/** A channel of the in-process platform. */
export class InProcessChannel implements MethodChannel {
  constructor(
    readonly name: ChannelName,
    private readonly invoke: (channel: ChannelName, method: string, args?: unknown) => Promise<unknown>,
    private readonly system: SystemHandlers,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    return ((await this.invoke(this.name, method, args)) ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.system.set(this.name, handler);
  }
}
