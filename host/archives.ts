// Zip archives read straight from their central directory, so listing a
// large archive reads only its tail and extracting one entry streams only that
// entry. Deflate runs through node:zlib as a stream; every output is counted
// against the entry's declared size and the caller's cap and checked against
// the entry's CRC-32. 7z archives go to archives/seven_zip.ts.
import * as fs from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { crc32, createInflateRaw } from 'node:zlib';
import { PlatformException, type ArchiveEntry, type ArchivePlatform, type ExtractOptions, type UnzipEntryOptions } from '../src/platform/types';
import { toFileSystemError } from './fs_errors';
import { siblingTempPath } from './files';
import { ArchiveErrorCode } from './archives/error_codes';
import { SevenZipArchives, isSevenZipFile } from './archives/seven_zip';

/** In-memory unzipping never grows past this without an explicit cap. */
const DEFAULT_UNZIP_BYTES_LIMIT = 256 * 1024 * 1024;
/** Compressed bytes are read in pieces of this size. */
const READ_CHUNK = 1024 * 1024;
/** The largest piece of output the inflater hands on at a time. */
const OUT_CHUNK = 256 * 1024;

/**
 * Random access to an archive's bytes, from a file or from memory. readAt may return fewer bytes
 * than asked for at the end of the source, so callers check the length or the signature of what
 * they get.
 */
interface ByteSource {
  size: number;
  readAt(offset: number, length: number): Promise<Uint8Array>;
}

/**
 * What the central directory says of an entry, beyond what callers outside get to see. size is the
 * declared uncompressed size, and localOffset points at the local header, not at the data.
 */
interface ZipEntry extends ArchiveEntry {
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  localOffset: number;
}

/**
 * The never return type lets the compiler treat code after a call as unreachable, so checks need
 * no return or else.
 */
function bad(message: string): never {
  throw new PlatformException(ArchiveErrorCode.badArchive, message);
}

/**
 * Passes the offset and length on because the array may be a window into a larger buffer; a view
 * of bytes.buffer alone would start at the wrong place.
 */
function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Refuses values above 2^53 - 1, which a number could not hold exactly; offset sums built on a
 * rounded value would point at the wrong bytes.
 */
function u64(dv: DataView, at: number): number {
  const value = dv.getBigUint64(at, true);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) bad('Zip field too large');
  return Number(value);
}

/**
 * Without the UTF-8 flag, a name with high bytes is tried as strict UTF-8 first and read as
 * Latin-1 only if that fails. A lone byte 0xe9 is not valid UTF-8, so it comes out as é.
 */
function decodeName(bytes: Uint8Array, utf8: boolean): string {
  if (utf8 || bytes.every((b) => b < 0x80)) return new TextDecoder().decode(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

/**
 * Finds the end record in the tail, takes the directory's place from it, and reads the directory
 * in one piece. The position in the result equals each entry's index, directories included, which
 * is what lets streamZipEntry look an entry up by index.
 */
async function readEntries(source: ByteSource): Promise<ZipEntry[]> {
  // The end record is 22 bytes, followed by a comment of up to 65,535, and a zip64 locator of 20
  // bytes may stand before it. So 65,577 bytes are enough to hold all three.
  const tailLength = Math.min(source.size, 22 + 0xffff + 20);
  if (tailLength < 22) bad('Not a zip archive');
  const tailStart = source.size - tailLength;
  const tail = await source.readAt(tailStart, tailLength);
  const tv = view(tail);
  let eocd = -1;
  // Searches backwards, since the record's distance from the end depends on the length of the
  // comment.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tv.getUint32(i, true) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) bad('Not a zip archive (no end of central directory)');
  let count = tv.getUint16(eocd + 10, true);
  let cdSize = tv.getUint32(eocd + 12, true);
  let cdOffset = tv.getUint32(eocd + 16, true);
  // The zip64 locator, when there is one, sits directly before the end record, and its 8-byte
  // offset field starts 8 bytes in, hence eocd - 12. The 64-bit values then replace all three read
  // above.
  if (eocd >= 20 && tv.getUint32(eocd - 20, true) === 0x07064b50) {
    const z64 = await source.readAt(u64(tv, eocd - 12), 56);
    const zv = view(z64);
    if (zv.getUint32(0, true) !== 0x06064b50) bad('Broken zip64 end record');
    count = u64(zv, 32);
    cdSize = u64(zv, 40);
    cdOffset = u64(zv, 48);
  }
  // Checked before the read, because readAt would otherwise shorten the result without a word.
  if (cdOffset + cdSize > source.size) bad('Central directory lies outside the archive');
  const cd = await source.readAt(cdOffset, cdSize);
  const cv = view(cd);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let index = 0; index < count; index++) {
    if (at + 46 > cd.length || cv.getUint32(at, true) !== 0x02014b50) bad('Broken central directory');
    const flags = cv.getUint16(at + 8, true);
    const method = cv.getUint16(at + 10, true);
    const crc = cv.getUint32(at + 16, true);
    let compressedSize = cv.getUint32(at + 20, true);
    let size = cv.getUint32(at + 24, true);
    const nameLength = cv.getUint16(at + 28, true);
    const extraLength = cv.getUint16(at + 30, true);
    const commentLength = cv.getUint16(at + 32, true);
    let localOffset = cv.getUint32(at + 42, true);
    const nameStart = at + 46;
    if (nameStart + nameLength + extraLength > cd.length) bad('Broken central directory');
    const name = decodeName(cd.subarray(nameStart, nameStart + nameLength), (flags & 0x800) !== 0);
    // Sizes and offsets of 0xffffffff live in the zip64 extra field, in this order.
    let extra = nameStart + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = cv.getUint16(extra, true);
      const length = cv.getUint16(extra + 2, true);
      if (id === 0x0001) {
        let field = extra + 4;
        // A value is present in the extra field only if its 32-bit field is full, so field moves
        // on only past those that are. If just the offset is full, it stands at extra + 4; if all
        // three are, it stands at extra + 20.
        if (size === 0xffffffff) (size = u64(cv, field)), (field += 8);
        if (compressedSize === 0xffffffff) (compressedSize = u64(cv, field)), (field += 8);
        if (localOffset === 0xffffffff) localOffset = u64(cv, field);
      }
      extra += 4 + length;
    }
    entries.push({ index, name, size, isDirectory: name.endsWith('/'), method, flags, crc, compressedSize, localOffset });
    // Steps from the declared extra length, not from where the loop above stopped, so stray bytes
    // in the extra field don't shift the next record.
    at = extraEnd + commentLength;
  }
  return entries;
}

