// The host's method handlers per channel. Each file under host/channels/
// registers one module of handlers for its channel(s) when it is imported; the
// module is built once per host runtime with that runtime's context.
import type { ChannelName, Platform } from '../../src/platform/types';
import type { HostPaths } from '../paths';

export interface HostContext {
  paths: HostPaths;
  /** The in-process platform of this runtime (files, sqlite, prefs ...). */
  platform: Platform;
  /** Calls the system's handler on a channel (game-return and screen events). */
  callSystem(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /** The folders the system registered with the host's files (`registerServedFolder`). */
  servedFolders(): readonly string[];
  /** The app asked to close: true when the host closes its pages and ends its run. */
  requestAppExit(): boolean;
  /** Shows or hides the second screen's window (the host's own; one opened by hand stays). */
  setSecondaryDisplayVisible(visible: boolean): void;
}

/** A host method: takes the call's argument map (or undefined) and answers a plain value. */
export type HostMethod = (args: any) => unknown;

export type ChannelMethods = Partial<Record<ChannelName, Record<string, HostMethod>>>;

export type ChannelModule = (context: HostContext) => ChannelMethods;

const modules: { name: string; build: ChannelModule }[] = [];

/** Registers a module of host methods; `name` must be unique (it is the file's name). */
export function registerChannelModule(name: string, build: ChannelModule): void {
  if (modules.some((m) => m.name === name)) throw new Error(`Channel module registered twice: ${name}`);
  modules.push({ name, build });
}

/** Every registered method per channel. Two modules answering one method is a mistake. */
export function buildChannelMethods(context: HostContext): Map<ChannelName, Map<string, HostMethod>> {
  const out = new Map<ChannelName, Map<string, HostMethod>>();
  for (const { name, build } of modules) {
    for (const [channel, methods] of Object.entries(build(context)) as [ChannelName, Record<string, HostMethod>][]) {
      let table = out.get(channel);
      if (!table) out.set(channel, (table = new Map()));
      for (const [method, handler] of Object.entries(methods ?? {})) {
        if (table.has(method)) throw new Error(`Host method ${channel}#${method} answered twice (module ${name})`);
        table.set(method, handler);
      }
    }
  }
  return out;
}
