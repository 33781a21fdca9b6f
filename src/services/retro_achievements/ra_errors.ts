// The failures the RetroAchievements web client hands its callers. The session
// holder tells a rejected key and a rate limit by "(401)" and "(429)" in the
// HTTP error's message, so the status stays in parentheses.

/** A request that had no usable answer; `status` is null when none came at all. */
export class RaHttpError extends Error {
  constructor(message: string, readonly status: number | null = null) {
    super(message);
    this.name = 'RaHttpError';
  }
}

/** An answer of the wrong shape. */
export class RaFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RaFormatError';
  }
}

/** A request that cannot be sent as asked (no web API key). */
export class RaStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RaStateError';
  }
}

/** "(" + status + ")", or "(offline)" when no answer came. */
export function statusSuffix(status: number | null): string {
  return `(${status === null ? 'offline' : status})`;
}
