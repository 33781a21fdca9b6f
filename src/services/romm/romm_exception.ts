// The one error type of every RomM request, and its text for the player.
import { renderText, textRef, type TextRef } from '../../l10n/text_ref';

type RommFailure =
  | 'invalidApiKey'
  | 'invalidCredentials'
  | 'notRomm'
  | 'other'
  | 'serverError'
  | 'timeout'
  | 'tls'
  | 'unexpectedStatus'
  | 'unreachable';

export class RommException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly failure: RommFailure = 'other',
    readonly detail: string | null = null,
    readonly bodyExcerpt: string | null = null,
  ) {
    super(message);
    this.name = 'RommException';
  }

  override toString(): string {
    return `RommException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

export const CONNECTION_CHANGED = 'Connection changed';

type Entry = readonly [key: string, error?: 'detail' | 'status'];

const CONNECT_FORM: Record<RommFailure, Entry> = {
  tls: ['romm_error_tls'],
  unreachable: ['romm_error_unreachable', 'detail'],
  timeout: ['romm_error_timeout'],
  invalidCredentials: ['invalid_credentials'],
  invalidApiKey: ['romm_error_invalid_api_key'],
  unexpectedStatus: ['romm_error_unexpected_status', 'status'],
  notRomm: ['romm_error_not_romm'],
  serverError: ['romm_error_server_status', 'status'],
  other: ['romm_connection_failed'],
};

const BROWSING: Record<RommFailure, Entry> = {
  ...CONNECT_FORM,
  invalidCredentials: ['romm_error_sign_in_rejected'],
  invalidApiKey: ['romm_error_sign_in_rejected'],
  unexpectedStatus: ['romm_error_server_status', 'status'],
  notRomm: ['romm_error_unreadable'],
  other: ['romm_error_load_failed'],
};

// A failure with no detail or status to show has a text of its own, without the gap.
const WITHOUT_VALUE: Readonly<Record<string, string>> = {
  romm_error_unreachable: 'romm_error_unreachable_no_detail',
  romm_error_server_status: 'romm_error_server_status_no_code',
  romm_error_unexpected_status: 'romm_error_unexpected_status_no_code',
};

/** The player's text for a RomM failure as key and values (a notice redraws it); `browsing` picks the wording of the browse screens. */
export function rommFailureRef(error: RommException, options: { browsing?: boolean } = {}): TextRef {
  const [key, fill] = (options.browsing ? BROWSING : CONNECT_FORM)[error.failure];
  if (!fill) return textRef(key);
  const value = fill === 'detail' ? error.detail : error.statusCode === null ? null : String(error.statusCode);
  return value ? textRef(key, { error: value }) : textRef(WITHOUT_VALUE[key] ?? key);
}

/** `rommFailureRef` in words through `lookup`. */
export function rommFailureMessage(error: RommException, lookup: (key: string) => string, options: { browsing?: boolean } = {}): string {
  return renderText(rommFailureRef(error, options), lookup);
}
