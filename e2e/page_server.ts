// Serves one test page folder of e2e/pages/ with Vite on 127.0.0.1, for the
// browser runs that test a piece of the UI on its own (no host).
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer, type ViteDevServer } from 'vite';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '..');
export const artifactsDir = join(repoRoot, 'test-artifacts');

export interface PageServer {
  /** Address of the page's index.html. */
  url: string;
  close(): Promise<void>;
}

export async function startPageServer(page: string, options: { define?: Record<string, string> } = {}): Promise<PageServer> {
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: join(here, 'pages', page),
    logLevel: 'silent',
    oxc: { jsx: { runtime: 'automatic' } },
    define: { __REPO__: JSON.stringify(repoRoot), ...options.define },
    server: { host: '127.0.0.1', port: 0, fs: { allow: [repoRoot] }, hmr: false },
  });
  await server.listen();
  const { port } = server.httpServer!.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/index.html`, close: () => server.close() };
}

/** Builds one page folder into `outDir`, for the real host to serve as its web root. */
export async function buildPage(page: string, outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(here, 'pages', page),
    base: './',
    logLevel: 'silent',
    oxc: { jsx: { runtime: 'automatic' } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}