/** Compressed pieces of an entry's data, read in order. */
async function* compressedPieces(source: ByteSource, start: number, length: number): AsyncGenerator<Uint8Array> {
  for (let offset = 0; offset < length; ) {
    // Moves on by what was really read, so a short read is continued from where it ended. An empty
    // one means the source has run out, and without the check below the loop would not end.
    const piece = await source.readAt(start + offset, Math.min(READ_CHUNK, length - offset));
    if (piece.byteLength === 0) bad('Archive ends inside an entry');
    offset += piece.byteLength;
    yield piece;
  }
}

/** Thrown by a sink that has the head it asked for, to stop inflating. */
const HEAD_DONE = new PlatformException('HEAD_DONE', 'Enough bytes');

/**
 * Streams one entry's bytes to `sink` and checks the CRC (with `headBytes`
 * below the entry's size, only that many bytes, unchecked). Output is counted
 * as it arrives, in pieces of at most OUT_CHUNK bytes: past the size the entry
 * declares (or `maxBytes`) it stops at once, and the piece that would cross the
 * limit never reaches the sink.
 */
async function streamEntry(
  source: ByteSource,
  entry: ZipEntry,
  maxBytes: number,
  sink: (chunk: Uint8Array) => Promise<void>,
  headBytes = Number.MAX_SAFE_INTEGER,
): Promise<void> {
  if (entry.flags & 0x1) throw new PlatformException(ArchiveErrorCode.unsupported, `Encrypted zip entry: ${entry.name}`);
  if (entry.method !== 0 && entry.method !== 8) {
    throw new PlatformException(ArchiveErrorCode.unsupported, `Zip compression method ${entry.method} is not supported: ${entry.name}`);
  }
  // Refuses by the declared size before any data is read. The count kept in accept covers entries
  // that hold more than they declare.
  if (entry.size > maxBytes) throw new PlatformException(ArchiveErrorCode.tooLarge, `Entry ${entry.name} is larger than ${maxBytes} bytes`);
  // A head shorter than the entry cannot be checked against its CRC.
  const cut = headBytes < entry.size;
  const local = view(await source.readAt(entry.localOffset, 30));
  if (local.byteLength < 30 || local.getUint32(0, true) !== 0x04034b50) bad(`Broken local header: ${entry.name}`);
  // The name and extra lengths are taken from the local header itself, because its extra field can
  // differ in length from the central one. Size, CRC and compressed size stay those of the central
  // directory.
  const dataStart = entry.localOffset + 30 + local.getUint16(26, true) + local.getUint16(28, true);
  if (dataStart + entry.compressedSize > source.size) bad(`Entry data lies outside the archive: ${entry.name}`);

  let written = 0;
  let crc = 0;
  const accept = async (chunk: Uint8Array) => {
    // With headBytes 1000 and a first piece of 262,144 bytes, the sink gets the first 1000 and
    // HEAD_DONE ends the stream. A piece that ends exactly at the limit stops it too, so nothing
    // more is inflated.
    if (cut && written + chunk.byteLength >= headBytes) {
      await sink(chunk.subarray(0, headBytes - written));
      written = headBytes;
      throw HEAD_DONE;
    }
    written += chunk.byteLength;
    // Has to come before the sink call: callers size their buffers by the declared length and rely
    // on not getting more.
    if (written > entry.size) throw new PlatformException(ArchiveErrorCode.tooLarge, `Entry ${entry.name} inflates past ${entry.size} bytes`);
    crc = crc32(chunk, crc);
    await sink(chunk);
  };
  const pieces = compressedPieces(source, dataStart, entry.compressedSize);
  try {
    if (entry.method === 0) {
      for await (const piece of pieces) await accept(piece);
    } else {
      try {
        // When accept throws, pipeline tears down the inflater and the piece generator too, so no
        // further input is read.
        await pipeline(pieces, createInflateRaw({ chunkSize: OUT_CHUNK }), async (outputs: AsyncIterable<Buffer>) => {
          for await (const out of outputs) await accept(out);
        });
      } catch (error) {
        // Errors that already carry a code pass unchanged, HEAD_DONE among them; others are
        // reported as broken data. A sink whose own failure should keep its meaning must therefore
        // throw a PlatformException.
        if (error instanceof PlatformException) throw error;
        bad(`Broken compressed data in ${entry.name}: ${(error as Error).message}`);
      }
    }
  } catch (error) {
    // Compared by identity with the one shared instance. Returning here skips the size and CRC
    // checks, which a partial read could not meet.
    if (error === HEAD_DONE) return;
    throw error;
  }
  // Too many bytes were refused in accept, so only an entry that ended early gets here.
  if (written !== entry.size) bad(`Entry ${entry.name} holds ${written} bytes, not the ${entry.size} its header says`);
  if (crc >>> 0 !== entry.crc >>> 0) bad(`CRC mismatch in ${entry.name}`);
}

