/*
 * Checks how SyncManager registers providers, relays their notifications and switches between
 * them, and how GameSyncState copies itself. Two hand-driven providers are registered with the
 * singleton manager, and calling `changed()` on one makes it notify as a real change would. The
 * manager, the providers, the notification count and the list of persisted ids are shared
 * variables set afresh before each test, so expected counts start from zero. Storing the choice is
 * a callback passed to the manager, which lets a test record, delay or fail it without a database.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { GameModel } from '../models/game_model';
import { ChangeNotifier } from '../utils/change_notifier';
import { SyncManager } from './sync_manager';
import { GameSyncState, GameSyncStatus, SyncProviderStatus, SyncResult, type ISyncProvider, type SyncQuota } from './sync_provider';

/** A provider whose state a test changes by hand. */
class TestProvider extends ChangeNotifier implements ISyncProvider {
  status = SyncProviderStatus.connected;
  lastError: string | null = null;
  isAuthenticated = true;
  readonly meta;
  constructor(readonly providerId: string) {
    super();
    this.meta = { id: providerId, name: providerId, description: '', author: '', isOfficial: false, hasQuota: false, iconAsset: '' };
  }
  async getQuota(): Promise<SyncQuota | null> {
    return null;
  }
  getGameSyncState(): GameSyncState | null {
    return null;
  }
  async detectGameSaveFiles(_game: GameModel): Promise<SyncResult> {
    return SyncResult.ok();
  }
  async fullSync(): Promise<SyncResult> {
    return SyncResult.ok();
  }
  async syncGameSavesBeforeLaunch(): Promise<SyncResult> {
    return SyncResult.ok();
  }
  async syncGameSavesAfterClose(): Promise<SyncResult> {
    return SyncResult.ok();
  }
  async updateGameCloudSyncEnabled(): Promise<void> {}
  /** Something changed in this provider. */
  changed(): void {
    this.notifyListeners();
  }
}

let manager: SyncManager;
let cloud: TestProvider;
let romm: TestProvider;
let notified: number;
let persisted: string[];
/**
 * Reads `persisted` at call time, so it fills the array of the current test even though the setup
 * replaces that array. `void` drops the number `push` returns.
 */
const persist = async (id: string): Promise<void> => void persisted.push(id);

beforeEach(() => {
  // The reset must come before `instance` is read; otherwise providers and listeners from the
  // previous test would still be attached.
  SyncManager.resetInstance();
  manager = SyncManager.instance;
  cloud = new TestProvider('orvasync');
  romm = new TestProvider('romm');
  notified = 0;
  persisted = [];
  manager.addListener(() => notified++);
});

describe('SyncManager registry', () => {
  it('knows nothing before registration, and registering alone notifies nobody', () => {
    expect(manager.active).toBeNull();
    expect(manager.provider('romm')).toBeNull();
    // The active id has a default before any provider exists, while `active` stays null until a
    // provider with that id is registered.
    expect(manager.activeProviderId).toBe('orvasync');
    manager.register(cloud);
    manager.register(romm);
    expect(notified).toBe(0);
    expect(manager.active).toBe(cloud);
    expect(manager.provider('romm')).toBe(romm);
  });

  it("passes on every provider's notifications, the inactive one's too", () => {
    manager.register(cloud);
    manager.register(romm);
    romm.changed();
    cloud.changed();
    expect(manager.activeProviderId).toBe('orvasync');
    expect(notified).toBe(2);
  });

  it('a provider registered again under its id replaces the old one, which is no longer heard', () => {
    manager.register(romm);
    const newer = new TestProvider('romm');
    manager.register(newer);
    // The replaced object fires first: a count still at 0 shows its listener was removed, and the
    // 1 after `newer.changed()` shows the new one is attached.
    romm.changed();
    expect(notified).toBe(0);
    newer.changed();
    expect(notified).toBe(1);
    expect(manager.provider('romm')).toBe(newer);
  });
});

