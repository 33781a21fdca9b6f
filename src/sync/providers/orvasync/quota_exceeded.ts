// The stop of a pass when the host refuses an upload for lack of storage.

/** Raised inside a pass when the host refused an upload for lack of storage. */
export class QuotaExceededException extends Error {
  constructor(
    message: string,
    readonly attempt: number,
  ) {
    super(message);
    this.name = 'QuotaExceededException';
  }
  override toString(): string {
    return `QuotaExceededException: ${this.message} (attempt ${this.attempt})`;
  }
}

/** A host refusal for lack of storage; a failure on the way never is one. */
export function isQuotaExceededMessage(text: string): boolean {
  if (text.startsWith('Network error:')) return false;
  return text.toLowerCase().includes('quota');
}
