import { createCipheriv } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { CUSTOM_USER_DATA_PATH_KEY, ConfigService } from '../../data/user_data/config_service';
import { LoggerService } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { SwitchTitleExtractor, switchGameInfoText } from './switch_title_extractor';

// Test keys only: two different halves, as OpenSSL refuses XTS with equal ones.
const HEADER_KEY = '000102030405060708090a0b0c0d0e0f' + 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
const PROGRAM_ID = 0x0100abcd12340000n;

let tp: TestPlatform;
let dir: string;
/** The keys file's place: its fixed name in the test platform's user-data folder. */
let keysFile: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  dir = path.join(tp.profileDir, 'switch');
  await fs.mkdir(dir);
  keysFile = path.join(tp.userDataDir, 'prod.keys');
  ConfigService.resetForTesting();
  SwitchTitleExtractor._resetKeys();
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  SwitchTitleExtractor._resetKeys();
  await tp.dispose();
});

const logged = (): string[] => {
  const lines = LoggerService.instance.takeCapture();
  LoggerService.instance.startCapture();
  return lines;
};

async function writeKeys(text: string): Promise<void> {
  await fs.mkdir(tp.userDataDir, { recursive: true });
  await fs.writeFile(keysFile, text);
}

/** The one line a missing keys file logs. */
const missingKeysLine = (): string => `e|Error loading encryption keys: FileSystemError: ENOENT: no such file or directory, open '${keysFile}'`;

async function file(name: string, bytes: Uint8Array): Promise<string> {
  const at = path.join(dir, name);
  await fs.writeFile(at, bytes);
  return at;
}

function xci(idBytes: number[], options: { magic?: string; length?: number } = {}): Uint8Array {
  const bytes = new Uint8Array(options.length ?? 0x200);
  bytes.set(new TextEncoder().encode(options.magic ?? 'HEAD'), 0x100);
  bytes.set(idBytes.slice(0, Math.max(0, bytes.length - 0x118)), 0x118);
  return bytes;
}

interface PfsFile {
  name: string;
  data: Uint8Array;
}

/** A PFS0 partition (the NSP layout), with optional damage to its header fields. */
function nsp(files: PfsFile[], damage: { count?: number; namesSize?: number; nameOffset?: number } = {}): Uint8Array {
  const names = new Uint8Array(files.reduce((n, f) => n + f.name.length + 1, 0));
  const entries = new Uint8Array(24 * files.length);
  const ev = new DataView(entries.buffer);
  let nameAt = 0;
  let dataAt = 0;
  files.forEach((f, i) => {
    ev.setBigUint64(24 * i, BigInt(dataAt), true);
    ev.setBigUint64(24 * i + 8, BigInt(f.data.length), true);
    ev.setUint32(24 * i + 16, damage.nameOffset ?? nameAt, true);
    for (let c = 0; c < f.name.length; c++) names[nameAt + c] = f.name.charCodeAt(c);
    nameAt += f.name.length + 1;
    dataAt += f.data.length;
  });
  const out = new Uint8Array(16 + entries.length + names.length + dataAt);
  const hv = new DataView(out.buffer);
  out.set(new TextEncoder().encode('PFS0'));
  hv.setUint32(4, damage.count ?? files.length, true);
  hv.setUint32(8, damage.namesSize ?? names.length, true);
  out.set(entries, 16);
  out.set(names, 16 + entries.length);
  let at = 16 + entries.length + names.length;
  for (const f of files) (out.set(f.data, at), (at += f.data.length));
  return out;
}

/** A content header encrypted by OpenSSL's AES-128-XTS, one 512-byte unit at a time, unit number big-endian. */
function ncaHeader(magic = 'NCA3', programId = PROGRAM_ID, key = HEADER_KEY): Uint8Array {
  const plain = new Uint8Array(0xc00);
  plain.set(new TextEncoder().encode(magic), 0x200);
  new DataView(plain.buffer).setBigUint64(0x210, programId, true);
  const encrypted = new Uint8Array(0xc00);
  for (let unit = 0; unit < 6; unit++) {
    const tweak = Buffer.alloc(16);
    tweak.writeBigUInt64BE(BigInt(unit), 8);
    const cipher = createCipheriv('aes-128-xts', Buffer.from(key, 'hex'), tweak);
    const part = Buffer.concat([cipher.update(plain.subarray(unit * 512, unit * 512 + 512)), cipher.final()]);
    encrypted.set(part, unit * 512);
  }
  return encrypted;
}

const text = (s: string) => new TextEncoder().encode(s);
const cnmtXml = (body: string) => ({ name: '0123abcd.cnmt.xml', data: text(`<?xml version="1.0"?><ContentMeta>${body}</ContentMeta>`) });
const cnmtNca = (header = ncaHeader()) => ({ name: 'feedbeef.cnmt.nca', data: header });
const program = { name: 'aaaa.nca', data: new Uint8Array(64) };

