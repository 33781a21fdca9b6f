// The host runtime: every platform piece, built on one set of folders. The
// desktop server answers the page's calls with it, worker threads and tests
// use its `platform` directly.
import { channelViews } from '../src/platform/channel_views';
import type { ChannelName, Platform } from '../src/platform/types';
import { NodeArchives } from './archives';
import { NodeChd } from './chd';
import { HostChannels, InProcessChannel, SystemHandlers } from './channel_hub';
import { NodeCrypto } from './crypto';
import { NodeDevice, newSessionId } from './device';
import { NodeFiles } from './files';
import { NodeHttp } from './http';
import type { HostPaths } from './paths';
import { JsonFilePreferences } from './prefs';
import { EncryptedFileSecureStorage } from './secure_storage';
import { NodeSqlite } from './sqlite';
import { NodeWorkers } from './workers';

interface HostRuntimeOptions {
  paths: HostPaths;
  /** Shared by every thread of one host process; made fresh when missing. */
  sessionId?: string;
  /** Where this runtime's channel calls go. Default: this runtime's own host methods. */
  invokeHost?: (channel: ChannelName, method: string, args: unknown) => Promise<unknown>;
  fileUrl?: (path: string) => string;
  onServedFolder?: (path: string) => void;
  openUrl?: (url: string) => Promise<boolean>;
  /** Where the host's calls to the system go. Default: this runtime's own system handlers. */
  callSystem?: (channel: ChannelName, method: string, args?: unknown) => Promise<unknown>;
  /** Folder of the worker files (default src/workers). */
  workersDir?: string;
  /** The app asked to close; true when its run will end. Default: there is no app run to end. */
  requestAppExit?: () => boolean;
  /** Read threads of each library connection for large read batches (default none). */
  sqliteReadThreads?: number;
  /** The system asked to show or hide the second screen's window. Default: there is no window to show. */
  setSecondaryDisplayVisible?: (visible: boolean) => void;
}

export interface HostRuntime {
  platform: Platform;
  paths: HostPaths;
  sessionId: string;
  sqlite: NodeSqlite;
  files: NodeFiles;
  workers: NodeWorkers;
  /** The host methods of the channels. */
  channels: HostChannels;
  /** The system's method-call handlers of this engine (in-process use). */
  system: SystemHandlers;
  /** A call from the host to the system, wherever the system runs. */
  callSystem(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /** Closes every connection and stops every worker. */
  dispose(): Promise<void>;
}

export function createHostRuntime(options: HostRuntimeOptions): HostRuntime {
  const { paths } = options;
  const sessionId = options.sessionId ?? newSessionId();
  const system = new SystemHandlers();
  const sqlite = new NodeSqlite({ readThreads: options.sqliteReadThreads });
  const files = new NodeFiles({ tempDir: paths.tempDir, fileUrl: options.fileUrl, onServedFolder: options.onServedFolder });
  // Built lazily: host methods get the finished platform as context.
  let platform: Platform;
  const callSystem = options.callSystem ?? ((channel: ChannelName, method: string, args?: unknown) => system.call(channel, method, args));
  // The host methods' modules load only where calls reach them (a worker thread hands its calls to the host),
  // and at once where they do, so the first call does not wait for them.
  const methodModules = options.invokeHost ? null : import('./channels/index');
  const channels = new HostChannels(async () =>
    (await (methodModules ?? import('./channels/index'))).buildChannelMethods({
      paths,
      platform,
      callSystem,
      servedFolders: () => files.servedFolders(),
      requestAppExit: options.requestAppExit ?? (() => false),
      setSecondaryDisplayVisible: options.setSecondaryDisplayVisible ?? (() => {}),
    }),
  );
  const invokeHost = options.invokeHost ?? ((channel, method, args) => channels.invoke(channel, method, args));
  const workers = new NodeWorkers({ paths, sessionId, invokeHost, workersDir: options.workersDir });
  platform = {
    kind: 'inProcess',
    channel: channelViews((name) => new InProcessChannel(name, invokeHost, system)),
    sqlite,
    files,
    http: new NodeHttp(),
    prefs: new JsonFilePreferences(paths.prefsFile),
    secureStorage: new EncryptedFileSecureStorage(paths.secureStorageFile, paths.secureKeyFile),
    device: new NodeDevice({ paths, sessionId, openUrl: options.openUrl }),
    archives: new NodeArchives(),
    chd: new NodeChd(),
    crypto: new NodeCrypto(),
    workers,
  };
  let disposed = false;
  return {
    platform,
    paths,
    sessionId,
    sqlite,
    files,
    workers,
    channels,
    system,
    callSystem,
    async dispose() {
      if (disposed) return;
      disposed = true;
      await workers.close();
      sqlite.close();
      // A load still under way when the runtime goes would finish after its owner (a test file's module graph) is gone.
      await methodModules?.catch(() => {});
    },
  };
}
