// The second-screen record of this engine (one per engine), kept equal with
// the other engine's copy over the shared-state link: every write builds a
// new record and publishes it whole; a received record replaces the local one
// whole. The only way any writer changes the record.
import {
  SecondaryDisplayStateData,
  type SecondaryDisplayUpdate,
} from '../../models/secondary_display_state_data';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../logger_service';
import { SharedStateLink } from './shared_state_link';

/** The record's key on the shared-state channel. */
export const SECONDARY_DISPLAY_STATE_KEY = 'SecondaryDisplayState';

export class SecondaryDisplayState extends ChangeNotifier {
  private static current: SecondaryDisplayState | null = null;

  /** This engine's holder, made on first use (which starts the link's first "getAllState"). */
  static get instance(): SecondaryDisplayState {
    return (SecondaryDisplayState.current ??= new SecondaryDisplayState(SharedStateLink.instance));
  }

  /** Forgets the engine's holder and link (tests). */
  static resetForTesting(): void {
    SecondaryDisplayState.current?.dispose();
    SecondaryDisplayState.current = null;
    SharedStateLink.resetForTesting();
  }

  private record: SecondaryDisplayStateData | null = null;
  /** The text form of `record`'s map, compared with received maps. */
  private recordText: string | null = null;
  private syncedFlag = false;
  /** Settles when the initial sync is done; fails when the stored record does not decode. */
  readonly initialSync: Promise<void>;
  private readonly onReceived = (data: unknown): void => this.apply(data);

  constructor(private readonly link: SharedStateLink) {
    super();
    link.addListener(SECONDARY_DISPLAY_STATE_KEY, this.onReceived);
    if (link.has(SECONDARY_DISPLAY_STATE_KEY) || link.isLoaded) {
      this.syncedFlag = true;
      let sync = Promise.resolve();
      try {
        if (link.has(SECONDARY_DISPLAY_STATE_KEY)) this.adopt(link.stored(SECONDARY_DISPLAY_STATE_KEY));
      } catch (error) {
        sync = Promise.reject(error);
      }
      this.initialSync = sync;
    } else {
      this.initialSync = link.loaded.then(() => {
        this.syncedFlag = true;
        if (link.has(SECONDARY_DISPLAY_STATE_KEY)) this.apply(link.stored(SECONDARY_DISPLAY_STATE_KEY));
      });
    }
    // A failed initial sync is a warning of its own; writers waiting on it go on.
    this.initialSync.catch((error: unknown) => log().w('Secondary screen state not synced', { error }));
  }

  /** The current record; none before the first sync or write. */
  get data(): SecondaryDisplayStateData | null {
    return this.record;
  }

  get isSynced(): boolean {
    return this.syncedFlag;
  }

  /** Completes with the initial sync (never fails: a record that did not decode leaves none). */
  get firstSync(): Promise<void> {
    return this.initialSync.catch(() => undefined);
  }

  /** A received map: an equal text form changes nothing; one that does not decode throws and keeps the record. */
  private apply(data: unknown): void {
    const text = data === null || data === undefined ? null : JSON.stringify(data);
    if (text === this.recordText) return;
    this.adopt(data);
    this.notifyListeners();
  }

  private adopt(data: unknown): void {
    const next = data === null || data === undefined ? null : SecondaryDisplayStateData.fromJson(data);
    this.record = next;
    this.recordText = next ? JSON.stringify(next.toJson()) : null;
  }

  /**
   * Copies the current record (a fresh one with `systemName` "WELCOME", or the
   * given name, when there is none) with the given values and clear flags and
   * publishes it. Completes once the record is handed to the publish step; a
   * record that cannot be built is logged and changes nothing.
   */
  async updateState(changes: SecondaryDisplayUpdate): Promise<void> {
    let next: SecondaryDisplayStateData;
    try {
      const { scrapeTrigger: _scrape, deviceScreenOn: _screen, ...allowed } = changes as SecondaryDisplayUpdate & {
        scrapeTrigger?: unknown;
        deviceScreenOn?: unknown;
      };
      const base = this.record ?? new SecondaryDisplayStateData({ systemName: changes.systemName ?? 'WELCOME' });
      next = base.copyWith(allowed);
    } catch (error) {
      log().w('Error updating secondary screen state', { error });
      return;
    }
    this.publish(next);
  }

  private publish(next: SecondaryDisplayStateData): void {
    const map = next.toJson();
    this.record = next;
    this.recordText = JSON.stringify(map);
    const tell = (): void => {
      this.notifyListeners();
      void this.link.publish(SECONDARY_DISPLAY_STATE_KEY, map, this.onReceived);
    };
    if (this.syncedFlag) tell();
    else void this.firstSync.then(tell);
  }

  override dispose(): void {
    this.link.removeListener(SECONDARY_DISPLAY_STATE_KEY, this.onReceived);
    super.dispose();
  }
}