describe('SwitchTitleExtractor on XCI images', () => {
  it.each([
    ['Game.xci', xci([0, 0, 0, 0, 0, 0x10, 0, 1]), '0100100000000000 | XCI | Game'],
    ['Game.xci.XCI', xci([0, 0, 0, 0, 0, 0x10, 0, 1]), '0100100000000000 | XCI | Game.XCI'],
    ['NoHead.xci', xci([1, 2, 3, 4, 5, 6, 7, 8], { magic: 'HEAX' }), null],
    ['Short.xci', xci([1, 2, 3, 4, 5, 6, 7, 8], { length: 0x11f }), null],
    ['Tiny.xci', new Uint8Array(10), null],
  ])('%s', async (name, bytes, expected) => {
    const info = await SwitchTitleExtractor.extractGameInfo(await file(name, bytes));
    expect(info ? switchGameInfoText(info) : null).toBe(expected);
  });
});

describe('SwitchTitleExtractor on NSP packages', () => {
  const ticket = { name: '0100abcd1234000000000000000000ff.tik', data: new Uint8Array(0) };
  it.each<[string, PfsFile[], string | null]>([
    ['a ticket name, before any data is read', [program, ticket], '0100ABCD12340000'],
    ['a ticket whose name is not a rights id', [{ name: 'notes about it.tik', data: new Uint8Array(0) }, cnmtXml('<Id>0x01000000000000aa</Id>')], '01000000000000AA'],
    ['the content-meta TitleId', [program, cnmtXml('<TitleId>0x0100abcd0000beef</TitleId>')], '0100ABCD0000BEEF'],
    ['the content-meta Id', [cnmtXml('<Type>Application</Type><Id>0x01001111aaaa0000</Id>')], '01001111AAAA0000'],
    ['an element closed by another name', [cnmtXml('<TitleId>0x0100abcd0000beef</Id>')], null],
    ['content meta in malformed UTF-8', [{ name: 'x.cnmt.xml', data: new Uint8Array([0x3c, 0xff, 0xfe]) }, ticket], '0100ABCD12340000'],
    ['no title source at all', [program], null],
  ])('%s', async (_what, files, titleId) => {
    const info = await SwitchTitleExtractor.extractGameInfo(await file('Game.nsp', nsp(files)));
    expect(info).toEqual(titleId ? { titleId, name: 'Game', type: 'NSP' } : null);
  });

  it('gives nothing for content meta in malformed UTF-8 when no ticket comes first', async () => {
    const bytes = nsp([{ name: 'x.cnmt.xml', data: new Uint8Array([0x3c, 0xff, 0xfe]) }, cnmtXml('<Id>0x0100000000000001</Id>')]);
    expect(await SwitchTitleExtractor.extractGameInfo(await file('Game.nsp', bytes))).toBeNull();
  });

  it('keeps the name as written when the extension is upper case', async () => {
    const info = await SwitchTitleExtractor.extractGameInfo(await file('Game.NSP', nsp([ticket])));
    expect(info).toEqual({ titleId: '0100ABCD12340000', name: 'Game.NSP', type: 'NSP' });
  });

  it.each([
    ['an entry count far beyond the file', { count: 0xffffffff }],
    ['a name table far beyond the file', { namesSize: 0x7fffffff }],
    ['a name offset outside the table', { nameOffset: 5000 }],
  ])('gives nothing for %s', async (_what, damage) => {
    const bytes = nsp([ticket, cnmtXml('<Id>0x0100000000000001</Id>')], damage);
    expect(await SwitchTitleExtractor.extractGameInfo(await file('Damaged.nsp', bytes))).toBeNull();
    expect(logged()).toEqual([missingKeysLine()]);
  });

  it('gives nothing for a missing file, another extension, or a file that is not a package', async () => {
    expect(await SwitchTitleExtractor.extractGameInfo(path.join(dir, 'Missing.nsp'))).toBeNull();
    expect(await SwitchTitleExtractor.extractGameInfo(await file('Game.nsz', nsp([ticket])))).toBeNull();
    expect(await SwitchTitleExtractor.extractGameInfo(await file('Zip.nsp', text('PK\x03\x04 not a partition')))).toBeNull();
  });

  it('reads a package given as a storage-access document', async () => {
    await file('Doc.nsp', nsp([program, cnmtXml('<TitleId>0x0100abcd0000beef</TitleId>')]));
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(dir);
    const uri = (await SafDirectoryService.listFiles(tree)).find((d) => d.name === 'Doc.nsp')!.uri;
    expect((await SwitchTitleExtractor.extractGameInfo(uri))?.titleId).toBe('0100ABCD0000BEEF');
  });
});

