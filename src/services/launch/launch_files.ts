// What a launch checks and reads of its target on disk: whether it exists,
// whether it is a folder, and the text of a small launch descriptor file.
import { platform } from '../../platform';
import { FileSystemError } from '../../platform/types';
import { plainPathOf } from '../../utils/file_utils';
import { SafDirectoryService } from '../saf_directory_service';
import { LaunchFormatError } from './launch_format_error';

const CONTENT_SCHEME = 'content://';

const LAUNCH_DESCRIPTOR_MAX_BYTES = 4096;

/** A file that is not a launch descriptor (too large, or not UTF-8 text); a launch ends on it with its text. */
export class LaunchDescriptorFormatError extends LaunchFormatError {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchDescriptorFormatError';
  }
}

export class LaunchFiles {
  /** Whether the launch target exists: a file, or (with `allowDirectory`) a folder; a content URI always counts. */
  static async launchPathExists(path: string | null | undefined, allowDirectory = false): Promise<boolean> {
    if (!path) return false;
    if (path.startsWith(CONTENT_SCHEME)) return true;
    const stat = await platform().files.stat(plainPathOf(path));
    if (stat?.kind === 'file') return true;
    return allowDirectory && stat?.kind === 'directory';
  }

  /** Whether the path is an existing folder; a storage-access tree counts when it lists at least one entry. */
  static async isLaunchDirectory(path: string): Promise<boolean> {
    if (path.startsWith(CONTENT_SCHEME)) return (await SafDirectoryService.listFiles(path)).length > 0;
    return (await platform().files.stat(plainPathOf(path)))?.kind === 'directory';
  }

  /**
   * The text of a launch descriptor file of at most 4096 bytes, strict UTF-8.
   * Launchers pass the text on as one argument value, never as part of a
   * command line.
   */
  static async readLaunchDescriptor(path: string): Promise<string> {
    let bytes: Uint8Array;
    if (path.startsWith(CONTENT_SCHEME)) {
      const read = await SafDirectoryService.readRange(path, 0, LAUNCH_DESCRIPTOR_MAX_BYTES + 1);
      if (read === null) throw new FileSystemError('Cannot read launch descriptor', 'EIO', path);
      bytes = read;
    } else {
      bytes = await platform().files.readRange(plainPathOf(path), 0, LAUNCH_DESCRIPTOR_MAX_BYTES + 1);
    }
    if (bytes.length > LAUNCH_DESCRIPTOR_MAX_BYTES) {
      throw new LaunchDescriptorFormatError(`Launch descriptor exceeds ${LAUNCH_DESCRIPTOR_MAX_BYTES} bytes`);
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new LaunchDescriptorFormatError('Launch descriptor is not valid UTF-8');
    }
  }
}
