// The one error of a user-data move, with the kind that picks the player's
// message (see user_data_move_guard.ts).
import { DatabaseCopyFailure } from '../../repositories/database_file_repository';
import { errorText } from '../logger_service';
import { isFileSystemError } from './move_paths';

/** The order indexes the player's messages (see user_data_move_guard.ts). */
export const UserDataMoveFailureKind = {
  busy: 'busy',
  noSpace: 'noSpace',
  blocked: 'blocked',
  overlapping: 'overlapping',
  notWritable: 'notWritable',
  other: 'other',
} as const;
export type UserDataMoveFailureKind = (typeof UserDataMoveFailureKind)[keyof typeof UserDataMoveFailureKind];

// errno names and numbers: no space, disk quota (Linux and BSD numbering); not permitted, denied, read-only.
const NO_SPACE_CODES = new Set(['ENOSPC', 'EDQUOT']);
const NO_SPACE_NUMBERS = new Set([28, 122, 69]);
const NOT_WRITABLE_CODES = new Set(['EPERM', 'EACCES', 'EROFS']);
const NOT_WRITABLE_NUMBERS = new Set([1, 13, 30]);

/** The only error a move raises. */
export class UserDataMoveFailure extends Error {
  constructor(
    readonly kind: UserDataMoveFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'UserDataMoveFailure';
  }

  static from(error: unknown): UserDataMoveFailure {
    return new UserDataMoveFailure(UserDataMoveFailure.kindOf(error), errorText(error));
  }

  static kindOf(error: unknown): UserDataMoveFailureKind {
    if (error instanceof UserDataMoveFailure) return error.kind;
    if (error instanceof DatabaseCopyFailure) return error.diskFull ? UserDataMoveFailureKind.noSpace : UserDataMoveFailureKind.other;
    if (isFileSystemError(error)) {
      const { code, errno } = error as { code?: unknown; errno?: unknown };
      const number = typeof errno === 'number' ? Math.abs(errno) : null;
      if ((typeof code === 'string' && NO_SPACE_CODES.has(code)) || (number !== null && NO_SPACE_NUMBERS.has(number))) {
        return UserDataMoveFailureKind.noSpace;
      }
      if ((typeof code === 'string' && NOT_WRITABLE_CODES.has(code)) || (number !== null && NOT_WRITABLE_NUMBERS.has(number))) {
        return UserDataMoveFailureKind.notWritable;
      }
    }
    return UserDataMoveFailureKind.other;
  }

  override toString(): string {
    return `UserDataMoveFailure(${this.kind}): ${this.message}`;
  }
}
