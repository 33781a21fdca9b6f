// The title id of a Switch game, read from an XCI cartridge image or an NSP
// package. An NSP gives it through, in turn, the name of a ticket inside it,
// its content-meta XML, or the header of its content-meta NCA; that header is
// encrypted (AES-128-XTS) and needs the player's keys file. Failures while
// reading end in null without a log line; the scan keeps what it had.
import { platform } from '../../platform';
import { errorText, log } from '../logger_service';
import { SwitchByteReader } from './switch_byte_reader';
import { parseKeysFile, switchKeysFilePath } from './switch_keys';

type SwitchContainerType = 'XCI' | 'NSP';

interface SwitchGameInfo {
  /** 16 hexadecimal digits, upper case. */
  titleId: string;
  /** The file name with ".xci" or ".nsp" taken out. */
  name: string;
  type: SwitchContainerType;
}

export function switchGameInfoText(info: SwitchGameInfo): string {
  return `${info.titleId} | ${info.type} | ${info.name}`;
}

const NCA_HEADER_BYTES = 0xc00;
const XTS_UNIT_BYTES = 0x200;
const PFS0_HEADER_BYTES = 16;
const PFS0_ENTRY_BYTES = 24;
/** Real content-meta XML files are a few KiB; a larger size field is damage. */
const MAX_CONTENT_META_XML_BYTES = 1024 * 1024;
const HEADER_KEY = 'header_key';
const CONTENT_META_ID = /<(TitleId|Id)>0x([0-9a-fA-F]+)<\/\1>/;
const HEX16 = /^[0-9a-fA-F]{16}/;

let _encryptionKeys = new Map<string, string>();
let _keysLoaded = false;
/** The last load failure logged, so a scan of many games reports a missing keys file once. */
let _lastKeysFailure: string | null = null;

/** One character per byte (ISO 8859-1). */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

