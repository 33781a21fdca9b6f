/*
 * Walks a real PS3 folder twice over, by plain path and by storage-access document URI, and
 * expects the same games from both. The tree built before each test mixes the two game layouts
 * with near misses, a hidden folder and loose files. Most checks call the walk class directly; the
 * last one goes through the wrapper that turns a raised failure into an incomplete result.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { GAME_CHANNEL, PlatformException } from '../../platform';
import { LoggerService } from '../logger_service';
import { Ps3FolderWalk, scanPs3Entries } from './ps3_walk';

let tp: TestPlatform;
let ps3: string;
let tree: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  ps3 = path.join(tp.profileDir, 'roms', 'ps3');
  // Store Game is all lower case because the layout names are compared without regard to case.
  // Half Game has PARAM.SFO but no USRDIR, so it must not count as a game.
  for (const [rel, data] of Object.entries({
    'Disc Game/PS3_GAME/PARAM.SFO': 'sfo',
    'Disc Game/PS3_GAME/USRDIR/EBOOT.BIN': 'eboot',
    'Disc Game/PS3_UPDATE/PS3UPDAT.PUP': 'pup',
    'Store Game/param.sfo': 'sfo',
    'Store Game/usrdir/eboot.bin': 'eboot',
    'Collections/Deep Game/PS3_GAME/PARAM.SFO': 'sfo',
    'Collections/Not A Game/readme.txt': 'r',
    'Half Game/PARAM.SFO': 'sfo without USRDIR',
    'Loose.iso': '0123456789',
    'notes.txt': 'n',
    '.hidden/PS3_GAME/PARAM.SFO': 'sfo',
  })) {
    await fs.mkdir(path.dirname(path.join(ps3, rel)), { recursive: true });
    await fs.writeFile(path.join(ps3, rel), data);
  }
  // The grant is for the parent `roms`, so the PS3 folder is a document below the tree and not its
  // root.
  tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(path.dirname(ps3));
});

afterEach(async () => {
  await tp.dispose();
});

/**
 * Sorted, because listing order is not fixed. A game folder shows size 0, while Loose.iso shows 10
 * for its ten characters.
 */
const summary = (records: { filename: string; size: number }[]) => records.map((r) => `${r.filename}:${r.size}`).sort();

describe('PS3 walk', () => {
  it.each([
    ['recursive', true, true, ['sfc', 'iso'], ['Deep Game:0', 'Disc Game:0', 'Loose.iso:10', 'Store Game:0']],
    ['hidden folders kept', true, false, ['iso'], ['.hidden:0', 'Deep Game:0', 'Disc Game:0', 'Loose.iso:10', 'Store Game:0']],
    ['not recursive: direct subfolders tested, nothing deeper', false, true, ['iso'], ['Disc Game:0', 'Loose.iso:10', 'Store Game:0']],
    ['an empty extension set takes no file', true, true, [], ['Deep Game:0', 'Disc Game:0', 'Store Game:0']],
  ])('%s, on a plain folder and on a storage-access tree alike', async (_label, recursive, ignoreHidden, extensions, expected) => {
    const plain = await Ps3FolderWalk.scanPs3Path(ps3, new Set(extensions), recursive, ignoreHidden, false);
    expect(summary(plain)).toEqual(expected);
    const docUri = `${tree}/document/${encodeURIComponent(ps3)}`;
    const saf = await Ps3FolderWalk.scanPs3Path(docUri, new Set(extensions), recursive, ignoreHidden, true);
    expect(summary(saf)).toEqual(expected);
  });

  it('takes a start folder that is itself a game under its own name', async () => {
    const game = path.join(ps3, 'Disc Game');
    expect(await Ps3FolderWalk.scanPs3Path(game, new Set(['iso']), true, true, false)).toEqual([{ filename: 'Disc Game', path: game, size: 0 }]);
    // The expected name comes from the encoded last segment: it is decoded first and then cut
    // after its last slash, which leaves "Disc Game".
    const docUri = `${tree}/document/${encodeURIComponent(game)}`;
    expect(await Ps3FolderWalk.scanPs3Path(docUri, new Set(['iso']), true, true, true)).toEqual([{ filename: 'Disc Game', path: docUri, size: 0 }]);
  });

  it('yields nothing for a folder whose walk fails part-way, and says so', async () => {
    LoggerService.instance.startCapture();
    // The failed listing is logged once by the listing service and once by the walk, which raises
    // it again.
    tp.setHostMethod(GAME_CHANNEL, 'listSafDirectory', () => {
      throw new PlatformException('IO_ERROR', 'card removed');
    });
    const result = await scanPs3Entries(`${tree}/document/${encodeURIComponent(ps3)}`, new Set(['iso']), true, true, true);
    expect(result).toMatchObject({ entries: [], complete: false });
    expect(LoggerService.instance.takeCapture()).toEqual([
      'e|Error listing SAF files: card removed',
      expect.stringMatching(/^e\|Error scanning PS3 folders: Error: Listing .* failed$/),
    ]);
    // A plain path is listed without the channel, so the scripted failure does not reach it.
    const plain = await scanPs3Entries(ps3, new Set(['iso']), true, true, false);
    expect(plain.complete).toBe(true);
    expect(plain.entries.find((e) => e.name === 'Loose.iso')).toEqual({ uri: path.join(ps3, 'Loose.iso'), name: 'Loose.iso', size: 10 });
  });
});
