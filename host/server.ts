// The desktop host's HTTP server: the built UI, the page's WebSocket and the
// files of the folders the system registered.
//
// Because it can read files and start programs it listens on 127.0.0.1 only,
// answers only requests whose Host is its own address (no DNS rebinding),
// accepts a WebSocket only with the per-start secret and its own Origin, and
// serves a user file only with the secret and only when the file's real path
// (links resolved) lies inside a registered folder's real path. It serves one
// page per engine: a newer page takes over from the older one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { WebSocketServer } from 'ws';
import { MissingPluginException, SECONDARY_DISPLAY_CHANNEL, type ChannelName } from '../src/platform/types';
import { APP_CLOSED_CLOSE_CODE, FILE_PATH, PAGE_ENGINES, RPC_PATH, type PageEngine } from '../src/platform/rpc_protocol';
import { createHostRuntime, type HostRuntime } from './in_process';
import { PageSession } from './page_session';
import { SecondaryScreen } from './secondary_screen';
import { APP_ROOT, type HostPaths } from './paths';
import { sendFile, sendStatus } from './static_files';
import { readThreadCount } from './sqlite_read_threads';

export const DEFAULT_WEB_ROOT = path.join(APP_ROOT, 'dist', 'web');
const LISTEN_HOST = '127.0.0.1';
const LAUNCH_PATH = '/launch';
const MAX_MESSAGE_BYTES = 256 * 1024 * 1024;

export interface HostServerOptions {
  paths: HostPaths;
  /** 0 picks a free port. */
  port?: number;
  webRoot?: string;
  /** Replaces the desktop's URL opener (tests). */
  openUrl?: (url: string) => Promise<boolean>;
  /** Ends the host's run once the app asked to close and every page was told. */
  onAppExit?: () => void;
  /** Opens the host's second-screen window again after the player hid it (none: the host opens no such window). */
  openSecondaryWindow?: () => void;
}

