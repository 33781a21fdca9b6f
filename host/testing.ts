// The platform for tests: the real host runtime on a fresh temporary profile.
//
//   const tp = await createTestPlatform();      // installed with setPlatform
//   tp.setHostMethod(GAME_CHANNEL, 'hasPermission', () => true);
//   await tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 5 });
//   await tp.dispose();
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { hasPlatform, platform, setPlatform } from '../src/platform';
import { FileSystemError, type ChannelName, type Platform } from '../src/platform/types';
import { createHostRuntime, type HostRuntime } from './in_process';
import { profilePaths } from './paths';

export interface TestPlatform {
  platform: Platform;
  /** The temporary profile (preferences, credentials, support files, user data). */
  profileDir: string;
  /** The default user-data folder, inside the profile, already created. */
  userDataDir: string;
  /** The app's bundled assets (the repository's assets/ folder). */
  assetsDir: string;
  /** Replaces a host method of this platform (null puts the real one back). */
  setHostMethod(channel: ChannelName, method: string, handler: ((args: any) => unknown) | null): void;
  /** A call from the host to the system's handler on `channel`. */
  callFromHost(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /** URLs the system asked to open (nothing is opened in tests). */
  openedUrls: string[];
  /**
   * Makes one platform method fail with `error` (default an "EIO" file error)
   * while `when` answers true for its arguments, as a broken disk would;
   * answers the undo. Faults stack: the newest is checked first.
   */
  injectFault(area: FaultArea, method: string, when?: (...args: any[]) => boolean, error?: Error): () => void;
  /** The runtime behind the platform, for tests of the host itself. */
  runtime: HostRuntime;
  /** Closes every connection and worker, removes the temporary folders, uninstalls. */
  dispose(): Promise<void>;
}

type FaultArea = 'files' | 'crypto' | 'http' | 'archives';

function injectFault(target: Record<string, unknown>, method: string, when: (...args: any[]) => boolean, error?: Error): () => void {
  const hadOwn = Object.hasOwn(target, method);
  const previous = target[method] as (...args: unknown[]) => Promise<unknown>;
  if (typeof previous !== 'function') throw new Error(`No platform method ${method}`);
  target[method] = function (this: unknown, ...args: unknown[]) {
    if (when(...args)) return Promise.reject(error ?? new FileSystemError(`Injected fault in ${method}`, 'EIO', typeof args[0] === 'string' ? args[0] : undefined));
    return previous.apply(this, args);
  };
  return () => {
    if (hadOwn) target[method] = previous;
    else delete target[method];
  };
}

export async function createTestPlatform(options: { install?: boolean } = {}): Promise<TestPlatform> {
  const profileDir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-test-')));
  const paths = profilePaths(profileDir);
  await fs.mkdir(paths.defaultUserDataDir, { recursive: true });
  const openedUrls: string[] = [];
  const runtime = createHostRuntime({
    paths,
    openUrl: async (url) => {
      openedUrls.push(url);
      return true;
    },
  });
  const install = options.install !== false;
  if (install) setPlatform(runtime.platform);
  let disposed = false;
  return {
    platform: runtime.platform,
    profileDir,
    userDataDir: paths.defaultUserDataDir,
    assetsDir: paths.assetsDir,
    openedUrls,
    runtime,
    injectFault: (area, method, when = () => true, error) =>
      injectFault(runtime.platform[area] as unknown as Record<string, unknown>, method, when, error),
    setHostMethod: (channel, method, handler) => runtime.channels.script(channel, method, handler),
    callFromHost: (channel, method, args) => runtime.callSystem(channel, method, args),
    async dispose() {
      if (disposed) return;
      disposed = true;
      await runtime.dispose();
      // Uninstall only our own platform (a later test platform may be installed).
      if (install && hasPlatform() && platform() === runtime.platform) setPlatform(null);
      await fs.rm(profileDir, { recursive: true, force: true, maxRetries: 3 });
    },
  };
}
