import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import { profilePaths } from './paths';
import { bundledBoot, bundlesSettled } from './worker_bundle';
import type { ToParent, WorkerData } from './workers';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bundle-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

function runOnce(boot: URL, data: WorkerData, message: unknown): Promise<ToParent> {
  const worker = new Worker(boot, { workerData: data, execArgv: [] });
  return new Promise<ToParent>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.postMessage({ type: 'run', message });
  }).finally(() => worker.terminate());
}

describe('bundled worker boot', () => {
  it('boots a worker from its bundle once made, answers as the worker does, and drops a bundle whose source changed', async () => {
    const file = path.join(dir, 'double_worker.ts');
    await fs.writeFile(path.join(dir, 'twice.ts'), 'export const twice = (n: number): number => n * 2;\n');
    await fs.writeFile(file, "import { twice } from './twice';\nexport default async function (n: number) {\n  return { value: twice(n), here: import.meta.dirname };\n}\n");
    expect(bundledBoot(file)).toBeNull();
    await bundlesSettled();
    const boot = bundledBoot(file)!;
    expect(boot.href).toContain('node_modules/.cache/orvane-workers/double_worker-');
    const data: WorkerData = { file, name: 'double', paths: profilePaths(path.join(dir, 'profile')), sessionId: 'test' };
    // The module keeps its own folder, not the bundle's.
    expect(await runOnce(boot, data, 21)).toEqual({ type: 'result', value: { value: 42, here: dir }, reusable: true });

    const earlier = new Date(Date.now() - 3_600_000);
    await fs.utimes(path.join(dir, 'twice.ts'), earlier, earlier);
    expect(bundledBoot(file)).toBeNull();
    await bundlesSettled();
    expect(bundledBoot(file)).not.toBeNull();
    await fs.rm(boot.pathname, { force: true });
    await fs.rm(boot.pathname.replace(/\.mjs$/, '.json'), { force: true });
  });
});
