// What the tab's input handler calls on the views it shows. Each view sets its
// slot while it is mounted; an empty slot (a view not built yet) handles
// nothing.
export interface RaCollectionTabHandle {
  move(dx: number, dy: number): boolean;
  atRowStart(): boolean;
  _open(): void;
}

export interface RaUnlocksTabHandle {
  moveSelection(step: number): boolean;
  readonly columns: number;
  readonly selectedIndex: number;
  activateCurrent(): void;
}

export interface RaGamesTabHandle {
  handleNavigateUp(): boolean;
  handleNavigateDown(): boolean;
  handleNavigateLeft(): boolean;
  handleNavigateRight(): boolean;
  selectCurrent(): void;
}

export interface RaDashboardHubHandle {
  selectWeekCard(): void;
  /** Brings an overview card into view (0 the week card, 6 recent unlocks, 7 recently played). */
  scrollToCard(card: number): void;
}

/** One view's handle while it is mounted. */
export class HandleSlot<T> {
  current: T | null = null;

  /** Sets the slot for a mounted view; the answer clears it again unless another view took it meanwhile. */
  attach(handle: T): () => void {
    this.current = handle;
    return () => {
      if (this.current === handle) this.current = null;
    };
  }
}

export class RaSectionHandles {
  readonly hub = new HandleSlot<RaDashboardHubHandle>();
  readonly aotw = new HandleSlot<RaCollectionTabHandle>();
  readonly unlocks = new HandleSlot<RaUnlocksTabHandle>();
  readonly games = new HandleSlot<RaGamesTabHandle>();
  readonly awards = new HandleSlot<RaCollectionTabHandle>();
}
