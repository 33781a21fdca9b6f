// Node's file-system errors as the platform's FileSystemError.
import { FileSystemError } from '../src/platform/types';

/**
 * An error that is already a FileSystemError passes through unchanged, so nested wrapping keeps
 * the path given first.
 */
export function toFileSystemError(error: unknown, path?: string): Error {
  if (error instanceof FileSystemError) return error;
  const e = error as NodeJS.ErrnoException;
  if (e && typeof e.code === 'string') {
    return new FileSystemError(e.message, e.code, path ?? e.path);
  }
  return error instanceof Error ? error : new Error(String(error));
}

/** Runs a file-system step, turning Node's errors into FileSystemError. */
export async function fsCall<T>(path: string, step: () => Promise<T>): Promise<T> {
  try {
    // The await matters: without it a rejected step would skip this catch and reach the caller
    // unconverted.
    return await step();
  } catch (error) {
    throw toFileSystemError(error, path);
  }
}

/**
 * Accepts any thrown value: null, or a code that is not a string, gives undefined.
 */
export function errnoOf(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