function ascii(bytes: Uint8Array, from: number, length: number): string {
  return latin1(bytes.subarray(from, from + length));
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** The unsigned little-endian 64-bit value as a number (exact up to 2^53, larger ones lie beyond any file). */
function u64(bytes: Uint8Array, at: number): number {
  return Number(view(bytes).getBigUint64(at, true));
}

function hex64(bytes: Uint8Array, at: number): string {
  return view(bytes).getBigUint64(at, true).toString(16).toUpperCase().padStart(16, '0');
}

function afterLastSlash(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function xor16(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = a[i] ^ b[i];
  return out;
}

interface PfsEntry {
  name: string;
  dataOffset: number;
  dataSize: number;
}

export class SwitchTitleExtractor {
  /** True when the key table is loaded (now or earlier), false when loading failed. */
  static async loadKeys(): Promise<boolean> {
    if (_keysLoaded) return true;
    try {
      _encryptionKeys = parseKeysFile(await platform().files.readText(await switchKeysFilePath()));
      _keysLoaded = true;
      _lastKeysFailure = null;
      return true;
    } catch (error) {
      // The error names the file at most, never a key value.
      const text = errorText(error);
      if (text !== _lastKeysFailure) log().e(`Error loading encryption keys: ${text}`);
      _lastKeysFailure = text;
      return false;
    }
  }

  /** Forgets the key table, as at the start of the process (tests start each case from here). */
  static _resetKeys(): void {
    _encryptionKeys = new Map();
    _keysLoaded = false;
    _lastKeysFailure = null;
  }

  static async extractGameInfo(path: string): Promise<SwitchGameInfo | null> {
    if (!_keysLoaded) await SwitchTitleExtractor.loadKeys();
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    if (extension === 'nsp') return SwitchTitleExtractor._extractFromNSP(path);
    if (extension === 'xci') return SwitchTitleExtractor._extractFromXCI(path);
    return null;
  }

  static async _extractFromXCI(path: string): Promise<SwitchGameInfo | null> {
    const reader = new SwitchByteReader(path);
    if (!(await reader.exists())) return null;
    try {
      const name = afterLastSlash(path).replaceAll('.xci', '');
      const head = await reader.read(0x100, 512);
      if (!head || head.byteLength === 0 || ascii(head, 0, 4) !== 'HEAD') return null;
      const id = await reader.read(0x118, 8);
      if (!id || id.byteLength !== 8) return null;
      return { titleId: hex64(id, 0), name, type: 'XCI' };
    } catch {
      return null;
    }
  }

  static async _extractFromNSP(path: string): Promise<SwitchGameInfo | null> {
    const reader = new SwitchByteReader(path);
    if (!(await reader.exists())) return null;
    try {
      const name = afterLastSlash(path).replaceAll('.nsp', '');
      const header = await reader.read(0, PFS0_HEADER_BYTES);
      if (!header || header.byteLength < PFS0_HEADER_BYTES || ascii(header, 0, 4) !== 'PFS0') return null;
      const count = view(header).getUint32(4, true);
      const namesSize = view(header).getUint32(8, true);
      const entriesSize = PFS0_ENTRY_BYTES * count;
      const dataStart = PFS0_HEADER_BYTES + entriesSize + namesSize;
      // A damaged header must not make the reader ask for more than the file holds.
      if (dataStart > (await reader.length())) return null;
      const entryBytes = await reader.read(PFS0_HEADER_BYTES, entriesSize);
      const names = await reader.read(PFS0_HEADER_BYTES + entriesSize, namesSize);
      if (!entryBytes || !names || entryBytes.byteLength !== entriesSize || names.byteLength !== namesSize) return null;
      const entries = SwitchTitleExtractor._entries(entryBytes, names, count);
      const titleId =
        SwitchTitleExtractor._titleIdFromTicket(entries) ??
        (await SwitchTitleExtractor._titleIdFromContentMetaXml(reader, entries, dataStart)) ??
        (await SwitchTitleExtractor._titleIdFromContentMetaNca(reader, entries, dataStart));
      return titleId ? { titleId, name, type: 'NSP' } : null;
    } catch {
      return null;
    }
  }

  private static _entries(entryBytes: Uint8Array, names: Uint8Array, count: number): PfsEntry[] {
    const entries: PfsEntry[] = [];
    for (let i = 0; i < count; i++) {
      const at = i * PFS0_ENTRY_BYTES;
      const nameOffset = view(entryBytes).getUint32(at + 16, true);
      if (nameOffset > names.byteLength) throw new RangeError('Name offset outside the name table');
      let end = names.indexOf(0, nameOffset);
      if (end < 0) end = names.byteLength;
      const name = latin1(names.subarray(nameOffset, end));
      entries.push({ name, dataOffset: u64(entryBytes, at), dataSize: u64(entryBytes, at + 8) });
    }
    return entries;
  }

  /** A ticket is named by its rights id, whose first 16 hexadecimal digits are the title id. */
  private static _titleIdFromTicket(entries: readonly PfsEntry[]): string | null {
    const ticket = entries.find((e) => e.name.toLowerCase().endsWith('.tik') && HEX16.test(e.name));
    return ticket ? ticket.name.slice(0, 16).toUpperCase() : null;
  }

  private static async _titleIdFromContentMetaXml(reader: SwitchByteReader, entries: readonly PfsEntry[], dataStart: number): Promise<string | null> {
    for (const entry of entries) {
      if (!entry.name.toLowerCase().endsWith('.cnmt.xml') || entry.dataSize > MAX_CONTENT_META_XML_BYTES) continue;
      const data = await reader.read(dataStart + entry.dataOffset, entry.dataSize);
      if (!data || data.byteLength === 0) continue;
      const match = CONTENT_META_ID.exec(new TextDecoder('utf-8', { fatal: true }).decode(data));
      if (match) return match[2].toUpperCase();
    }
    return null;
  }

  private static async _titleIdFromContentMetaNca(reader: SwitchByteReader, entries: readonly PfsEntry[], dataStart: number): Promise<string | null> {
    const key = _keysLoaded ? _encryptionKeys.get(HEADER_KEY) : undefined;
    if (key === undefined) return null;
    for (const entry of entries) {
      if (!entry.name.toLowerCase().endsWith('.cnmt.nca')) continue;
      const encrypted = await reader.read(dataStart + entry.dataOffset, NCA_HEADER_BYTES);
      if (!encrypted || encrypted.byteLength === 0) continue;
      const header = await SwitchTitleExtractor._decryptNCAHeader(encrypted, key);
      const titleId = header ? SwitchTitleExtractor._extractTitleIdFromNCAHeader(header) : null;
      if (titleId) return titleId;
    }
    return null;
  }

  /**
   * AES-128-XTS over 512-byte units with the unit number written big-endian
   * into the tweak (where IEEE 1619 writes it little-endian). The key is 32
   * bytes: the data key, then the tweak key.
   */
  static async _decryptNCAHeader(encrypted: Uint8Array, keyHex: string): Promise<Uint8Array | null> {
    try {
      const key = SwitchTitleExtractor._hexToBytes(keyHex);
      if (key.byteLength !== 32 || encrypted.byteLength < NCA_HEADER_BYTES) return null;
      const dataKey = key.subarray(0, 16);
      const tweakKey = key.subarray(16, 32);
      const aes = platform().crypto;
      const out = new Uint8Array(NCA_HEADER_BYTES);
      for (let unit = 0; unit < NCA_HEADER_BYTES / XTS_UNIT_BYTES; unit++) {
        const unitNumber = new Uint8Array(16);
        view(unitNumber).setBigUint64(8, BigInt(unit), false);
        let tweak = await aes.aesBlock('encrypt', tweakKey, unitNumber);
        for (let at = unit * XTS_UNIT_BYTES; at < (unit + 1) * XTS_UNIT_BYTES; at += 16) {
          const plain = await aes.aesBlock('decrypt', dataKey, xor16(encrypted.subarray(at, at + 16), tweak));
          out.set(xor16(plain, tweak), at);
          tweak = SwitchTitleExtractor._multiplyTweakAlpha(tweak);
        }
      }
      return out;
    } catch {
      return null;
    }
  }

  /** The tweak times x in GF(2^128), byte 0 holding the lowest bits. */
  static _multiplyTweakAlpha(tweak: Uint8Array): Uint8Array {
    const out = new Uint8Array(16);
    let carry = 0;
    for (let i = 0; i < 16; i++) {
      out[i] = ((tweak[i] << 1) | carry) & 0xff;
      carry = tweak[i] >> 7;
    }
    if (carry) out[0] ^= 0x87;
    return out;
  }

  static _extractTitleIdFromNCAHeader(header: Uint8Array): string | null {
    if (header.byteLength < 0x218) return null;
    const magic = ascii(header, 0x200, 4);
    return magic === 'NCA3' || magic === 'NCA2' ? hex64(header, 0x210) : null;
  }

  /** Blanks are dropped; an odd last digit is ignored; a pair that is not hexadecimal raises (without the text). */
  static _hexToBytes(text: string): Uint8Array {
    const digits = text.replace(/\s+/g, '');
    const bytes = new Uint8Array(Math.floor(digits.length / 2));
    for (let i = 0; i < bytes.length; i++) {
      const pair = digits.slice(2 * i, 2 * i + 2);
      if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new Error('Key text is not hexadecimal');
      bytes[i] = parseInt(pair, 16);
    }
    return bytes;
  }
}