/**
 * Opens the file and hands the closing to the caller, who must call close in a finally block. The
 * size is taken once, at opening, and bounds later reads.
 */
async function fileSource(path: string): Promise<{ source: ByteSource; close: () => Promise<void> }> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(path, 'r');
  } catch (error) {
    throw toFileSystemError(error, path);
  }
  const size = (await handle.stat()).size;
  return {
    source: {
      size,
      async readAt(offset, length) {
        // Cut to the end of the file, so an offset at or past it gives an empty array.
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        let filled = 0;
        while (filled < buffer.length) {
          const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, offset + filled);
          // The file became shorter than it was at opening; what was read so far is returned.
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled === buffer.length ? buffer : buffer.subarray(0, filled);
      },
    },
    close: () => handle.close(),
  };
}

/**
 * Returns windows onto the given array instead of copies, so the data must not change while an
 * entry is being read.
 */
function memorySource(data: Uint8Array): ByteSource {
  return { size: data.byteLength, readAt: async (offset, length) => data.subarray(offset, Math.min(data.byteLength, offset + length)) };
}

/**
 * Streams the bytes of the zip file entry at `index` to `sink`, in order. The
 * sink never gets more than the entry declares (nor more than `maxBytes`).
 */
export async function streamZipEntry(path: string, index: number, maxBytes: number | undefined, sink: (chunk: Uint8Array) => Promise<void>): Promise<void> {
  const { source, close } = await fileSource(path);
  try {
    const entry = (await readEntries(source))[index];
    if (!entry || entry.isDirectory) throw new PlatformException(ArchiveErrorCode.badIndex, `No file entry ${index} in ${path}`);
    await streamEntry(source, entry, maxBytes ?? Number.MAX_SAFE_INTEGER, sink);
  } finally {
    await close();
  }
}

function publicEntry(e: ZipEntry): ArchiveEntry {
  return { index: e.index, name: e.name, size: e.size, isDirectory: e.isDirectory };
}

export class NodeArchives implements ArchivePlatform {
  private readonly sevenZip = new SevenZipArchives();

  async list(path: string): Promise<ArchiveEntry[]> {
    if (await isSevenZipFile(path)) return this.sevenZip.list(path);
    const { source, close } = await fileSource(path);
    try {
      // The await inside the try matters: the file may be closed only after the entries have been
      // read.
      return (await readEntries(source)).map(publicEntry);
    } finally {
      await close();
    }
  }

