// The one way the system reaches storage-access documents ("content://" URIs).
// Each operation is one game-channel call; a host failure never leaves this
// service: it is logged and becomes a fixed default (null, 0, false, []).
import { GameChannel, isMissingHandler, isPlatformError, type SafDirectoryEntryMap, type SafWalkEntryMap } from '../platform/game_channel';
import { log } from './logger_service';

const CONTENT_SCHEME_PREFIX = 'content://';

/** A storage-access location is told from a plain path by this prefix alone. */
export function isContentUri(location: string): boolean {
  return location.startsWith(CONTENT_SCHEME_PREFIX);
}

/** Whether the host can walk a whole tree in one request. */
type FastWalkAvailability = 'untried' | 'available' | 'unavailable';

// One flag per thread of execution: each worker has its own copy of this module.
let fastWalkAvailability: FastWalkAvailability = 'untried';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function wrongAnswer(method: string, answer: unknown): TypeError {
  return new TypeError(`Unexpected answer to ${method}: ${typeof answer}`);
}

/** Copies each element of a host list into a fresh string-keyed map. */
function copyEntries<T>(method: string, answer: unknown): T[] {
  if (!Array.isArray(answer)) throw wrongAnswer(method, answer);
  return answer.map((item) => {
    if (item === null || typeof item !== 'object') throw wrongAnswer(method, item);
    const copy: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(item as Record<string, unknown>)) copy[String(key)] = value;
    return copy as T;
  });
}

/** A failed call, already logged; the caller answers its default. */
const FAILED = Symbol('failed');

/**
 * Makes one call. A platform error is logged (prefix + message) and answers
 * FAILED; with `missingHandlerPrefix`, a missing handler is logged that way
 * too. Every other failure reaches the caller.
 */
async function ask(call: () => Promise<unknown>, logPrefix: string, missingHandlerPrefix?: string): Promise<unknown> {
  try {
    return await call();
  } catch (error) {
    if (missingHandlerPrefix !== undefined && isMissingHandler(error)) {
      log().e(missingHandlerPrefix.trimEnd(), { error });
      return FAILED;
    }
    if (!isPlatformError(error)) throw error;
    log().e(`${logPrefix}${messageOf(error)}`);
    return FAILED;
  }
}

function isNone(answer: unknown): answer is null | undefined {
  return answer === null || answer === undefined;
}

export class SafDirectoryService {
  /** The current fast-walk availability of this thread. */
  static get fastWalkAvailability(): FastWalkAvailability {
    return fastWalkAvailability;
  }

  /** Sets the fast-walk flag back to untried (each full library scan does). */
  static resetFastWalkAvailability(): void {
    fastWalkAvailability = 'untried';
  }

  /** Direct children of a directory document, files and folders, hidden ones included. */
  static async listFiles(uri: string): Promise<SafDirectoryEntryMap[]> {
    return (await SafDirectoryService.listFilesOrNull(uri)) ?? [];
  }

  /**
   * Like `listFiles`, but a failed listing answers null instead of an empty
   * list, so a walk can tell a failure from an empty folder.
   */
  static async listFilesOrNull(uri: string): Promise<SafDirectoryEntryMap[] | null> {
    const answer = await ask(() => GameChannel.invoke('listSafDirectory', { uri }), 'Error listing SAF files: ');
    if (answer === FAILED) return null;
    if (isNone(answer)) return [];
    return copyEntries<SafDirectoryEntryMap>('listSafDirectory', answer);
  }

  /**
   * Every file below a tree in one host request, already filtered by the host.
   * Null when the host cannot walk or the walk failed: the caller then walks
   * the tree itself with `listFiles`.
   */
  static async fastWalkTree(
    uri: string,
    extensions: Iterable<string>,
    ignoreHiddenFiles: boolean,
    recursive: boolean,
  ): Promise<SafWalkEntryMap[] | null> {
    if (fastWalkAvailability === 'unavailable') return null;
    let answer: unknown;
    try {
      answer = await ask(
        () => GameChannel.invoke('fastWalkSafTree', { uri, recursive, extensions: [...extensions], ignoreHiddenFiles }),
        'Error in fast SAF walk, falling back: ',
      );
    } catch (error) {
      if (!isMissingHandler(error)) throw error;
      fastWalkAvailability = 'unavailable';
      return null;
    }
    if (answer === FAILED) return null;
    if (isNone(answer)) {
      fastWalkAvailability = 'unavailable';
      return null;
    }
    const entries = copyEntries<SafWalkEntryMap>('fastWalkSafTree', answer);
    fastWalkAvailability = 'available';
    return entries;
  }

