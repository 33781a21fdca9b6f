/*
 * Runs scanSafUri over real files in a temporary profile folder, reached through the desktop
 * host's storage-access handlers. Setup writes the files, grants the folder and keeps the returned
 * tree URI, from which docUri builds document URIs. A test picks the path through the walk by
 * replacing a host method with script, and the captured log lines show which path ran.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DesktopSafTrees, gameSafHandlers, safGrantsFile } from '../../../host/channels/game_saf';
import { GAME_CHANNEL, PlatformException } from '../../platform';
import { LoggerService } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { scanSafUri } from './saf_walk';

let tp: TestPlatform;
let roms: string;
let tree: string;
let trees: DesktopSafTrees;

/**
 * The whole absolute path is encoded into one URI segment, slashes included, which is why the
 * expected log lines show the encoded path and not just "snes".
 */
const docUri = (rel: string) => `${tree}/document/${encodeURIComponent(rel ? `${roms}/${rel}` : roms)}`;
/**
 * Sorts by character code: a leading dot comes before capitals, and "game.sfc" comes after
 * "Zelda.SFC".
 */
const names = (entries: { name: string }[]) => entries.map((e) => e.name).sort();
const script = (method: string, handler: ((args: any) => unknown) | null) => tp.setHostMethod(GAME_CHANNEL, method, handler);
const logged = () => {
  const lines = LoggerService.instance.takeCapture();
  LoggerService.instance.startCapture();
  return lines;
};

beforeEach(async () => {
  tp = await createTestPlatform();
  roms = path.join(tp.profileDir, 'roms');
  // The contents matter too: "mario" and "zelda" are five bytes, the sizes expected below.
  for (const [rel, data] of Object.entries({
    'snes/Mario.sfc': 'mario',
    'snes/.hidden.sfc': 'h',
    'snes/.backup/game.sfc': 'b',
    'snes/sub/Zelda.SFC': 'zelda',
    'snes/readme.txt': 'r',
  })) {
    await fs.mkdir(path.dirname(path.join(roms, rel)), { recursive: true });
    await fs.writeFile(path.join(roms, rel), data);
  }
  await fs.mkdir(path.join(roms, 'empty'));
  trees = new DesktopSafTrees(safGrantsFile(tp.runtime.paths));
  tree = await trees.grant(roms);
  // Called on the class, not on the fresh platform, so what one test leaves there about the fast
  // walk does not reach the next.
  SafDirectoryService.resetFastWalkAvailability();
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  await tp.dispose();
});

describe('storage-access walk', () => {
  it('takes the fast walk as it comes, with sizes, in one request', async () => {
    const result = await scanSafUri(docUri('snes'), new Set(['sfc']), true, true);
    expect(result.complete).toBe(true);
    expect(result.entries.map((e) => [e.name, e.size])).toEqual([
      ['Mario.sfc', 5],
      ['Zelda.SFC', 5],
    ]);
    expect(logged()).toEqual([`i|SafScan[${encodeURIComponent(`${roms}/snes`)}]: fast walk found 2 entries`]);
  });

  // The flags are recursive, then ignoreHidden. "game.sfc" has no dot itself; it drops out because
  // its folder ".backup" is skipped before the walk descends.
  it.each([
    ['hidden skipped: a dot folder is not entered', true, true, ['Mario.sfc', 'Zelda.SFC']],
    ['hidden kept', true, false, ['.hidden.sfc', 'Mario.sfc', 'Zelda.SFC', 'game.sfc']],
    ['not recursive', false, true, ['Mario.sfc']],
  ])('walks by hand when the host cannot walk trees: %s', async (_label, recursive, ignoreHidden, expected) => {
    // Null skips the check listing and goes straight to the walk by hand; an empty array would be
    // checked first.
    script('fastWalkSafTree', () => null);
    const result = await scanSafUri(docUri('snes'), new Set(['sfc']), recursive, ignoreHidden);
    expect([result.complete, names(result.entries)]).toEqual([true, expected]);
    expect(result.entries.find((e) => e.name === 'Mario.sfc')?.size).toBe(5);
  });

  it('distrusts an empty fast walk when the folder lists visible children', async () => {
    script('fastWalkSafTree', () => []);
    const result = await scanSafUri(docUri('snes'), new Set(['sfc']), true, true);
    expect(names(result.entries)).toEqual(['Mario.sfc', 'Zelda.SFC']);
    const segment = encodeURIComponent(`${roms}/snes`);
    // The three children are Mario.sfc, readme.txt and sub: dot names are removed before counting,
    // extensions are not looked at. Index 0 is used because the walk of sub gets an empty fast
    // walk as well and logs its own warning later.
    expect(logged()[0]).toBe(
      `w|SafScan[${segment}]: fast walk found 0 entries but the DocumentsProvider lists 3 child(ren) (1 directories) - distrusting the fast walk and re-walking with SAF`,
    );
  });

  it('confirms an empty folder and answers it complete', async () => {
    const result = await scanSafUri(docUri('empty'), new Set(['sfc']), true, true);
    expect(result).toEqual({ entries: [], complete: true });
    expect(logged()).toEqual([`i|SafScan[${encodeURIComponent(`${roms}/empty`)}]: fast walk found 0 entries (confirmed empty by the DocumentsProvider)`]);
  });

  it('never takes a failed listing for an empty folder', async () => {
    const sub = docUri('snes/sub');
    // The real host's listing, failing only for the subfolder (a card taken out mid-walk).
    const listing = gameSafHandlers(trees).listSafDirectory;
    // Without this the fast walk could answer for the whole tree and the failing listing would not
    // be reached.
    script('fastWalkSafTree', () => null);
    script('listSafDirectory', (args) => {
      if (args.uri === sub) throw new PlatformException('IO_ERROR', 'card removed');
      return listing(args);
    });
    const partial = await scanSafUri(docUri('snes'), new Set(['sfc']), true, true);
    // The failure below marks the outer result incomplete, yet Mario.sfc, found beside the
    // subfolder, is kept.
    expect(partial.complete).toBe(false);
    expect(names(partial.entries)).toEqual(['Mario.sfc']);
    expect(logged()).toContain('e|Error listing SAF files: card removed');

    // The empty-fast-walk check fails the same way when its listing fails.
    script('fastWalkSafTree', () => []);
    expect((await scanSafUri(sub, new Set(['sfc']), true, true)).complete).toBe(false);
  });
});
