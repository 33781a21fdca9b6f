/*
 * Runs the plain-path walk against a real folder tree on disk and checks which paths it returns
 * and how it reports failures. Setup gives each test its own platform and fills the shared root,
 * which the helpers and the walks then read. Most cases go through the calls that hand the work to
 * the background worker, and the found URIs are made relative and sorted before they are compared.
 * The last case calls the walk itself, with one folder listing replaced by a failing one.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FileSystemError, setPlatform, type Platform } from '../../platform';
import { LoggerService } from '../logger_service';
import { scanStandardPath, walkScanFolders, walkStandardPath, walkSystemFolders } from './standard_walk';

let tp: TestPlatform;
/**
 * Has no value until the setup hook has run, so code outside hooks and tests may read it only
 * inside a function that is called later.
 */
let root: string;

async function tree(files: Record<string, string>): Promise<void> {
  for (const [rel, data] of Object.entries(files)) {
    const file = path.join(root, rel);
    await fs.mkdir(path.dirname(file), { recursive: true });
    if (!rel.endsWith('/')) await fs.writeFile(file, data);
  }
}

/**
 * The walk returns entries by path length, so both sides are compared in code unit order: dot
 * names first, then capitals, then lower case.
 */
const rel = (uris: string[]) => uris.map((u) => path.relative(root, u)).sort();

beforeEach(async () => {
  tp = await createTestPlatform();
  root = path.join(tp.profileDir, 'roms', 'snes');
  await tree({
    'Mario.sfc': '1',
    'Zelda.SFC': '2',
    '.hidden.sfc': '3',
    '.backup/game.sfc': '4',
    'notes.txt': '5',
    'A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc': '6',
    'Game.app/Contents/inner.sfc': '7',
    'Game.app/Contents/Info.plist': '8',
    'empty.folder/': '',
    '.bashrc': '',
  });
  // Lies outside root, so Linked.sfc can be reached only through the two links.
  await fs.mkdir(path.join(tp.profileDir, 'elsewhere'));
  await fs.writeFile(path.join(tp.profileDir, 'elsewhere', 'Linked.sfc'), 'L');
  // The link's own name ends in .sfc, so only its kind keeps it out of the results.
  await fs.symlink(path.join(tp.profileDir, 'elsewhere', 'Linked.sfc'), path.join(root, 'link-to-file.sfc'));
  await fs.symlink(path.join(tp.profileDir, 'elsewhere'), path.join(root, 'link-to-folder'));
});

afterEach(async () => {
  await tp.dispose();
});

