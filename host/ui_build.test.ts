// The UI build a first `npm start` runs prints nothing: a warning there, just
// before the address, reads to a newcomer as a failed start.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';
import { buildUi } from './ui_build';

let dir: string | null = null;
afterEach(() => {
  vi.restoreAllMocks();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = null;
});

it('builds the UI without a warning', async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-ui-build-'));
  const printed: string[] = [];
  const keep = (...args: unknown[]) => void printed.push(args.map(String).join(' '));
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(keep);
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, 'write').mockImplementation((chunk: string | Uint8Array) => (keep(String(chunk)), true));
  }
  await buildUi(dir);
  vi.restoreAllMocks();
  expect(fs.existsSync(path.join(dir, 'index.html'))).toBe(true);
  expect(printed).toEqual([]);
}, 120_000);
