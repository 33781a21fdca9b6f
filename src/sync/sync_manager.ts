// The one owner of the choice of save-sync provider: providers register here,
// exactly one registered id is active, and every caller asks for it here.
// The manager never writes the setting itself; a caller of `setActive` hands
// in the writer, and a writer that fails puts the previous choice back, so the
// choice in memory never differs from the stored one.
import { ChangeNotifier } from '../utils/change_notifier';
import type { ISyncProvider } from './sync_provider';

export const ORVASYNC_PROVIDER_ID = 'orvasync';
export const ROMM_PROVIDER_ID = 'romm';

/** Stores the active provider id (the settings mutator of `active_sync_provider`). */
type PersistActiveProvider = (providerId: string) => Promise<void>;

export class SyncManager extends ChangeNotifier {
  private static _instance: SyncManager | null = null;

  /** The manager of the app, created at first use. */
  static get instance(): SyncManager {
    SyncManager._instance ??= new SyncManager();
    return SyncManager._instance;
  }

  /** Forgets the app's manager so the next use starts empty (tests). */
  static resetInstance(): void {
    SyncManager._instance = null;
  }

  private readonly providers = new Map<string, ISyncProvider>();
  private readonly forward = (): void => this.notifyListeners();
  private activeId = ORVASYNC_PROVIDER_ID;
  /** The id the setting holds: the last one persisted, or the one restored at start-up. */
  private storedId = ORVASYNC_PROVIDER_ID;
  /** Counts `setActive` calls, so that a failure undoes nothing of a later call. */
  private switches = 0;

  get activeProviderId(): string {
    return this.activeId;
  }

  /** The registered provider of the active id, or null. */
  get active(): ISyncProvider | null {
    return this.providers.get(this.activeId) ?? null;
  }

  /** Stores the provider under its id (replacing one of the same id) and passes its notifications on. */
  register(provider: ISyncProvider): void {
    const previous = this.providers.get(provider.providerId);
    if (previous && previous !== provider) previous.removeListener(this.forward);
    this.providers.set(provider.providerId, provider);
    provider.addListener(this.forward);
  }

  provider(id: string): ISyncProvider | null {
    return this.providers.get(id) ?? null;
  }

  /**
   * Makes a registered provider active and persists the choice, then
   * notifies. An unknown id answers false and changes nothing. When `persist`
   * fails, the stored id comes back (unless a later call switched since),
   * nobody is notified and the failure reaches the caller.
   */
  async setActive(id: string, persist: PersistActiveProvider): Promise<boolean> {
    if (!this.providers.has(id)) return false;
    const call = ++this.switches;
    this.activeId = id;
    try {
      await persist(id);
    } catch (error) {
      if (call === this.switches) this.activeId = this.storedId;
      throw error;
    }
    this.storedId = id;
    this.notifyListeners();
    return true;
  }

  /** At start-up: takes the stored id when a provider is registered under it; no notification. */
  restoreActive(id: string): void {
    if (!this.providers.has(id)) return;
    this.activeId = id;
    this.storedId = id;
  }

  /** Hands save sync back to the cloud service when RomM has it; false otherwise. */
  async releaseIfActive(persist: PersistActiveProvider): Promise<boolean> {
    if (this.activeId !== ROMM_PROVIDER_ID) return false;
    return this.setActive(ORVASYNC_PROVIDER_ID, persist);
  }
}
