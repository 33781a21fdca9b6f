// What stopped a request to the RomM server, as the player is told it: no
// answer came (the server cannot be reached; also when the proxy in front of
// it answered 502, 503 or 504 for it), the server refused access (401, 403:
// the sign-in or its permissions), or the server answered with an error of
// its own (a 500, say: neither the connection nor a permission is at fault).
// Every save-sync notice that says why takes its words from here.
import { textRef, type TextRef } from '../../l10n/text_ref';
import { HttpError, type HttpFailureKind } from '../../platform/types';
import type { RommSyncFailure } from '../../models/romm/romm_save_game';
import { RommException } from './romm_exception';

/** The request went out and nothing came back. */
const NO_ANSWER: ReadonlySet<HttpFailureKind> = new Set(['timeout', 'network', 'dns', 'tls']);

export type { RommSyncFailure };

/** A proxy's answers for a server behind it that it could not reach or that did not answer: bad gateway, unavailable, gateway time-out. */
const SERVER_NOT_REACHED_STATUS: ReadonlySet<number> = new Set([502, 503, 504]);

/** The kind of a failed request's error. */
export function rommSyncFailureOf(error: unknown): RommSyncFailure {
  if (error instanceof HttpError) return NO_ANSWER.has(error.kind) ? 'unreachable' : 'other';
  if (!(error instanceof RommException)) return 'other';
  if (error.statusCode === 401 || error.statusCode === 403) return 'denied';
  if (error.statusCode !== null) return SERVER_NOT_REACHED_STATUS.has(error.statusCode) ? 'unreachable' : 'serverError';
  return error.failure === 'unreachable' || error.failure === 'timeout' || error.failure === 'tls' ? 'unreachable' : 'other';
}

const REASON_KEYS: Readonly<Record<RommSyncFailure, string>> = {
  unreachable: 'romm_failure_unreachable',
  denied: 'romm_failure_denied',
  serverError: 'romm_failure_server_error',
  other: 'romm_failure_other',
};

/** The sentence that says why, for a notice to hold as its `reason`. */
export function rommFailureReason(failure: RommSyncFailure): TextRef {
  return textRef(REASON_KEYS[failure]);
}