describe('SyncManager choice of provider', () => {
  beforeEach(() => {
    manager.register(cloud);
    manager.register(romm);
  });

  it('setActive persists the id, then notifies once; the same id again still persists and notifies', async () => {
    // Starts at -1 so that a persist callback that never ran cannot pass for one that ran before
    // any notification, which records 0.
    let notifiedWhilePersisting = -1;
    expect(await manager.setActive('romm', async (id) => void ((notifiedWhilePersisting = notified), persisted.push(id)))).toBe(true);
    expect(notifiedWhilePersisting).toBe(0);
    expect(await manager.setActive('romm', persist)).toBe(true);
    expect([manager.active, persisted, notified]).toEqual([romm, ['romm', 'romm'], 2]);
  });

  it('an unknown id changes nothing and persists nothing', async () => {
    expect(await manager.setActive('dropbox', persist)).toBe(false);
    expect([manager.activeProviderId, persisted, notified]).toEqual(['orvasync', [], 0]);
  });

  it('a failing persist leaves the old provider active, notifies nobody and hands the error to the caller', async () => {
    const full = new Error('database or disk is full');
    await expect(manager.setActive('romm', async () => Promise.reject(full))).rejects.toBe(full);
    expect([manager.active, notified]).toEqual([cloud, 0]);
    // Fired after the count was checked, because a relayed notification would raise it. It shows
    // that a later event from the rejected provider does not make it active.
    romm.changed();
    expect(manager.active).toBe(cloud);
  });

  it('a failing persist does not undo a later switch that was stored', async () => {
    let failFirst!: (error: Error) => void;
    // Not awaited: the promise stays pending until `failFirst` is called, so the second switch is
    // stored while the first is still open. Rolling back blindly to the earlier state is what this
    // order would expose.
    const first = manager.setActive('romm', () => new Promise<void>((_resolve, reject) => (failFirst = reject)));
    await manager.setActive('orvasync', persist);
    failFirst(new Error('locked'));
    await expect(first).rejects.toThrow('locked');
    expect(manager.activeProviderId).toBe('orvasync');
  });

  // The rollback target is the last stored choice, here `romm`, and not the default `orvasync`.
  it('a failing persist after an earlier stored switch puts that stored choice back', async () => {
    await manager.setActive('romm', persist);
    await expect(manager.setActive('orvasync', async () => Promise.reject(new Error('locked')))).rejects.toThrow('locked');
    expect(manager.activeProviderId).toBe('romm');
  });

  it('releaseIfActive hands sync back to the cloud only while RomM has it', async () => {
    expect(await manager.releaseIfActive(persist)).toBe(false);
    expect(persisted).toEqual([]);
    await manager.setActive('romm', persist);
    expect(await manager.releaseIfActive(persist)).toBe(true);
    expect([manager.activeProviderId, persisted]).toEqual(['orvasync', ['romm', 'orvasync']]);
  });

  it.each([
    ['a registered stored id is taken', 'romm', 'romm'],
    ['an id no provider has (another version wrote it) keeps the cloud', 'gdrive', 'orvasync'],
  ])('restoreActive: %s, silently', (_case, stored, active) => {
    // The id comes from storage, so it is neither written back nor announced.
    manager.restoreActive(stored);
    expect([manager.activeProviderId, notified, persisted]).toEqual([active, 0, []]);
  });
});

describe('GameSyncState', () => {
  it('copyWith replaces status and flag and keeps the rest', () => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    const state = new GameSyncState({ gameId: 'Zelda', gameName: 'The Legend of Zelda', status: GameSyncStatus.error, cloudSyncEnabled: true, lastUpdated: at, errorMessage: 'timeout' });
    // `toEqual` ignores the class, so a spread of the fields can be compared with the instance.
    // The error text `timeout` is kept even when the status becomes `upToDate`: copying does not
    // clear it.
    expect(state.copyWith({ cloudSyncEnabled: false })).toEqual({ ...state, cloudSyncEnabled: false });
    expect(state.copyWith({ status: GameSyncStatus.upToDate })).toEqual({ ...state, status: GameSyncStatus.upToDate });
  });
});
