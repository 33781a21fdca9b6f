// Where the games list's load stands: whether the loading view shows, whether
// a load runs and has run once, the one reload kept while a load runs (or
// the options menu is open), and whether the last load failed. No reload
// request is lost: a request during a load waits here as one pending reload.
export class GamesListLoading {
  private showing = true;
  private loadedOnce = false;
  private running = false;
  private reloadHeld = false;
  private failed = false;

  get isLoading(): boolean {
    return this.showing;
  }
  get hasLoadedOnce(): boolean {
    return this.loadedOnce;
  }
  get isInProgress(): boolean {
    return this.running;
  }
  get isReloadPending(): boolean {
    return this.reloadHeld;
  }
  get hasFailed(): boolean {
    return this.failed;
  }

  /** Starts a load; while another runs, none starts and one reload is kept instead. */
  begin(): boolean {
    if (this.running) {
      this.reloadHeld = true;
      return false;
    }
    this.running = true;
    return true;
  }

  /** The loading view shows (a load over an empty list). */
  showLoading(): void {
    this.showing = true;
  }

  /** The loaded games show. */
  showContent(): void {
    this.showing = false;
  }

  setFailed(failed: boolean): void {
    this.failed = failed;
  }

  markLoaded(): void {
    this.loadedOnce = true;
  }

  /** The load ended: the games (or the empty state) show. */
  end(): void {
    this.running = false;
    this.showing = false;
  }

  /** Keeps one reload for later. */
  holdReload(): void {
    this.reloadHeld = true;
  }

  /** Takes the pending reload: whether one was kept. */
  takeReload(): boolean {
    const held = this.reloadHeld;
    this.reloadHeld = false;
    return held;
  }
}
