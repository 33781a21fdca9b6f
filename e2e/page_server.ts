// Serves one test page folder of e2e/pages/ with Vite on 127.0.0.1, for the
// browser runs that test a piece of the UI on its own (no host).
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { build, createServer, type Plugin, type ViteDevServer } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
export const artifactsDir = join(repoRoot, 'test-artifacts');

export interface PageServer {
  /** Address of the page's index.html. */
  url: string;
  close(): Promise<void>;
}

/** The page most folders share: a full-window root for `main.tsx`; a folder with its own index.html keeps it. */
function standardPageHtml(page: string): string {
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>${page.replace(/_/g, ' ')}</title>
    <style>
      html, body, #root { margin: 0; width: 100%; height: 100%; overflow: hidden; }
    </style>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;
}

/** Serves and builds the standard page for a folder that has no index.html of its own. */
function standardPage(page: string): Plugin[] {
  const root = join(here, 'pages', page);
  const entry = join(root, 'index.html');
  if (existsSync(entry)) return [];
  const html = standardPageHtml(page);
  return [
    {
      name: 'orvane-standard-page',
      enforce: 'pre',
      resolveId: (id) => (resolve(root, id) === entry ? entry : null),
      load: (id) => (id === entry ? html : null),
      configureServer(server) {
        server.middlewares.use((req, res, next) => {
          const path = (req.url ?? '').split('?')[0];
          if (path !== '/' && path !== '/index.html') return next();
          server
            .transformIndexHtml('/index.html', html)
            .then((out) => res.setHeader('content-type', 'text/html').end(out))
            .catch(next);
        });
      },
    },
  ];
}

export async function startPageServer(page: string, options: { define?: Record<string, string> } = {}): Promise<PageServer> {
  // Vite's shared cache under node_modules would be rewritten by the page servers of files running beside this one.
  const cacheDir = mkdtempSync(join(tmpdir(), 'orvane-e2e-vite-'));
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(here, 'pages', page),
    cacheDir,
    logLevel: 'silent',
    plugins: standardPage(page),
    oxc: { jsx: { runtime: 'automatic' } },
    define: { __REPO__: JSON.stringify(repoRoot), ...options.define },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [repoRoot] }, hmr: false },
    // The standard page's html is not on disk, so without this the dependency
    // scan finds nothing, a dependency met during the first load re-bundles them
    // all, and the page (no HMR to reload it) keeps its outdated imports.
    optimizeDeps: { entries: [existsSync(join(here, 'pages', page, 'index.html')) ? 'index.html' : 'main.tsx'] },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/index.html`,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/** Builds one page folder into `outDir`, for the real host to serve as its web root. */
export async function buildPage(page: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'pages', page),
    base: './',
    logLevel: 'silent',
    plugins: standardPage(page),
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

interface PageRun {
  readonly server: PageServer;
  readonly browser: Browser;
  /** Closes Chromium and the page server. */
  close(): Promise<void>;
}

/** Serves the page folder and starts Chromium beside it; screenshots go to `artifactsDir`. */
export async function startPageRun(
  page: string,
  options: { define?: Record<string, string>; chromiumArgs?: readonly string[]; chromiumEnv?: Record<string, string> } = {},
): Promise<PageRun> {
  mkdirSync(artifactsDir, { recursive: true });
  const server = await startPageServer(page, { define: options.define });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])], env: options.chromiumEnv });
  return {
    server,
    browser,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