export interface HostServer {
  /** The address to open, secret included. */
  url: string;
  origin: string;
  port: number;
  secret: string;
  runtime: HostRuntime;
  /**
   * A single-use address that leads to `url`, for handing to a browser on its
   * command line (which other local users can read) instead of the secret.
   */
  launchUrl(engine?: PageEngine): string;
  /** The second screen's address to open by hand (secret included). */
  secondaryUrl: string;
  /** Pages connected right now (one per engine). */
  pageCount(): number;
  /** A call from the host to the newest page that handles `channel`. */
  callSystem(channel: ChannelName, method: string, args?: unknown): Promise<unknown>;
  /**
   * Serves the start page to this host once. A fresh process answers its first requests several times slower
   * (its code is not compiled yet); done while the browser starts, the page's first requests meet warm code.
   * Never fails.
   */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/** The warm-up's request gives up after this long (it only saves time). */
const WARM_UP_TIMEOUT_MS = 2000;

function sameSecret(given: string | null, secret: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

function isPageEngine(name: string): name is PageEngine {
  return (PAGE_ENGINES as readonly string[]).includes(name);
}

function isInside(child: string, root: string): boolean {
  const rel = path.relative(root, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/** The served file for a request path, or the status that refuses it. */
async function resolveUserFile(raw: string | null, folders: string[]): Promise<{ file: string; stat: fs.Stats } | number> {
  if (!raw || raw.includes('\0') || !path.isAbsolute(raw)) return 400;
  // ".." is refused outright rather than resolved.
  if (raw.split(/[\\/]+/).includes('..')) return 403;
  const lexical = path.resolve(raw);
  const roots: string[] = [];
  for (const folder of folders) {
    const real = await fs.promises.realpath(folder).catch(() => null);
    if (real) roots.push(real);
  }
  if (!folders.some((f) => isInside(lexical, f)) && !roots.some((r) => isInside(lexical, r))) return 403;
  let real: string;
  try {
    real = await fs.promises.realpath(lexical);
  } catch {
    return 404;
  }
  if (!roots.some((r) => isInside(real, r))) return 403;
  const stat = await fs.promises.stat(real).catch(() => null);
  if (!stat || !stat.isFile()) return 404;
  return { file: real, stat };
}

/** The request target as a URL, or null when it cannot be parsed (such a target gets a 400, never a throw). */
function parseTarget(target: string | undefined, origin: string): URL | null {
  try {
    return new URL(target ?? '/', origin);
  } catch {
    return null;
  }
}

async function resolveWebFile(webRoot: string, pathname: string): Promise<{ file: string; stat: fs.Stats } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').includes('..')) return null;
  const file = path.join(webRoot, decoded === '/' ? 'index.html' : decoded);
  if (!isInside(file, webRoot)) return null;
  const stat = await fs.promises.stat(file).catch(() => null);
  return stat?.isFile() ? { file, stat } : null;
}

/** The content security policy of the app's page, served under these hosts ("127.0.0.1:PORT"). */
export function appPagePolicy(hosts: readonly string[]): string {
  const sockets = hosts.map((h) => `ws://${h}`).join(' ');
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${sockets}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const webRoot = path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const secret = randomBytes(24).toString('base64url');
  const sessions = new Set<PageSession>();
  /** Single-use launch tickets and the address each leads to. */
  const tickets = new Map<string, string>();
  let connections = 0;
  let origin = '';
  let allowedHosts = new Set<string>();
  let allowedOrigins = new Set<string>();

  const handlerPage = (channel: ChannelName, engine?: PageEngine): PageSession | null =>
    [...sessions].filter((s) => s.hasHandler(channel) && (!engine || s.engine === engine)).sort((a, b) => b.order - a.order)[0] ?? null;
  const secondaryScreen = new SecondaryScreen({
    mainPage: () => handlerPage(SECONDARY_DISPLAY_CHANNEL, 'main'),
    openWindow: options.openSecondaryWindow,
  });
  const callSystem = async (channel: ChannelName, method: string, args?: unknown): Promise<unknown> => {
    const page = handlerPage(channel);
    if (!page) throw new MissingPluginException(`No page handles method ${method} on channel ${channel}`);
    const answer = await page.rpc.channelCall(channel, method, args);
    return answer ?? null;
  };

  // The app's close request: once its answer has gone out, every page hears that the app has closed.
  let appExiting = false;
  const requestAppExit = (): boolean => {
    if (!appExiting) {
      appExiting = true;
      setTimeout(() => {
        for (const s of sessions) s.close(APP_CLOSED_CLOSE_CODE, 'the app has closed');
        // The run ends once the pages have answered the close (or after a second), so each page hears why.
        const deadline = Date.now() + 1000;
        const endRun = () => (sessions.size === 0 || Date.now() > deadline ? options.onAppExit?.() : setTimeout(endRun, 20));
        endRun();
      }, 0);
    }
    return true;
  };

  const runtime = createHostRuntime({
    paths: options.paths,
    openUrl: options.openUrl,
    callSystem,
    requestAppExit,
    sqliteReadThreads: readThreadCount(),
    setSecondaryDisplayVisible: (visible) => secondaryScreen.setVisible(visible),
    fileUrl: (p) => `${origin}${FILE_PATH}?path=${encodeURIComponent(p)}&secret=${encodeURIComponent(secret)}`,
  });
  // The page may load the app's own bundled assets.
  await runtime.files.registerServedFolder(options.paths.assetsDir);
  // SQLite sets itself up at a process's first open (some milliseconds): here, while the browser starts,
  // instead of in the library open the page waits on.
  await runtime.sqlite.version().catch(() => undefined);

  const commonHeaders = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
  };
  // The app's page holds the host's file and database access, so nothing but its own bundle may run in it:
  // scripts only from this server (no inline script, no eval), connections only to this server and its socket,
  // images and media from here or made in the page (data:, blob:), and remote images over HTTPS only, which the
  // art-pack previews load directly. Inline styles stay: the views set them, and they run no code.
  let pagePolicy = '';
  const appPageHeaders = () => ({ ...commonHeaders, 'Content-Security-Policy': pagePolicy });
  // A user file shown as a page on its own (an SVG, an HTML file) must not run script with the page's rights.
  const userFileHeaders = { ...commonHeaders, 'Content-Security-Policy': "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'" };

  const server = http.createServer(async (req, res) => {
    try {
      const url = parseTarget(req.url, origin);
      if (!url) return sendStatus(res, 400);
      if (!req.headers.host || !allowedHosts.has(req.headers.host)) return sendStatus(res, 403, 'Unknown host\n');
      if (req.method !== 'GET' && req.method !== 'HEAD') return sendStatus(res, 405);
      if (url.pathname === LAUNCH_PATH) {
        const ticket = url.searchParams.get('ticket') ?? '';
        const target = tickets.get(ticket);
        if (target === undefined || !tickets.delete(ticket)) return sendStatus(res, 403);
        res.writeHead(302, { ...commonHeaders, Location: `${target}#secret=${secret}`, 'Cache-Control': 'no-store' });
        return res.end();
      }
      if (url.pathname === FILE_PATH) {
        if (!sameSecret(url.searchParams.get('secret'), secret)) return sendStatus(res, 403);
        const found = await resolveUserFile(url.searchParams.get('path'), runtime.files.servedFolders());
        if (typeof found === 'number') return sendStatus(res, found);
        return sendFile(req, res, found.file, found.stat, userFileHeaders);
      }
      const found = await resolveWebFile(webRoot, url.pathname);
      if (!found) return sendStatus(res, 404);
      sendFile(req, res, found.file, found.stat, found.file.endsWith('.html') ? appPageHeaders() : commonHeaders);
    } catch {
      sendStatus(res, 500);
    }
  });

  // Node drops its own error listener from a socket it hands to 'upgrade', and a client that resets at once would
  // then end the process with an unhandled ECONNRESET: every socket gets one of ours as it arrives.
  server.on('connection', (socket) => socket.on('error', () => socket.destroy()));

  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  server.on('upgrade', (req, socket, head) => {
    const refuse = (status: number, text: string) => {
      if (!socket.writable) return socket.destroy();
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = parseTarget(req.url, origin);
    if (!url) return refuse(400, 'Bad Request');
    if (!req.headers.host || !allowedHosts.has(req.headers.host)) return refuse(403, 'Forbidden');
    if (!req.headers.origin || !allowedOrigins.has(req.headers.origin)) return refuse(403, 'Forbidden');
    if (url.pathname !== RPC_PATH || !sameSecret(url.searchParams.get('secret'), secret)) return refuse(403, 'Forbidden');
    const engine = url.searchParams.get('engine') ?? 'main';
    if (!isPageEngine(engine)) return refuse(400, 'Bad Request');
    wss.handleUpgrade(req, socket, head, (ws) => {
      // One page per engine, as the platform runs one app instance: the newer page takes over. The older page's
      // connections are closed here, before the newer page can send its first call.
      for (const older of sessions) {
        if (older.engine !== engine) continue;
        sessions.delete(older);
        if (engine === 'secondary') secondaryScreen.removed(older, true);
        void older.takenOver();
      }
      const session = new PageSession(ws, runtime, ++connections, engine, url.searchParams.get('window'));
      sessions.add(session);
      session.onHandlerChange = (channel) => secondaryScreen.handlerChanged(channel);
      if (engine === 'secondary') secondaryScreen.added(session);
      ws.on('close', () => {
        const current = sessions.delete(session);
        if (engine === 'secondary') secondaryScreen.removed(session, !current);
        void session.dispose();
      });
      ws.on('error', () => ws.terminate());
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, LISTEN_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  origin = `http://${LISTEN_HOST}:${port}`;
  allowedHosts = new Set([`${LISTEN_HOST}:${port}`, `localhost:${port}`]);
  allowedOrigins = new Set([origin, `http://localhost:${port}`]);
  pagePolicy = appPagePolicy([...allowedHosts]);

  let closing: Promise<void> | null = null;
  return {
    url: `${origin}/#secret=${secret}`,
    origin,
    port,
    secret,
    runtime,
    launchUrl(engine: PageEngine = 'main') {
      const ticket = randomBytes(18).toString('base64url');
      let target = '/';
      if (engine === 'secondary') {
        // The host names the second window it opens, so hiding the second screen closes only that window.
        const windowId = randomBytes(9).toString('base64url');
        secondaryScreen.ownWindow(windowId);
        target = `/?engine=secondary&window=${windowId}`;
      }
      tickets.set(ticket, target);
      return `${origin}${LAUNCH_PATH}?ticket=${ticket}`;
    },
    get secondaryUrl() {
      return `${origin}/?engine=secondary#secret=${secret}`;
    },
    pageCount: () => sessions.size,
    callSystem,
    warmUp: () =>
      new Promise<void>((resolve) => {
        const request = http.get(`${origin}/`, { headers: { host: `${LISTEN_HOST}:${port}` }, timeout: WARM_UP_TIMEOUT_MS }, (res) => {
          res.on('error', () => resolve());
          res.on('end', () => resolve());
          res.resume();
        });
        request.on('timeout', () => request.destroy());
        request.on('error', () => resolve());
      }),
    close() {
      closing ??= (async () => {
        for (const s of sessions) s.close();
        await Promise.all([...sessions].map((s) => s.dispose()));
        sessions.clear();
        wss.close();
        server.closeAllConnections?.();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await runtime.dispose();
      })();
      return closing;
    },
  };
}
