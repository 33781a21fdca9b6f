// Digests, inflate and the AES block cipher over node:crypto and node:zlib.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { closeSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { isMainThread } from 'node:worker_threads';
import { constants as zlibConstants, crc32, inflateRawSync, inflateSync } from 'node:zlib';
import { PlatformException, type CryptoPlatform, type DigestAlgorithm } from '../src/platform/types';
import { toFileSystemError } from './fs_errors';

/** Inflating in memory never grows past this without an explicit cap. */
const DEFAULT_INFLATE_LIMIT = 256 * 1024 * 1024;
const RANDOM_LIMIT = 1024 * 1024;
/** Files are digested in pieces of this size. */
const DIGEST_READ_BYTES = 1024 * 1024;
/** Pairs kept for file digests that run at once (a batch digests its files together). */
const KEPT_PIECE_PAIRS = 2;
/** Buffer pairs of finished file digests of this thread, for the next ones (a worker's runtimes come and go). */
const keptPieces: Buffer[][] = [];
/** Started digests that were never finished are few; past this many a caller is leaking them. */
const OPEN_DIGEST_LIMIT = 1024;

interface Digester {
  update(chunk: Uint8Array): void;
  hex(): string;
}

export function digester(algorithm: DigestAlgorithm): Digester {
  if (algorithm === 'crc32') {
    let value = 0;
    return {
      update: (chunk) => {
        // Node's crc32 answers 0 for some empty inputs instead of the running value.
        if (chunk.byteLength > 0) value = crc32(chunk, value);
      },
      hex: () => (value >>> 0).toString(16).padStart(8, '0'),
    };
  }
  if (!['md5', 'sha1', 'sha256'].includes(algorithm)) {
    throw new PlatformException('INVALID_ARGUMENT', `Unknown digest algorithm: ${String(algorithm)}`);
  }
  const hash = createHash(algorithm);
  return { update: (chunk) => hash.update(chunk), hex: () => hash.digest('hex') };
}

function checkedBytes(value: Uint8Array, length: number, what: string): Buffer {
  if (!(value instanceof Uint8Array) || value.byteLength !== length) {
    throw new PlatformException('INVALID_ARGUMENT', `${what} must be ${length} bytes`);
  }
  return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}

export class NodeCrypto implements CryptoPlatform {
  private readonly open = new Map<number, Digester>();
  private nextHandle = 1;

  async digest(algorithm: DigestAlgorithm, data: Uint8Array): Promise<string> {
    const d = digester(algorithm);
    d.update(data);
    return d.hex();
  }

  async digestFile(algorithm: DigestAlgorithm, path: string, range?: { offset: number; length: number } | null, options: { byteSwap?: 2 | 4 } = {}): Promise<string> {
    const d = digester(algorithm);
    if (range && (!Number.isSafeInteger(range.offset) || range.offset < 0 || !Number.isSafeInteger(range.length) || range.length < 0)) {
      throw new PlatformException('INVALID_ARGUMENT', 'Bad byte range');
    }
    const swap = options.byteSwap;
    if (swap !== undefined && swap !== 2 && swap !== 4) throw new PlatformException('INVALID_ARGUMENT', 'Bad byte swap');
    if (range && range.length === 0) return d.hex();
    // A worker thread serves no one else while it digests: plain reads there
    // skip a trip through the I/O pool per piece (small files digest twice as
    // fast); the host's own thread reads through the pool and digests meanwhile.
    let file: { read: (buffer: Buffer, at: number, length: number, position: number) => number | Promise<number>; close: () => unknown };
    try {
      if (!isMainThread) {
        const fd = openSync(path, 'r');
        file = { read: (buffer, at, length, position) => readSync(fd, buffer, at, length, position), close: () => closeSync(fd) };
      } else {
        const handle = await open(path, 'r');
        file = { read: async (buffer, at, length, position) => (await handle.read(buffer, at, length, position)).bytesRead, close: () => handle.close() };
      }
    } catch (error) {
      throw toFileSystemError(error, path);
    }
    try {
      // Two buffers: the next piece is read while the last one is digested.
      // The pieces come from a kept pair, so a run of files allocates nothing per file.
      const buffers = keptPieces.pop() ?? [Buffer.allocUnsafe(DIGEST_READ_BYTES), Buffer.allocUnsafe(DIGEST_READ_BYTES)];
      let offset = range?.offset ?? 0;
      const end = range ? range.offset + range.length : Number.MAX_SAFE_INTEGER;
      // Each piece is filled whole (short only at the end), so swapped groups never straddle two.
      const readInto = async (buffer: Buffer, at: number) => {
        const want = Math.max(0, Math.min(buffer.byteLength, end - at));
        let filled = 0;
        while (filled < want) {
          const bytesRead = await file.read(buffer, filled, want - filled, at + filled);
          if (bytesRead === 0) break;
          filled += bytesRead;
        }
        return filled;
      };
      let which = 0;
      let pending = readInto(buffers[0]!, offset);
      for (;;) {
        const read = await pending;
        if (read === 0) break;
        offset += read;
        pending = readInto(buffers[1 - which]!, offset);
        const piece = buffers[which]!.subarray(0, read);
        if (swap) {
          const whole = piece.subarray(0, read - (read % swap));
          if (swap === 2) whole.swap16();
          else whole.swap32();
        }
        d.update(piece);
        which = 1 - which;
      }
      const hex = d.hex();
      if (keptPieces.length < KEPT_PIECE_PAIRS) keptPieces.push(buffers);
      return hex;
    } catch (error) {
      throw toFileSystemError(error, path);
    } finally {
      await file.close();
    }
  }

