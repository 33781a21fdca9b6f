/*
 * Calls the handlers built by gameCoreHandlers directly, with no platform or page around them.
 * Each test gets a fresh folder on the real disk that holds or serves as the share root, so links,
 * missing files and node numbers come from the file system itself. Sharing is observed through the
 * reveal and report callbacks passed in, while the environment test changes process.env and has to
 * undo that.
 */
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gameCoreHandlers } from './game_core';

let dir: string;
beforeEach(async () => { dir = await mkdtemp(join(tmpdir(), 'orvane-core-')); });
afterEach(async () => { await rm(dir, { recursive: true, force: true }); });

describe('shareFile on a desktop', () => {
  it('reports and reveals a file of the temporary folder, and refuses anything else', async () => {
    const revealed: string[] = [];
    const reported: string[] = [];
    await mkdir(join(dir, 'tmp'));
    const core = gameCoreHandlers({ shareRoot: join(dir, 'tmp'), reveal: async (p) => { revealed.push(p); }, report: (l) => reported.push(l) });
    const archive = join(dir, 'tmp', 'orvane-logs-20260101-120000.zip');
    await writeFile(archive, 'PK');
    const outside = join(dir, 'secret.txt');
    await writeFile(outside, 'x');
    // The link sits inside the shared folder, but isInsideFolder compares real paths, so it counts
    // as secret.txt outside it.
    await symlink(outside, join(dir, 'tmp', 'link.zip'));
    expect(await core.shareFile({ filePath: archive, mimeType: 'application/zip', title: 'Export logs' })).toBe(true);
    expect(revealed).toEqual([archive]);
    expect(reported).toEqual([`Shared file written to ${archive}`]);

    // Different checks refuse these: stat fails for the missing file, a folder is no regular file,
    // the outside, linked and dot-dot paths fail the containment test, and the relative, empty and
    // numeric values stop before any disk access.
    const refused = [join(dir, 'tmp', 'missing.zip'), join(dir, 'tmp'), outside, join(dir, 'tmp', 'link.zip'), join(dir, 'tmp', '..', 'secret.txt'), 'relative.zip', '', 42];
    for (const filePath of refused) {
      expect(await core.shareFile({ filePath, mimeType: 'application/zip', title: '' } as never)).toBe(false);
    }
    expect(await core.shareFile(undefined)).toBe(false);
    expect(revealed).toHaveLength(1);
  });

  it('still answers true when revealing fails', async () => {
    const core = gameCoreHandlers({ shareRoot: dir, reveal: async () => { throw new Error('no file manager'); }, report: () => {} });
    const file = join(dir, 'a.zip');
    await writeFile(file, 'x');
    expect(await core.shareFile({ filePath: file, mimeType: 'application/zip', title: '' })).toBe(true);
  });
});

describe('getFileIdentity', () => {
  it('gives one identity for a folder and its link, another for a different folder', async () => {
    const core = gameCoreHandlers({ shareRoot: dir });
    await mkdir(join(dir, 'real'));
    await mkdir(join(dir, 'other'));
    await symlink(join(dir, 'real'), join(dir, 'link'));
    const real = await core.getFileIdentity({ path: join(dir, 'real', '.') });
    expect(real).toMatch(/^\d+:\d+$/);
    // stat follows links, so the link yields the device and node of its target.
    expect(await core.getFileIdentity({ path: join(dir, 'link', '.') })).toBe(real);
    expect(await core.getFileIdentity({ path: join(dir, 'other') })).not.toBe(real);
    expect(await core.getFileIdentity({ path: join(dir, 'missing') })).toBeNull();
    expect(await core.getFileIdentity({ path: 'relative' })).toBeNull();
  });
});

describe('getEnvironment', () => {
  it('answers only HOME and USERPROFILE', async () => {
    const core = gameCoreHandlers({ shareRoot: dir });
    process.env.ORVANE_TEST_SECRET = 'do-not-leak';
    try {
      const env = await core.getEnvironment({ names: ['HOME', 'ORVANE_TEST_SECRET', 'PATH', 7] });
      // An unset variable is left out of the answer, so the expected keys depend on whether HOME
      // exists here.
      expect(Object.keys(env)).toEqual(process.env.HOME === undefined ? [] : ['HOME']);
      expect(await core.getEnvironment(undefined)).toEqual({});
    } finally {
      delete process.env.ORVANE_TEST_SECRET;
    }
  });
});
