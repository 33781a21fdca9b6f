// Errors cross thread and socket boundaries as plain records and are rebuilt
// as the platform's own error classes on the other side, so callers can test
// `instanceof SqliteError` wherever the statement actually ran.
import { FileSystemError, HttpError, MissingPluginException, PlatformException, SqliteError, type HttpFailureKind } from './types';

export interface WireError {
  type: 'PlatformException' | 'MissingPluginException' | 'SqliteError' | 'FileSystemError' | 'HttpError' | 'Error';
  message: string;
  code?: string;
  details?: unknown;
  path?: string;
  kind?: HttpFailureKind;
  name?: string;
}

/**
 * A structured clone detaches the details from the original and fails on values that cannot be
 * copied. Details holding a function, such as `{ retry() {} }`, therefore shrink to the text
 * "[object Object]" instead of making the error report itself throw.
 */
function plainDetails(details: unknown): unknown {
  if (details === undefined || details === null) return details;
  try {
    return structuredClone(details);
  } catch {
    return String(details);
  }
}

/**
 * The platform classes must be tested before the general `Error` case, since all of them extend
 * `Error` and would otherwise lose their code, path or kind. A thrown value that is no `Error`
 * still gets a record: `throw 'x'` gives type 'Error' with message 'x' and no name.
 */
export function toWireError(error: unknown): WireError {
  if (error instanceof PlatformException) {
    return { type: 'PlatformException', message: error.message, code: error.code, details: plainDetails(error.details) };
  }
  if (error instanceof MissingPluginException) return { type: 'MissingPluginException', message: error.message };
  if (error instanceof SqliteError) return { type: 'SqliteError', message: error.message, code: error.code };
  if (error instanceof FileSystemError) return { type: 'FileSystemError', message: error.message, code: error.code, path: error.path };
  if (error instanceof HttpError) return { type: 'HttpError', message: error.message, kind: error.kind };
  if (error instanceof Error) return { type: 'Error', message: error.message, name: error.name };
  return { type: 'Error', message: String(error) };
}

/**
 * A missing code or kind gets a general default, and an unknown type ends in the `default` case.
 */
export function fromWireError(wire: WireError): Error {
  switch (wire.type) {
    case 'PlatformException':
      return new PlatformException(wire.code ?? 'error', wire.message, wire.details);
    case 'MissingPluginException':
      return new MissingPluginException(wire.message);
    case 'SqliteError':
      return new SqliteError(wire.message, wire.code ?? 'SQLITE_ERROR');
    case 'FileSystemError':
      return new FileSystemError(wire.message, wire.code ?? 'EIO', wire.path);
    case 'HttpError':
      return new HttpError(wire.message, wire.kind ?? 'network');
    default: {
      const error = new Error(wire.message);
      // A `TypeError` comes back as a plain `Error` named 'TypeError': test its name, not
      // `instanceof`.
      if (wire.name && wire.name !== 'Error') error.name = wire.name;
      return error;
    }
  }
}

/**
 * Checks the shape only; the text in `type` may be outside the union.
 */
export function isWireError(value: unknown): value is WireError {
  return typeof value === 'object' && value !== null && typeof (value as WireError).type === 'string' && typeof (value as WireError).message === 'string';
}
