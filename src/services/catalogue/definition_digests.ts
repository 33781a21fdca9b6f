// Downloaded definition files decide which programs start with which
// arguments, so a cached file is used only when its SHA-256 digest equals the
// one the definition updater recorded when it downloaded the set. The record
// is a small JSON file in the cache folder:
//
//   { "format": 1, "algorithm": "sha256", "set_version": "1.4.0",
//     "files": { "snes.json": "<64 lower-case hex digits>", ... } }
//
// A missing, unreadable or malformed record verifies nothing.
import { platform } from '../../platform';
import { joinPath, isSafeFileName, writeFileAtomically } from '../../utils/file_utils';

export const DIGEST_RECORD_FILE = '.digests.json';
const DIGEST_RECORD_FORMAT = 1;
const SHA256_HEX = /^[0-9a-f]{64}$/;

/** A definition file may never take the record's name. */
export function isReservedDefinitionName(fileName: string): boolean {
  return fileName === DIGEST_RECORD_FILE;
}

async function definitionDigest(bytes: Uint8Array): Promise<string> {
  return platform().crypto.digest('sha256', bytes);
}

type DigestCheck =
  | { ok: true; text: string }
  | { ok: false; reason: string };

const NOT_IN_RECORD: DigestCheck = { ok: false, reason: 'not in the digest record' };

export class DefinitionDigests {
  private constructor(
    readonly setVersion: string,
    private readonly files: ReadonlyMap<string, string>,
  ) {}

  /** The record of a cache folder, or the reason it cannot be used. */
  static async load(cacheDir: string): Promise<DefinitionDigests | { problem: string }> {
    const path = joinPath(cacheDir, DIGEST_RECORD_FILE);
    let text: string;
    try {
      if (!(await platform().files.stat(path))) return { problem: 'no digest record' };
      text = await platform().files.readText(path);
    } catch (error) {
      return { problem: `digest record unreadable (${error instanceof Error ? error.message : String(error)})` };
    }
    return DefinitionDigests.parse(text);
  }

  /** The record from the text of its file, or the reason it cannot be used. */
  static parse(text: string): DefinitionDigests | { problem: string } {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch (error) {
      return { problem: `digest record unreadable (${error instanceof Error ? error.message : String(error)})` };
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return { problem: 'digest record is not an object' };
    const rec = json as Record<string, unknown>;
    if (rec['format'] !== DIGEST_RECORD_FORMAT || rec['algorithm'] !== 'sha256') return { problem: 'digest record has an unknown format' };
    const rawFiles = rec['files'];
    if (rawFiles === null || typeof rawFiles !== 'object' || Array.isArray(rawFiles)) return { problem: 'digest record has no file list' };
    const files = new Map<string, string>();
    for (const [name, digest] of Object.entries(rawFiles as Record<string, unknown>)) {
      if (isSafeFileName(name) && typeof digest === 'string' && SHA256_HEX.test(digest)) files.set(name, digest);
    }
    const version = rec['set_version'];
    return new DefinitionDigests(typeof version === 'string' ? version : '', files);
  }

  digestFor(fileName: string): string | null {
    return this.files.get(fileName) ?? null;
  }

  /** Reads a cached file and gives its text only when its bytes match the record. */
  async readVerified(fileName: string, path: string): Promise<DigestCheck> {
    if (this.digestFor(fileName) === null) return NOT_IN_RECORD;
    const bytes = await platform().files.readFile(path);
    return this.verify(fileName, bytes, await definitionDigest(bytes));
  }

  /** `readVerified` on bytes already read, with the SHA-256 digest of exactly those bytes. */
  verify(fileName: string, bytes: Uint8Array, digest: string): DigestCheck {
    const expected = this.digestFor(fileName);
    if (expected === null) return NOT_IN_RECORD;
    if (digest !== expected) return { ok: false, reason: 'digest does not match the record' };
    return { ok: true, text: new TextDecoder('utf-8', { fatal: true }).decode(bytes) };
  }

  /**
   * Writes the record of a downloaded set (the updater calls this after the
   * files are in place). `files` maps each file name to the bytes written.
   */
  static async write(cacheDir: string, setVersion: string, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const digests: Record<string, string> = {};
    for (const [name, bytes] of files) {
      if (!isSafeFileName(name) || isReservedDefinitionName(name)) throw new Error(`Not a definition file name: ${name}`);
      digests[name] = await definitionDigest(bytes);
    }
    const record = { format: DIGEST_RECORD_FORMAT, algorithm: 'sha256', set_version: setVersion, files: digests };
    await writeFileAtomically(joinPath(cacheDir, DIGEST_RECORD_FILE), JSON.stringify(record, null, 2) + '\n');
  }
}