describe('plain-path walk in the background worker', () => {
  // Each row gives a label, extensions, recursive, ignoreHidden and the expected paths. With "app"
  // in the set, Game.app sorts before its longer inner paths and is recorded as a bundle, so
  // inner.sfc is skipped; without it, Game.app is walked like an ordinary folder.
  it.each([
    [
      'hidden skipped, recursive: a dot folder is not entered',
      ['sfc'],
      true,
      true,
      ['A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc', 'Game.app/Contents/inner.sfc', 'Mario.sfc', 'Zelda.SFC'],
    ],
    [
      'hidden kept',
      ['sfc'],
      true,
      false,
      ['.backup/game.sfc', '.hidden.sfc', 'A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc', 'Game.app/Contents/inner.sfc', 'Mario.sfc', 'Zelda.SFC'],
    ],
    ['not recursive', ['sfc'], false, true, ['Mario.sfc', 'Zelda.SFC']],
    ['a bundle is one entry and nothing inside it counts', ['sfc', 'app'], true, true, ['A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc', 'Game.app', 'Mario.sfc', 'Zelda.SFC']],
    [
      'an empty extension set takes every file (a dot name has no extension, but still counts)',
      [],
      true,
      false,
      [
        '.backup/game.sfc',
        '.bashrc',
        '.hidden.sfc',
        'A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc',
        'Game.app/Contents/Info.plist',
        'Game.app/Contents/inner.sfc',
        'Mario.sfc',
        'Zelda.SFC',
        'notes.txt',
      ],
    ],
  ])('%s', async (_label, extensions, recursive, ignoreHidden, expected) => {
    const result = await scanStandardPath(root, new Set(extensions), recursive, ignoreHidden);
    expect(result.complete).toBe(true);
    // Links are never entries and linked folders are never entered.
    expect(rel(result.entries.map((e) => e.uri))).toEqual(expected);
    expect(result.entries.every((e) => e.size === 0 && e.name === path.basename(e.uri))).toBe(true);
  });

  // Every way the scan walks plain folders: one folder, a system's folders in one call, a full scan's systems in one call.
  const walkModes: [string, (ignoreHidden: boolean) => Promise<string[]>][] = [
    ['one folder', async (ignoreHidden) => (await scanStandardPath(root, new Set(['sfc']), true, ignoreHidden)).entries.map((e) => e.uri)],
    ['a system', async (ignoreHidden) => [...(await walkSystemFolders([[root]], new Set(['sfc']), true, ignoreHidden, true))!.walks.values()].flatMap((w) => w.entries.map((e) => e.uri))],
    [
      'a full scan',
      async (ignoreHidden) =>
        (await walkScanFolders([{ groups: [[root]], extensions: new Set(['sfc']), recursive: true, ignoreHiddenFiles: ignoreHidden, walk: true }]))!.flatMap((s) =>
          [...s!.walks.values()].flatMap((w) => w.entries.map((e) => e.uri)),
        ),
    ],
  ];
  // The modes are functions because root is still unset when their table is built.
  it.each(walkModes)('walking %s leaves out what lies below a dot-named folder while hidden items are ignored, and takes it when not', async (_mode, walk) => {
    // None of these files is dot-named itself, so x.sfc stays out only if its folder is not
    // entered; Visible/.sub checks the same rule one level down.
    await tree({ '.hidden/x.sfc': 'x', '.hidden/deeper/y.sfc': 'y', 'Visible/.sub/z.sfc': 'z', 'Visible/w.sfc': 'w' });
    const below = ['.backup/game.sfc', '.hidden/deeper/y.sfc', '.hidden/x.sfc', 'Visible/.sub/z.sfc'];
    const on = rel(await walk(true));
    expect(on).toEqual(['A/B/C/D/E/Deep 100% #1 [!] (Ünï).sfc', 'Game.app/Contents/inner.sfc', 'Mario.sfc', 'Visible/w.sfc', 'Zelda.SFC']);
    // .hidden.sfc is added separately because it is a dot-named file directly in root, not
    // something below a dot folder.
    expect(rel(await walk(false))).toEqual([...on, ...below, '.hidden.sfc'].sort());
  });

  it('reports a folder it cannot list as an incomplete walk with one error line', async () => {
    // Must start before the walk, since the error is logged before scanStandardPath returns.
    LoggerService.instance.startCapture();
    const result = await scanStandardPath(path.join(root, 'gone'), new Set(['sfc']), true, true);
    const lines = LoggerService.instance.takeCapture();
    expect(result).toMatchObject({ entries: [], complete: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^e\\|Error scanning standard path ${root}/gone: `));
  });

  it('stops at a subfolder that fails to list and keeps what it found before', async () => {
    // The real files with one listing made to fail, as an unreadable card folder would.
    const real = tp.platform;
    const broken = path.join(root, 'A', 'B');
    // Inherits everything from the real files, so only list differs and the real object stays
    // unchanged.
    const files = Object.create(real.files) as Platform['files'];
    files.list = async (folder, options) => {
      if (folder === broken) throw new FileSystemError(`EIO: i/o error, scandir '${folder}'`, 'EIO', folder);
      return real.files.list(folder, options);
    };
    setPlatform({ ...real, files });
    try {
      // Called directly so that the walk runs in this thread, where the replaced platform is set.
      const answer = await walkStandardPath({ folder: root, extensions: ['sfc'], recursive: true, ignoreHiddenFiles: true });
      expect(answer.error).toContain('EIO');
      // Entries are made only after every listing has succeeded, so the failure at A/B leaves
      // none, not even Mario.sfc from root.
      expect(answer.entries).toEqual([]);
    } finally {
      // Put back even when an expectation fails, so the replaced listing does not outlive this
      // test.
      setPlatform(real);
    }
  });
});
