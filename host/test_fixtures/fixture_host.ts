// The real host server on a fresh profile in a temporary folder, and pages that
// reach it over its socket as a browser page would (the server's own origin).
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { connectRemotePlatform, type RemotePlatform } from '../../src/platform/remote_platform';
import type { PageEngine } from '../../src/platform/rpc_protocol';
import { profilePaths } from '../paths';
import { startHostServer, type HostServer, type HostServerOptions } from '../server';

export interface FixtureHost {
  /** The temporary folder: `web/` (a one-line start page) and `profile/` lie in it. */
  readonly base: string;
  readonly server: HostServer;
  /** Stops the server and removes the folder. */
  close(): Promise<void>;
}

/** Starts a host whose profile's user-data folder exists; `options` adds to the server's options. */
export async function startFixtureHost(prefix: string, options: Omit<HostServerOptions, 'paths' | 'webRoot'> = {}): Promise<FixtureHost> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), prefix)));
  const web = path.join(base, 'web');
  await fs.mkdir(web);
  await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
  const paths = profilePaths(path.join(base, 'profile'));
  await fs.mkdir(paths.defaultUserDataDir, { recursive: true });
  const server = await startHostServer({ ...options, paths, webRoot: web });
  return {
    base,
    server,
    async close() {
      await server.close();
      await fs.rm(base, { recursive: true, force: true });
    },
  };
}

/** A page of `engine` (the host's default: main) connected to `server`. */
export function connectPage(server: HostServer, engine?: PageEngine, window?: string | null): Promise<RemotePlatform> {
  return connectRemotePlatform({
    origin: server.origin,
    secret: server.secret,
    engine,
    window,
    createSocket: (url) => new WebSocket(url, { origin: server.origin }) as never,
  });
}
