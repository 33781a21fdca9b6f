// Copies of the sound files a player picks for the interface sounds: staged
// into "custom_sfx" of the app-support folder (not the user-data folder),
// resolved to absolute paths, removed when replaced, and checked on import.
// A failed staging or import leaves no file behind.
import { appPaths, platform, FileSystemError } from '../platform';
import { CUSTOM_SFX_FOLDER, CustomSfx, SoundFormatError, isCustomSfxPath } from '../models/custom_sfx';
import { getClock } from '../utils/clock';
import { joinPath, safeJoin, writeChunksToFile } from '../utils/file_utils';
import { SafDirectoryService, isContentUri } from './saf_directory_service';

const CUSTOM_SFX_EXTENSIONS: readonly string[] = ['.wav', '.mp3', '.ogg', '.flac'];
/** 5 MiB. */
export const CUSTOM_SFX_MAX_BYTES = 5 * 1024 * 1024;
const CHUNK_BYTES = 256 * 1024;

/** Checks that a sound file decodes and is short enough; raises a `SoundFormatError` ("invalid", "duration") otherwise. */
export type ClipValidator = (absolutePath: string) => Promise<void>;

/** The extension of a display name, lower-cased, with its dot; "" when it has none. */
function extensionOf(displayName: string): string {
  const name = displayName.slice(Math.max(displayName.lastIndexOf('/'), displayName.lastIndexOf('\\')) + 1);
  const dot = name.lastIndexOf('.');
  // A leading dot starts a hidden name, not an extension.
  return dot <= 0 ? '' : name.slice(dot).toLowerCase();
}

export class CustomSfxRepository {
  /** @param appSupportFolder where the copies' folder lies; defaults to the platform's app-support folder. */
  constructor(private readonly appSupportFolder: () => Promise<string> = async () => (await appPaths()).appSupport) {}

  /**
   * Copies a picked file (a path or a "content://" URI) into the folder and
   * returns its record. Raises "format", "invalid" or "size", or the failure
   * of the copy itself.
   */
  async stage(source: string, displayName: string): Promise<CustomSfx> {
    const extension = extensionOf(displayName);
    if (!CUSTOM_SFX_EXTENSIONS.includes(extension)) throw new SoundFormatError('format');

    const viaSaf = isContentUri(source);
    const size = viaSaf ? await SafDirectoryService.getFileSize(source) : await fileLength(source);
    if (size < 1) throw new SoundFormatError('invalid');
    if (size > CUSTOM_SFX_MAX_BYTES) throw new SoundFormatError('size');

    const root = await this.appSupportFolder();
    await platform().files.mkdir(joinPath(root, CUSTOM_SFX_FOLDER), { recursive: true });
    const record = new CustomSfx(`${CUSTOM_SFX_FOLDER}/${await newFileName(extension)}`, displayName);
    const target = await this.resolve(record);
    try {
      await writeChunksToFile(target, viaSaf ? safChunks(source, size) : fileChunks(source));
    } catch (error) {
      await this.remove(record);
      throw error;
    }
    return record;
  }

  /** The absolute path of the copy. Refuses a record whose path is not one file of the folder. */
  async resolve(sfx: CustomSfx): Promise<string> {
    const joined = isCustomSfxPath(sfx.path) ? safeJoin(await this.appSupportFolder(), sfx.path) : null;
    if (joined === null) throw new Error(`Not a custom sound path: ${JSON.stringify(sfx.path)}`);
    return joined;
  }

  /** Deletes the copy when it exists; a failure to delete reaches the caller. */
  async remove(sfx: CustomSfx): Promise<void> {
    const path = await this.resolve(sfx);
    const files = platform().files;
    if (await files.lstat(path)) await files.remove(path);
  }
}

export class CustomSfxImportService {
  constructor(
    private readonly repository: CustomSfxRepository,
    /** The clip check, `SfxService.validateClip` in the app (handed in: the sound service reads copies through the repository). */
    private readonly validate: ClipValidator,
  ) {}

  /** Stages and checks a picked file; the new record, or the failure (and no copy left behind). */
  async import(source: string, displayName: string): Promise<CustomSfx> {
    const record = await this.repository.stage(source, displayName);
    try {
      await this.validate(await this.repository.resolve(record));
    } catch (error) {
      await this.repository.remove(record);
      throw error;
    }
    return record;
  }
}

async function fileLength(path: string): Promise<number> {
  const stat = await platform().files.stat(path);
  if (!stat) throw new FileSystemError(`No such file: ${path}`, 'ENOENT', path);
  if (stat.kind !== 'file') throw new FileSystemError(`Not a file: ${path}`, 'EISDIR', path);
  return stat.size;
}

/** Microseconds since the epoch, "_", a secure random 32-bit number, the extension. */
async function newFileName(extension: string): Promise<string> {
  const bytes = await platform().crypto.randomBytes(4);
  const random = new DataView(bytes.buffer, bytes.byteOffset, 4).getUint32(0);
  return `${getClock().now() * 1000}_${random}${extension}`;
}

/** The file read to its end, whatever its size was when staging began. */
async function* fileChunks(path: string): AsyncGenerator<Uint8Array> {
  const files = platform().files;
  let total = 0;
  for (;;) {
    const chunk = await files.readRange(path, total, CHUNK_BYTES);
    if (chunk.length === 0) break;
    total += chunk.length;
    if (total > CUSTOM_SFX_MAX_BYTES) throw new SoundFormatError('size');
    yield chunk;
  }
  if (total === 0) throw new SoundFormatError('invalid');
}

/** The document read in ranges up to the size the host reported. */
async function* safChunks(uri: string, size: number): AsyncGenerator<Uint8Array> {
  let total = 0;
  while (total < size) {
    const chunk = await SafDirectoryService.readRange(uri, total, Math.min(CHUNK_BYTES, size - total));
    if (!chunk || chunk.length === 0) throw new SoundFormatError('invalid');
    total += chunk.length;
    if (total > CUSTOM_SFX_MAX_BYTES) throw new SoundFormatError('size');
    yield chunk;
  }
}
