// Late answers and the one who asked: an async path takes a token before it
// waits and applies its answer only while that token is still current. A
// newer request (`next`) or the end of the owner (`end`) makes older tokens
// stale, in place of a `mounted` flag plus a request counter.
export class MountGeneration {
  private generation = 0;
  private ended = false;

  /** Starts a new generation (a new request); earlier tokens go stale. After `end` its token is not current either. */
  next(): number {
    return ++this.generation;
  }

  /** The token of the generation in effect, for a path that must not supersede the others. */
  current(): number {
    return this.generation;
  }

  /** Whether an answer taken under `token` may still be applied. */
  isCurrent(token: number): boolean {
    return !this.ended && token === this.generation;
  }

  /** The owner is live again (a remount); tokens taken before `end` stay stale. */
  start(): void {
    this.ended = false;
  }

  /** The owner is gone: no token is current until `start` or `next`. */
  end(): void {
    this.ended = true;
    this.generation++;
  }

  get isEnded(): boolean {
    return this.ended;
  }
}
