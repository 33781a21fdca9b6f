import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { LoggerService } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { VitaTitleExtractor } from './vita_title_extractor';

let tp: TestPlatform;
let dir: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  dir = path.join(tp.profileDir, 'psvita');
  await fs.mkdir(dir);
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  await tp.dispose();
});

describe('VitaTitleExtractor', () => {
  it.each<[string, string | Uint8Array, string | null, string | null]>([
    ['a plain id and a line break', 'PCSE00001\n', 'PCSE00001', 'd|Extracted Vita Title ID: PCSE00001 from {path}'],
    ['an id with blanks around it', ' \t PCSB-0_1\r\n', 'PCSB-0_1', 'd|Extracted Vita Title ID: PCSB-0_1 from {path}'],
    ['32 characters', 'A'.repeat(32), 'A'.repeat(32), `d|Extracted Vita Title ID: ${'A'.repeat(32)} from {path}`],
    ['33 characters', 'A'.repeat(33), null, 'w|Ignoring Vita Title ID in {path}: not a plain ID'],
    ['two words', 'PCSE00001 PCSE00002', null, 'w|Ignoring Vita Title ID in {path}: not a plain ID'],
    ['nothing', '', null, null],
    ['only blanks', ' \n\n', null, null],
    ['malformed UTF-8', new Uint8Array([0x50, 0xc3, 0x28]), null, 'e|Failed to extract Vita Title ID from {path}: '],
  ])('a file holding %s', async (_what, content, id, line) => {
    const file = path.join(dir, 'Game.psvita');
    await fs.writeFile(file, content);
    expect(await VitaTitleExtractor.extractTitleId(file)).toBe(id);
    const lines = LoggerService.instance.takeCapture();
    if (line === null) expect(lines).toEqual([]);
    else expect(lines).toEqual([expect.stringContaining(line.replace('{path}', file))]);
  });

  it('gives nothing without a log line for a missing file or a folder', async () => {
    expect(await VitaTitleExtractor.extractTitleId(path.join(dir, 'Missing.psvita'))).toBeNull();
    await fs.mkdir(path.join(dir, 'Folder.psvita'));
    expect(await VitaTitleExtractor.extractTitleId(path.join(dir, 'Folder.psvita'))).toBeNull();
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('reads a document up to 1024 bytes', async () => {
    await fs.writeFile(path.join(dir, 'Game.psvita'), 'PCSG00042\n');
    await fs.writeFile(path.join(dir, 'Long.psvita'), 'PCSG00042' + ' '.repeat(1100) + 'tail');
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(dir);
    const documents = await SafDirectoryService.listFiles(tree);
    const uri = (name: string) => documents.find((d) => d.name === name)!.uri;
    expect(await VitaTitleExtractor.extractTitleId(uri('Game.psvita'))).toBe('PCSG00042');
    // The tail past 1024 bytes is never read, so what was read is a plain id.
    expect(await VitaTitleExtractor.extractTitleId(uri('Long.psvita'))).toBe('PCSG00042');
    expect(await VitaTitleExtractor.extractTitleId(`${tree}/document/missing`)).toBeNull();
  });
});
