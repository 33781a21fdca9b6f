// The file calls of a one-piece page, answered by the dev server (the
// repository's files under /@fs): a page-only platform for widgets that read
// files and assets.
import { setPlatform, type Platform } from '../../src/platform';

declare const __REPO__: string;

const devServerUrl = (path: string) => `/@fs${path}`;

export async function fetchBytes(path: string): Promise<Uint8Array> {
  const answer = await fetch(devServerUrl(path));
  if (!answer.ok) throw new Error(`HTTP ${answer.status} for ${path}`);
  return new Uint8Array(await answer.arrayBuffer());
}

const files = {
  separator: '/',
  async stat(path: string) {
    const answer = await fetch(devServerUrl(path), { method: 'HEAD' });
    return answer.ok ? { kind: 'file', size: Number(answer.headers.get('content-length') ?? 0), modifiedMs: 0 } : null;
  },
  async exists(path: string) {
    return (await files.stat(path)) !== null;
  },
  readFile: fetchBytes,
  async readText(path: string) {
    return new TextDecoder().decode(await fetchBytes(path));
  },
  fileUrl: devServerUrl,
};

/** The platform's HTTP through the page's own fetch (the test's servers answer with CORS headers). */
const http = {
  async request({ url }: { url: string }) {
    const answer = await fetch(url);
    return { status: answer.status, headers: {}, body: new Uint8Array(await answer.arrayBuffer()), url: answer.url };
  },
};

/** Installs the page-only platform: files from the dev server, the assets folder of the repository, fetch for HTTP. */
export function installDevServerFiles(): void {
  setPlatform({ files, http, device: { paths: async () => ({ assets: `${__REPO__}/assets` }) } } as unknown as Platform);
}