  /**
   * At most `length` bytes from `offset`; fewer only at the end of the
   * document, none at or past it. Null when the read failed.
   */
  static async readRange(uri: string, offset: number, length: number): Promise<Uint8Array | null> {
    const answer = await ask(() => GameChannel.invoke('readSafFileRange', { uri, offset, length }), 'Error reading SAF file range: ');
    if (answer === FAILED || isNone(answer)) return null;
    if (!(answer instanceof Uint8Array)) throw wrongAnswer('readSafFileRange', answer);
    return answer;
  }

  /** Size in bytes; 0 when unknown or on failure. */
  static async getFileSize(uri: string): Promise<number> {
    const answer = await ask(() => GameChannel.invoke('getSafFileSize', { uri }), 'Error getting SAF file size: ');
    if (answer === FAILED || isNone(answer)) return 0;
    if (typeof answer !== 'number') throw wrongAnswer('getSafFileSize', answer);
    return Math.trunc(answer);
  }

  /** An open native descriptor of the document (never closed here), or null. */
  static async openFileDescriptor(uri: string): Promise<number | null> {
    const answer = await ask(() => GameChannel.invoke('openSafFileDescriptor', { uri }), 'Error opening SAF file descriptor: ');
    if (answer === FAILED || isNone(answer)) return null;
    if (typeof answer !== 'number') throw wrongAnswer('openSafFileDescriptor', answer);
    return Math.trunc(answer);
  }

  /** True when the app holds a persisted grant for the tree. */
  static async hasPermission(uri: string): Promise<boolean> {
    const answer = await ask(
      () => GameChannel.invoke('hasPermission', { uri }),
      'Error checking SAF permission: ',
      'SAF permission check is unavailable: ',
    );
    return answer === true;
  }

  /** True when a persisted grant was released. */
  static async releasePermission(uri: string): Promise<boolean> {
    const answer = await ask(
      () => GameChannel.invoke('releasePermission', { uri }),
      'Error releasing SAF permission: ',
      'Releasing a SAF permission is unavailable: ',
    );
    return answer === true;
  }

  /** Writes a text file (UTF-8) into a directory document; true only on the host's true. */
  static async writeTextFile(directoryUri: string, fileName: string, text: string): Promise<boolean> {
    const contents = new TextEncoder().encode(text);
    const answer = await ask(() => GameChannel.invoke('writeSafFile', { uri: directoryUri, name: fileName, contents }), 'Error writing SAF file: ');
    return answer === true;
  }

  /** Moves a document into a target directory under `name`; true only on the host's true. */
  static async moveFile(sourceUri: string, targetDirectoryUri: string, name: string): Promise<boolean> {
    const answer = await ask(
      () => GameChannel.invoke('moveSafFile', { sourceUri, targetUri: targetDirectoryUri, name }),
      'Error moving SAF file: ',
    );
    return answer === true;
  }

  /** The new directory's document URI, or null. */
  static async createDirectory(parentUri: string, name: string): Promise<string | null> {
    const answer = await ask(() => GameChannel.invoke('createSafDirectory', { uri: parentUri, name }), 'Error creating SAF directory: ');
    if (answer === FAILED || isNone(answer)) return null;
    if (typeof answer !== 'string') throw wrongAnswer('createSafDirectory', answer);
    return answer;
  }

  /** Deletes a document; true only on the host's true. */
  static async deleteFile(uri: string): Promise<boolean> {
    return (await ask(() => GameChannel.invoke('deleteSafFile', { uri }), 'Error deleting SAF file: ')) === true;
  }
}

/** The storage-access operations the multi-disc organiser needs, replaceable as one. */
export class OrganizerSaf {
  hasPermission(uri: string): Promise<boolean> {
    return SafDirectoryService.hasPermission(uri);
  }

  listFiles(uri: string): Promise<SafDirectoryEntryMap[]> {
    return SafDirectoryService.listFiles(uri);
  }

  createDirectory(parentUri: string, name: string): Promise<string | null> {
    return SafDirectoryService.createDirectory(parentUri, name);
  }

  moveFile(sourceUri: string, targetDirectoryUri: string, name: string): Promise<boolean> {
    return SafDirectoryService.moveFile(sourceUri, targetDirectoryUri, name);
  }

  writeTextFile(directoryUri: string, fileName: string, text: string): Promise<boolean> {
    return SafDirectoryService.writeTextFile(directoryUri, fileName, text);
  }
}
