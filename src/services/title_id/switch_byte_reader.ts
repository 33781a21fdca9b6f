// Byte ranges of one Switch game file, a plain path or a storage-access
// document. Every read is clamped to the file's length before anything is
// asked for, so a damaged header can never make a read allocate more than the
// file holds.
import { platform } from '../../platform';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';

export class SwitchByteReader {
  private knownLength: number | null = null;

  constructor(readonly location: string) {}

  private get isDocument(): boolean {
    return isContentUri(this.location);
  }

  /** A document always counts as existing; a plain path when it is a file. */
  async exists(): Promise<boolean> {
    if (this.isDocument) return true;
    return (await platform().files.stat(this.location))?.kind === 'file';
  }

  /** Length in bytes (0 when a document's size is unknown). */
  async length(): Promise<number> {
    if (this.knownLength === null) {
      this.knownLength = this.isDocument
        ? await SafDirectoryService.getFileSize(this.location)
        : ((await platform().files.stat(this.location))?.size ?? 0);
    }
    return this.knownLength;
  }

  /** Up to `length` bytes from `offset`, fewer at the end of the file; null when a document read failed. */
  async read(offset: number, length: number): Promise<Uint8Array | null> {
    const available = Math.max(0, Math.min(length, (await this.length()) - offset));
    if (available === 0) return new Uint8Array(0);
    if (this.isDocument) return SafDirectoryService.readRange(this.location, offset, available);
    return platform().files.readRange(this.location, offset, available);
  }
}
