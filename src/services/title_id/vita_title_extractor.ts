// The title id of a PS Vita game from its ".psvita" file, which holds nothing
// but the id. Anything else in the file is ignored with a warning.
import { platform } from '../../platform';
import { log } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';

/** A document is read up to this many bytes; an id file is far smaller. */
const DOCUMENT_READ_BYTES = 1024;
const PLAIN_TITLE_ID = /^[A-Za-z0-9_-]{1,32}$/;

function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export class VitaTitleExtractor {
  static _plainTitleId(text: string): string | null {
    const id = text.trim();
    return PLAIN_TITLE_ID.test(id) ? id : null;
  }

  static async extractTitleId(path: string): Promise<string | null> {
    try {
      let text: string | null = null;
      if (isContentUri(path)) {
        const bytes = await SafDirectoryService.readRange(path, 0, DOCUMENT_READ_BYTES);
        if (bytes) text = strictUtf8(bytes);
      } else {
        const files = platform().files;
        if ((await files.stat(path))?.kind === 'file') text = strictUtf8(await files.readFile(path));
      }
      if (text === null || text.trim() === '') return null;
      const id = VitaTitleExtractor._plainTitleId(text);
      if (id) {
        log().d(`Extracted Vita Title ID: ${id} from ${path}`);
        return id;
      }
      log().w(`Ignoring Vita Title ID in ${path}: not a plain ID`);
      return null;
    } catch (error) {
      log().e(`Failed to extract Vita Title ID from ${path}:`, { error });
      return null;
    }
  }
}