  async digestFiles(algorithm: DigestAlgorithm, paths: readonly string[]): Promise<(string | null)[]> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('digestFiles takes a list of paths');
    // An unknown algorithm fails the call, not each entry.
    digester(algorithm);
    return Promise.all(paths.map((path) => this.digestFile(algorithm, path).catch(() => null)));
  }

  async digestStart(algorithm: DigestAlgorithm): Promise<number> {
    if (this.open.size >= OPEN_DIGEST_LIMIT) throw new PlatformException('TOO_MANY', `More than ${OPEN_DIGEST_LIMIT} digests are open`);
    const d = digester(algorithm);
    const handle = this.nextHandle++;
    this.open.set(handle, d);
    return handle;
  }

  async digestUpdate(handle: number, data: Uint8Array): Promise<void> {
    if (!(data instanceof Uint8Array)) throw new PlatformException('INVALID_ARGUMENT', 'Digest input must be bytes');
    this.started(handle).update(data);
  }

  async digestFinish(handle: number): Promise<string> {
    const hex = this.started(handle).hex();
    this.open.delete(handle);
    return hex;
  }

  async digestCancel(handle: number): Promise<void> {
    this.open.delete(handle);
  }

  private started(handle: number): Digester {
    const d = this.open.get(handle);
    if (!d) throw new PlatformException('INVALID_ARGUMENT', `No started digest ${String(handle)}`);
    return d;
  }

  async inflate(data: Uint8Array, options: { raw?: boolean; maxBytes?: number; head?: number } = {}): Promise<Uint8Array> {
    const maxOutputLength = options.maxBytes ?? DEFAULT_INFLATE_LIMIT;
    const head = options.head;
    if (head !== undefined && (!Number.isSafeInteger(head) || head < 0)) throw new PlatformException('INVALID_ARGUMENT', `Bad head length: ${head}`);
    try {
      // A sync flush at the end lets a cut-off stream give what it holds.
      const out = (options.raw ? inflateRawSync : inflateSync)(data, head === undefined ? { maxOutputLength } : { maxOutputLength, finishFlush: zlibConstants.Z_SYNC_FLUSH });
      const bytes = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
      return head === undefined ? bytes : bytes.subarray(0, head);
    } catch (error) {
      if (error instanceof RangeError || (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') {
        throw new PlatformException('TOO_LARGE', `Inflated data exceeds ${maxOutputLength} bytes`);
      }
      throw new PlatformException('BAD_DATA', `Cannot inflate: ${(error as Error).message}`);
    }
  }

  async aesBlock(mode: 'encrypt' | 'decrypt', key: Uint8Array, block: Uint8Array): Promise<Uint8Array> {
    const k = checkedBytes(key, 16, 'AES key');
    const b = checkedBytes(block, 16, 'AES block');
    const cipher = mode === 'encrypt' ? createCipheriv('aes-128-ecb', k, null) : createDecipheriv('aes-128-ecb', k, null);
    cipher.setAutoPadding(false);
    const out = Buffer.concat([cipher.update(b), cipher.final()]);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }

  async randomBytes(length: number): Promise<Uint8Array> {
    if (!Number.isSafeInteger(length) || length < 0 || length > RANDOM_LIMIT) {
      throw new PlatformException('INVALID_ARGUMENT', `Bad random length: ${length}`);
    }
    const out = randomBytes(length);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  }
}