describe('SwitchTitleExtractor with the content header and the keys file', () => {
  it.each<[string, string | null, Uint8Array, string | null]>([
    ['no keys file', null, ncaHeader(), null],
    ['a keys file without header_key', 'key_area_key_application_00 = 00112233445566778899aabbccddeeff\n', ncaHeader(), null],
    ['header_key', `# test keys\n\n  header_key = ${HEADER_KEY}  \nbroken line\na = b = c\n`, ncaHeader(), '0100ABCD12340000'],
    ['a later header_key replacing an earlier one', `header_key = ${'11'.repeat(32)}\nheader_key=${HEADER_KEY}\n`, ncaHeader(), '0100ABCD12340000'],
    ['a header that decrypts to NCA2', `header_key = ${HEADER_KEY}`, ncaHeader('NCA2', 0x01000000000000ffn), '01000000000000FF'],
    ['a header that decrypts to NCA0', `header_key = ${HEADER_KEY}`, ncaHeader('NCA0'), null],
    ['a header encrypted with another key', `header_key = ${HEADER_KEY}`, ncaHeader('NCA3', PROGRAM_ID, 'ff'.repeat(16) + '00'.repeat(16)), null],
    ['a header_key of 62 digits', `header_key = ${HEADER_KEY.slice(0, 62)}`, ncaHeader(), null],
    ['a header_key of 66 digits', `header_key = ${HEADER_KEY}ab`, ncaHeader(), null],
    ['a header_key that is not hexadecimal', `header_key = ${HEADER_KEY.slice(0, 62)}zz`, ncaHeader(), null],
  ])('%s', async (_what, keys, header, titleId) => {
    if (keys !== null) await writeKeys(keys);
    const info = await SwitchTitleExtractor.extractGameInfo(await file('Game.nsp', nsp([program, cnmtNca(header)])));
    expect(info?.titleId ?? null).toBe(titleId);
    // Key values never reach the log.
    const lines = logged();
    expect(lines.join('\n')).not.toMatch(/[0-9a-f]{16}/i);
    expect(lines).toEqual(keys === null ? [missingKeysLine()] : []);
  });

  it('reports a missing keys file once, reads it once loaded, and keeps it for the process', async () => {
    const game = await file('Game.nsp', nsp([cnmtNca()]));
    expect(await SwitchTitleExtractor.extractGameInfo(game)).toBeNull();
    expect(await SwitchTitleExtractor.extractGameInfo(game)).toBeNull();
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines).toEqual([missingKeysLine()]);

    await writeKeys(`header_key = ${HEADER_KEY}`);
    expect((await SwitchTitleExtractor.extractGameInfo(game))?.titleId).toBe('0100ABCD12340000');
    await fs.writeFile(keysFile, 'header_key = 00');
    expect(await SwitchTitleExtractor.loadKeys()).toBe(true);
    expect((await SwitchTitleExtractor.extractGameInfo(game))?.titleId).toBe('0100ABCD12340000');
  });
});

describe('SwitchTitleExtractor keys file place', () => {
  it('reads prod.keys in the user-data folder in use, a chosen folder over the default one', async () => {
    const chosen = path.join(tp.profileDir, 'chosen user data');
    await fs.mkdir(chosen);
    await fs.writeFile(path.join(chosen, 'prod.keys'), `header_key = ${HEADER_KEY}`);
    await writeKeys(`header_key = ${'11'.repeat(32)}`);
    await tp.platform.prefs.set(CUSTOM_USER_DATA_PATH_KEY, chosen);
    const game = await file('Game.nsp', nsp([cnmtNca()]));
    expect((await SwitchTitleExtractor.extractGameInfo(game))?.titleId).toBe('0100ABCD12340000');
    expect(logged()).toEqual([]);
  });
});

describe('SwitchTitleExtractor helpers', () => {
  it.each([
    ['00 ff\t10', [0x00, 0xff, 0x10]],
    ['abc', [0xab]],
    ['', []],
  ])('_hexToBytes(%j)', (hex, bytes) => {
    expect([...SwitchTitleExtractor._hexToBytes(hex)]).toEqual(bytes);
  });

  it('_hexToBytes refuses a pair that is not hexadecimal', () => {
    expect(() => SwitchTitleExtractor._hexToBytes('0g')).toThrow('Key text is not hexadecimal');
  });

  it('_multiplyTweakAlpha carries across bytes and folds the top bit back with 0x87', () => {
    const tweak = new Uint8Array(16);
    tweak[0] = 0x80;
    tweak[15] = 0x80;
    expect([...SwitchTitleExtractor._multiplyTweakAlpha(tweak)]).toEqual([0x87, 1, ...new Array(14).fill(0)]);
  });
});