  async extractEntry(path: string, index: number, target: string, options: ExtractOptions = {}): Promise<void> {
    if (await isSevenZipFile(path)) return this.sevenZip.extractEntry(path, index, target, options);
    // The bytes go to a temp file that takes the target's name only after size and CRC have been
    // checked, so a failed extraction leaves an existing target as it was.
    const temp = siblingTempPath(target);
    const fileError = (error: unknown) => {
      throw toFileSystemError(error, target);
    };
    let out: fs.FileHandle | null = null;
    try {
      // The wx flag fails if the temp name is already in use, instead of writing over that file.
      out = await fs.open(temp, 'wx').catch(fileError);
      const handle = out;
      await streamZipEntry(path, index, options.maxBytes, async (chunk) => {
        await handle.write(chunk).catch(fileError);
      });
      // Only a file that is kept needs to reach the disk before it takes its name.
      if (options.flush) await out.sync().catch(fileError);
      await out.close();
      // Tells the catch block that the handle is closed, so a failing rename doesn't close it a
      // second time.
      out = null;
      await fs.rename(temp, target).catch(fileError);
    } catch (error) {
      if (out) await out.close().catch(() => undefined);
      // Failures while cleaning up are swallowed so that the caller sees the error that stopped
      // the extraction.
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  async unzipBytes(data: Uint8Array, options: { maxBytes?: number } = {}): Promise<{ name: string; isDirectory: boolean; data: Uint8Array }[]> {
    const source = memorySource(data);
    // One budget for all entries together. With the default, a first entry of 200 MiB leaves 56,
    // and a second of 60 MiB is then refused before its data is inflated. The whole call fails in
    // that case; no partial list is returned.
    let budget = options.maxBytes ?? DEFAULT_UNZIP_BYTES_LIMIT;
    const out: { name: string; isDirectory: boolean; data: Uint8Array }[] = [];
    for (const entry of await readEntries(source)) {
      if (entry.isDirectory) {
        out.push({ name: entry.name, isDirectory: true, data: new Uint8Array(0) });
        continue;
      }
      const chunks: Uint8Array[] = [];
      await streamEntry(source, entry, budget, async (chunk) => {
        chunks.push(chunk);
      });
      // Allocated only after streamEntry has confirmed the size, so the chunks fill it exactly and
      // a false size reserves no memory.
      const bytes = new Uint8Array(entry.size);
      let at = 0;
      for (const c of chunks) (bytes.set(c, at), (at += c.byteLength));
      budget -= entry.size;
      out.push({ name: entry.name, isDirectory: false, data: bytes });
    }
    return out;
  }

  async unzipEntryBytes(data: Uint8Array | string, options: UnzipEntryOptions): Promise<{ name: string; data: Uint8Array } | null> {
    // A string is a path to an archive on disk and anything else is the archive itself, which has
    // nothing to close.
    if (typeof data !== 'string') return entryHead(memorySource(data), options);
    const { source, close } = await fileSource(data);
    try {
      // Without the await, the finally block would close the file while entryHead was still
      // reading from it.
      return await entryHead(source, options);
    } finally {
      await close();
    }
  }
}

async function entryHead(source: ByteSource, options: UnzipEntryOptions): Promise<{ name: string; data: Uint8Array } | null> {
  const headBytes = options.headBytes ?? DEFAULT_UNZIP_BYTES_LIMIT;
  if (!Number.isSafeInteger(headBytes) || headBytes < 0) throw new PlatformException('INVALID_ARGUMENT', 'Bad head length');
  const files = (await readEntries(source)).filter((e) => !e.isDirectory);
  const fold = (name: string) => (options.ignoreCase ? name.toLowerCase() : name);
  const suffixes = options.suffixes.map(fold);
  // Archive order decides, not the order of the suffixes: with suffixes .a and .b and files x.b,
  // y.a, the pick is x.b. If none match, the first file is taken, and null comes back only for an
  // archive without files.
  const entry = files.find((e) => suffixes.some((suffix) => fold(e.name).endsWith(suffix))) ?? files[0];
  if (!entry) return null;
  // An entry no longer than headBytes is read whole and has its CRC checked; a longer one is cut
  // and returned unchecked. For 5000 declared bytes and a head of 1000, the array holds 1000.
  const bytes = new Uint8Array(Math.min(entry.size, headBytes));
  let at = 0;
  // The head bounds the memory; an entry that inflates past its declared size still fails.
  await streamEntry(source, entry, Number.MAX_SAFE_INTEGER, async (chunk) => {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }, headBytes);
  return { name: entry.name, data: bytes };
}
